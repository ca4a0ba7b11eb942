import { IonContent, IonPage } from '@ionic/react';
import { useId, useRef, type ReactNode } from 'react';
import type { PointsFormViewModel } from '../viewmodels/points_form_view_model';
import { ActionButton } from './action_button';
import { FormPageHeader } from './form_page_header';
import { digitsOnly } from './digits_only';
import type { ClosePage } from './page_navigator';
import { ToastWidgetEx } from './toast_widget';
import { useNotifier } from './use_notifier';
import { useViewModel } from './use_view_model';
import './homework_widgets.css';
import './points_widgets.css';

/** The words and test ids of one points form page. */
export interface PointsFormTexts {
  title: string;
  testId: string;
  submitText: string;
  submitTestId: string;
}

/**
 * The page of a points form: builds its view model, then draws the header with its confirm action, the
 * fields `children` draws, the submit button with its spinner and the toast. Closes with true once the
 * form was sent, once only.
 */
export function PointsFormPage<T extends PointsFormViewModel>({
  texts,
  create,
  close,
  children,
}: {
  texts: PointsFormTexts;
  create: () => T;
  close: ClosePage<boolean>;
  children: (viewModel: T) => ReactNode;
}) {
  const viewModel = useViewModel(create);
  useNotifier(viewModel);
  const closed = useRef(false);
  const send = async () => {
    if ((await viewModel.submit()) && !closed.current) {
      closed.current = true;
      close(true);
    }
  };
  const enabled = viewModel.canSubmit && !viewModel.isSubmitting;

  return (
    <IonPage>
      <FormPageHeader
        title={texts.title}
        onBack={() => close(false)}
        actionText="确认"
        actionEnabled={enabled}
        onAction={() => void send()}
      />
      <IonContent className="kv-points-content" data-testid={texts.testId}>
        <div className="kv-form-body">
          {children(viewModel)}
          <ActionButton
            className="kv-form-submit"
            disabled={!enabled}
            busy={viewModel.isSubmitting}
            testId={texts.submitTestId}
            onClick={() => void send()}
          >
            {texts.submitText}
          </ActionButton>
        </div>
      </IonContent>
      <ToastWidgetEx viewModel={viewModel} />
    </IonPage>
  );
}

/** The amount field of a points form, digits only, with the reason it cannot be used below it. */
export function PointsField({
  viewModel,
  label,
  placeholder,
  testId,
}: {
  viewModel: PointsFormViewModel;
  label: string;
  placeholder: string;
  testId: string;
}) {
  const id = useId();
  const pointsError = viewModel.pointsError;
  return (
    <>
      <label className="kv-form-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className={pointsError ? 'kv-input kv-input-error' : 'kv-input'}
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        placeholder={placeholder}
        data-testid={testId}
        value={viewModel.points}
        onChange={(e) => (viewModel.points = digitsOnly(e.target.value))}
      />
      {pointsError ? (
        <div className="kv-field-error" data-testid="points-error">
          {pointsError}
        </div>
      ) : null}
    </>
  );
}
