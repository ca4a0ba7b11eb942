import { GIFT_REASON_MAX_LENGTH, GiftPointsViewModel } from '../viewmodels/gift_points_view_model';
import { LabelledField } from '../widgets/labelled_field';
import type { ClosePage } from '../widgets/page_navigator';
import { PointsField, PointsFormPage, type PointsFormTexts } from '../widgets/points_form_page';

const TEXTS: PointsFormTexts = {
  title: '赠送积分',
  testId: 'gift-points-page',
  submitText: '确认赠送',
  submitTestId: 'gift-submit',
};

/** A parent gives the child points with a reason. Closes with true once given. */
export function GiftPointsPage({ close }: { close: ClosePage<boolean> }) {
  return (
    <PointsFormPage texts={TEXTS} create={() => new GiftPointsViewModel()} close={close}>
      {(viewModel) => (
        <>
          <PointsField
            viewModel={viewModel}
            label="积分数量"
            placeholder="请输入要赠送的积分数量"
            testId="gift-points"
          />
          <LabelledField
            label="赠送理由"
            placeholder="请输入赠送理由"
            maxLength={GIFT_REASON_MAX_LENGTH}
            testId="gift-reason"
            value={viewModel.reason}
            onChange={(reason) => (viewModel.reason = reason)}
          />
        </>
      )}
    </PointsFormPage>
  );
}
