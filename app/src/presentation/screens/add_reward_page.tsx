import {
  AddRewardViewModel,
  REWARD_DETAIL_MAX_LENGTH,
  REWARD_NAME_MAX_LENGTH,
} from '../viewmodels/add_reward_view_model';
import { LabelledField } from '../widgets/labelled_field';
import type { ClosePage } from '../widgets/page_navigator';
import { PointsField, PointsFormPage, type PointsFormTexts } from '../widgets/points_form_page';

const TEXTS: PointsFormTexts = {
  title: '添加可兑换项',
  testId: 'add-reward-page',
  submitText: '确认添加',
  submitTestId: 'reward-submit',
};

/** A custom reward: what it is, a description, and its price in points. Closes with true once added. */
export function AddRewardPage({ close }: { close: ClosePage<boolean> }) {
  return (
    <PointsFormPage texts={TEXTS} create={() => new AddRewardViewModel()} close={close}>
      {(viewModel) => (
        <>
          <LabelledField
            label="可兑换项名称"
            placeholder="请输入名称"
            maxLength={REWARD_NAME_MAX_LENGTH}
            testId="reward-name"
            value={viewModel.name}
            onChange={(name) => (viewModel.name = name)}
          />
          <LabelledField
            multiline
            className="kv-detail-box"
            label="描述"
            placeholder="请输入描述"
            maxLength={REWARD_DETAIL_MAX_LENGTH}
            testId="reward-detail"
            value={viewModel.description}
            onChange={(description) => (viewModel.description = description)}
          />
          <PointsField
            viewModel={viewModel}
            label="所需积分"
            placeholder="请输入兑换所需积分"
            testId="reward-points"
          />
        </>
      )}
    </PointsFormPage>
  );
}
