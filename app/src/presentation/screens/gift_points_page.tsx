import { GIFT_REASON_MAX_LENGTH, GiftPointsViewModel } from '../viewmodels/gift_points_view_model';
import type { ClosePage } from '../widgets/page_navigator';
import { PointsField, PointsFormPage } from '../widgets/points_form_page';
import { useNotifier } from '../widgets/use_notifier';
import { useViewModel } from '../widgets/use_view_model';

/** A parent gives the child points with a reason. Closes with true once given. */
export function GiftPointsPage({ close }: { close: ClosePage<boolean> }) {
  const viewModel = useViewModel(() => new GiftPointsViewModel());
  useNotifier(viewModel);

  return (
    <PointsFormPage
      title="赠送积分"
      testId="gift-points-page"
      viewModel={viewModel}
      canSubmit={viewModel.canSubmit}
      submit={() => viewModel.submitGift()}
      submitText="确认赠送"
      submitTestId="gift-submit"
      close={close}
    >
      <div className="kv-form-label">积分数量</div>
      <PointsField viewModel={viewModel} placeholder="请输入要赠送的积分数量" testId="gift-points" />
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
    </PointsFormPage>
  );
}
