import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useRef } from 'react';
import { GIFT_REASON_MAX_LENGTH, GiftPointsViewModel } from '../viewmodels/gift_points_view_model';
import { FormPageHeader } from '../widgets/form_page_header';
import { digitsOnly } from '../widgets/homework_recognize_item_card';
import type { ClosePage } from '../widgets/page_navigator';
import { ToastWidgetEx } from '../widgets/toast_widget';
import { useNotifier } from '../widgets/use_notifier';
import { useViewModel } from '../widgets/use_view_model';
import '../widgets/homework_widgets.css';
import '../widgets/points_widgets.css';

/** A parent gives the child points with a reason. Closes with true once given. */
export function GiftPointsPage({ close }: { close: ClosePage<boolean> }) {
  const viewModel = useViewModel(() => new GiftPointsViewModel());
  useNotifier(viewModel);
  const closed = useRef(false);

  const submit = async () => {
    if ((await viewModel.submitGift()) && !closed.current) {
      closed.current = true;
      close(true);
    }
  };
  const enabled = viewModel.canSubmit && !viewModel.isSubmitting;
  const pointsError = viewModel.pointsError;

  return (
    <IonPage>
      <FormPageHeader
        title="赠送积分"
        onBack={() => close(false)}
        actionText="确认"
        actionEnabled={enabled}
        onAction={() => void submit()}
      />
      <IonContent className="kv-points-content" data-testid="gift-points-page">
        <div className="kv-form-body">
          <div className="kv-form-label">积分数量</div>
          <input
            className={pointsError ? 'kv-input kv-input-error' : 'kv-input'}
            type="text"
            inputMode="numeric"
            pattern="[0-9]*"
            placeholder="请输入要赠送的积分数量"
            data-testid="gift-points"
            value={viewModel.points}
            onChange={(e) => (viewModel.points = digitsOnly(e.target.value))}
          />
          {pointsError ? (
            <div className="kv-field-error" data-testid="points-error">
              {pointsError}
            </div>
          ) : null}
          <div className="kv-form-label">赠送理由</div>
          <input
            className="kv-input"
            type="text"
            placeholder="请输入赠送理由"
            maxLength={GIFT_REASON_MAX_LENGTH}
            data-testid="gift-reason"
            value={viewModel.reason}
            onChange={(e) => (viewModel.reason = e.target.value)}
          />
          <button
            type="button"
            className="kv-primary-button kv-form-submit"
            disabled={!enabled}
            data-testid="gift-submit"
            onClick={() => void submit()}
          >
            {viewModel.isSubmitting ? (
              <IonSpinner name="crescent" style={{ width: 20, height: 20 }} />
            ) : (
              '确认赠送'
            )}
          </button>
        </div>
      </IonContent>
      <ToastWidgetEx viewModel={viewModel} />
    </IonPage>
  );
}
