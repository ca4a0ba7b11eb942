import { receiptOutline } from 'ionicons/icons';
import { IntegralListViewModel } from '../viewmodels/integral_list_view_model';
import { IntegralRecordCard } from '../widgets/integral_record_card';
import type { ClosePage } from '../widgets/page_navigator';
import { PagedListPage, type PagedListTexts } from '../widgets/paged_list_page';

const TEXTS: PagedListTexts = {
  title: '积分记录',
  testId: 'integral-list-page',
  emptyIcon: receiptOutline,
  emptyText: '暂无积分记录',
};

/** Every point record up to the end of the chosen day, by day, twenty a page. */
export function IntegralListPage({ close }: { close: ClosePage<never> }) {
  return (
    <PagedListPage texts={TEXTS} create={() => new IntegralListViewModel()} close={close}>
      {(viewModel) =>
        viewModel.dayGroups.map((group) => (
          <section key={group.key} data-testid="integral-day">
            <div className="kv-day-head">{group.label}</div>
            {group.records.map((record) => (
              <IntegralRecordCard key={record.id} record={record} />
            ))}
          </section>
        ))
      }
    </PagedListPage>
  );
}
