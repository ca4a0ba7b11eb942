import { IonContent, IonPage } from '@ionic/react';
import { giftOutline } from 'ionicons/icons';
import { ExchangeListViewModel } from '../viewmodels/exchange_list_view_model';
import { DayCalendar } from '../widgets/day_calendar';
import { EmptyState, LoadingState } from '../widgets/list_states';
import type { ClosePage } from '../widgets/page_navigator';
import { PageHeader } from '../widgets/page_header';
import { PagedListFooter } from '../widgets/paged_list_footer';
import { ToastWidgetEx } from '../widgets/toast_widget';
import { useNotifier } from '../widgets/use_notifier';
import { useViewModel } from '../widgets/use_view_model';
import '../widgets/homework_widgets.css';
import '../widgets/points_widgets.css';

/** The exchanges of points for rewards up to the end of the chosen day, twenty a page. */
export function ExchangeListPage({ close }: { close: ClosePage<never> }) {
  const viewModel = useViewModel(
    () => new ExchangeListViewModel(),
    (vm) => void vm.load(),
  );
  useNotifier(viewModel);

  let body;
  if (viewModel.items.length === 0 && viewModel.isLoading) body = <LoadingState />;
  else if (viewModel.items.length === 0) body = <EmptyState icon={giftOutline} text="暂无兑换记录" />;
  else {
    body = viewModel.items.map((record) => (
      <div className="kv-card" key={record.id} data-testid="exchange-record">
        <div className="kv-record-top">
          <span className="kv-two-lines kv-reward-name">{record.rewardContent}</span>
          <span className="kv-amount kv-amount-spent">-{record.point}</span>
        </div>
        <div className="kv-record-bottom">
          <span className="kv-record-time">兑换时间: {viewModel.formatDate(record.gmtCreate)}</span>
        </div>
      </div>
    ));
  }

  return (
    <IonPage>
      <PageHeader title="兑换记录" onBack={() => close()} />
      <IonContent className="kv-points-content" data-testid="exchange-list-page">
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
