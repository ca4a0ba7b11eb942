import { giftOutline } from 'ionicons/icons';
import { ExchangeListViewModel } from '../viewmodels/exchange_list_view_model';
import type { ClosePage } from '../widgets/page_navigator';
// Ahead of the list page's styles, so the two cascade in the order they always had.
import '../widgets/homework_widgets.css';
import { PagedListPage, type PagedListTexts } from '../widgets/paged_list_page';

const TEXTS: PagedListTexts = {
  title: '兑换记录',
  testId: 'exchange-list-page',
  emptyIcon: giftOutline,
  emptyText: '暂无兑换记录',
};

/** The exchanges of points for rewards up to the end of the chosen day, twenty a page. */
export function ExchangeListPage({ close }: { close: ClosePage<never> }) {
  return (
    <PagedListPage texts={TEXTS} create={() => new ExchangeListViewModel()} close={close}>
      {(viewModel) =>
        viewModel.items.map((record) => (
          <div className="kv-card" key={record.id} data-testid="exchange-record">
            <div className="kv-record-top">
              <span className="kv-two-lines kv-reward-name">{record.rewardContent}</span>
              <span className="kv-amount kv-amount-spent">-{record.point}</span>
            </div>
            <div className="kv-record-bottom">
              <span className="kv-record-time">兑换时间: {viewModel.formatDate(record.gmtCreate)}</span>
            </div>
          </div>
        ))
      }
    </PagedListPage>
  );
}
