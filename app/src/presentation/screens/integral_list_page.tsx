import { IonContent, IonPage } from '@ionic/react';
import { receiptOutline } from 'ionicons/icons';
import { IntegralListViewModel } from '../viewmodels/integral_list_view_model';
import { DayCalendar } from '../widgets/day_calendar';
import { IntegralRecordCard } from '../widgets/integral_record_card';
import { EmptyState, LoadingState } from '../widgets/list_states';
import type { ClosePage } from '../widgets/page_navigator';
import { PageHeader } from '../widgets/page_header';
import { PagedListFooter } from '../widgets/paged_list_footer';
import { ToastWidgetEx } from '../widgets/toast_widget';
import { useNotifier } from '../widgets/use_notifier';
import { useViewModel } from '../widgets/use_view_model';
import '../widgets/points_widgets.css';

/** Every point record up to the end of the chosen day, by day, twenty a page. */
export function IntegralListPage({ close }: { close: ClosePage<never> }) {
  const viewModel = useViewModel(
    () => new IntegralListViewModel(),
    (vm) => void vm.load(),
  );
  useNotifier(viewModel);

  let body;
  if (viewModel.items.length === 0 && viewModel.isLoading) body = <LoadingState />;
  else if (viewModel.items.length === 0) body = <EmptyState icon={receiptOutline} text="暂无积分记录" />;
  else {
    body = viewModel.dayGroups.map((group) => (
      <section key={group.key} data-testid="integral-day">
        <div className="kv-day-head">{group.label}</div>
        {group.records.map((record) => (
          <IntegralRecordCard key={record.id} record={record} />
        ))}
      </section>
    ));
  }

  return (
    <IonPage>
      <PageHeader title="积分记录" onBack={() => close()} />
      <IonContent className="kv-points-content" data-testid="integral-list-page">
        <DayCalendar
          selected={viewModel.selectedDay}
          today={new Date()}
          onSelect={(day) => void viewModel.selectDay(day)}
        />
        {body}
        <PagedListFooter
          hasMore={viewModel.hasMore}
          isLoadingMore={viewModel.isLoadingMore}
          onLoadMore={() => viewModel.loadMore()}
        />
      </IonContent>
      <ToastWidgetEx viewModel={viewModel} />
    </IonPage>
  );
}
