import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useRef } from 'react';
import {
  AddRewardViewModel,
  REWARD_DETAIL_MAX_LENGTH,
  REWARD_NAME_MAX_LENGTH,
} from '../viewmodels/add_reward_view_model';
import { FormPageHeader } from '../widgets/form_page_header';
import { digitsOnly } from '../widgets/homework_recognize_item_card';
import type { ClosePage } from '../widgets/page_navigator';
import { ToastWidgetEx } from '../widgets/toast_widget';
import { useNotifier } from '../widgets/use_notifier';
import { useViewModel } from '../widgets/use_view_model';
import '../widgets/homework_widgets.css';
import '../widgets/points_widgets.css';

/** A custom reward: what it is, a description, and its price in points. Closes with true once added. */
export function AddRewardPage({ close }: { close: ClosePage<boolean> }) {
  const viewModel = useViewModel(() => new AddRewardViewModel());
  useNotifier(viewModel);
  const closed = useRef(false);

  const submit = async () => {
    if ((await viewModel.submitReward()) && !closed.current) {
      closed.current = true;
      close(true);
    }
  };
  const enabled = viewModel.canSave && !viewModel.isSubmitting;
  const pointsError = viewModel.pointsError;

  return (
    <IonPage>
      <FormPageHeader
        title="添加可兑换项"
        onBack={() => close(false)}
        actionText="确认"
        actionEnabled={enabled}
        onAction={() => void submit()}
      />
      <IonContent className="kv-points-content" data-testid="add-reward-page">
        <div className="kv-form-body">
          <div className="kv-form-label">可兑换项名称</div>
          <input
            className="kv-input"
            type="text"
            placeholder="请输入名称"
            maxLength={REWARD_NAME_MAX_LENGTH}
            data-testid="reward-name"
            value={viewModel.name}
            onChange={(e) => (viewModel.name = e.target.value)}
          />
          <div className="kv-form-label">描述</div>
          <textarea
            className="kv-input kv-detail-box"
            placeholder="请输入描述"
            maxLength={REWARD_DETAIL_MAX_LENGTH}
            data-testid="reward-detail"
            value={viewModel.description}
            onChange={(e) => (viewModel.description = e.target.value)}
          />
          <div className="kv-form-label">所需积分</div>
          <input
            className={pointsError ? 'kv-input kv-input-error' : 'kv-input'}
            type="text"
            inputMode="numeric"
            pattern="[0-9]*"
            placeholder="请输入兑换所需积分"
            data-testid="reward-points"
            value={viewModel.points}
            onChange={(e) => (viewModel.points = digitsOnly(e.target.value))}
          />
          {pointsError ? (
            <div className="kv-field-error" data-testid="points-error">
              {pointsError}
            </div>
          ) : null}
          <button
            type="button"
            className="kv-primary-button kv-form-submit"
            disabled={!enabled}
            data-testid="reward-submit"
            onClick={() => void submit()}
          >
            {viewModel.isSubmitting ? (
              <IonSpinner name="crescent" style={{ width: 20, height: 20 }} />
            ) : (
              '确认添加'
            )}
          </button>
        </div>
      </IonContent>
      <ToastWidgetEx viewModel={viewModel} />
    </IonPage>
  );
}
