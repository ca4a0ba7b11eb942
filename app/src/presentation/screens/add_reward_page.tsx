import {
  AddRewardViewModel,
  REWARD_DETAIL_MAX_LENGTH,
  REWARD_NAME_MAX_LENGTH,
} from '../viewmodels/add_reward_view_model';
import type { ClosePage } from '../widgets/page_navigator';
import { PointsField, PointsFormPage } from '../widgets/points_form_page';
import { useNotifier } from '../widgets/use_notifier';
import { useViewModel } from '../widgets/use_view_model';

/** A custom reward: what it is, a description, and its price in points. Closes with true once added. */
export function AddRewardPage({ close }: { close: ClosePage<boolean> }) {
  const viewModel = useViewModel(() => new AddRewardViewModel());
  useNotifier(viewModel);

  return (
    <PointsFormPage
      title="添加可兑换项"
      testId="add-reward-page"
      viewModel={viewModel}
      canSubmit={viewModel.canSave}
      submit={() => viewModel.submitReward()}
      submitText="确认添加"
      submitTestId="reward-submit"
      close={close}
    >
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
      <PointsField viewModel={viewModel} placeholder="请输入兑换所需积分" testId="reward-points" />
    </PointsFormPage>
  );
}
