import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useRef, type ReactNode } from 'react';
import type { PointsFormViewModel } from '../viewmodels/points_form_view_model';
import { FormPageHeader } from './form_page_header';
import { digitsOnly } from './digits_only';
import type { ClosePage } from './page_navigator';
import { ToastWidgetEx } from './toast_widget';
import './homework_widgets.css';
import './points_widgets.css';

/**
 * The page of a points form: the header with its confirm action, the fields, the submit button with
 * its spinner and the toast. Closes with true once the form was sent, once only.
 */
export function PointsFormPage({
  title,
  testId,
  viewModel,
  canSubmit,
  submit,
  submitText,
  submitTestId,
  close,
  children,
}: {
  title: string;
  testId: string;
  viewModel: PointsFormViewModel;
  canSubmit: boolean;
  submit: () => Promise<boolean>;
  submitText: string;
  submitTestId: string;
  close: ClosePage<boolean>;
  children: ReactNode;
}) {
  const closed = useRef(false);
  const send = async () => {
    if ((await submit()) && !closed.current) {
      closed.current = true;
      close(true);
    }
  };
  const enabled = canSubmit && !viewModel.isSubmitting;

  return (
    <IonPage>
      <FormPageHeader
        title={title}
        onBack={() => close(false)}
        actionText="确认"
        actionEnabled={enabled}
        onAction={() => void send()}
      />
      <IonContent className="kv-points-content" data-testid={testId}>
        <div className="kv-form-body">
          {children}
          <button
            type="button"
            className="kv-primary-button kv-form-submit"
            disabled={!enabled}
            data-testid={submitTestId}
            onClick={() => void send()}
          >
            {viewModel.isSubmitting ? (
              <IonSpinner name="crescent" style={{ width: 20, height: 20 }} />
            ) : (
              submitText
            )}
          </button>
        </div>
      </IonContent>
      <ToastWidgetEx viewModel={viewModel} />
    </IonPage>
  );
}

/** The amount field of a points form, digits only, with the reason it cannot be used below it. */
export function PointsField({
  viewModel,
  placeholder,
  testId,
}: {
  viewModel: PointsFormViewModel;
  placeholder: string;
  testId: string;
}) {
  const pointsError = viewModel.pointsError;
  return (
    <>
      <input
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
