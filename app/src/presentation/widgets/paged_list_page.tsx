import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import type { PagedListViewModel } from '../viewmodels/paged_list_view_model';
import { DayCalendar } from './day_calendar';
import { EmptyState, LoadingState } from './list_states';
import type { ClosePage } from './page_navigator';
import { PageHeader } from './page_header';
import { PagedListFooter } from './paged_list_footer';
import { ToastWidgetEx } from './toast_widget';
import './points_widgets.css';

/**
 * A page of records up to the end of a day chosen on the calendar, twenty at a time: the spinner
 * before the first page, the empty state, the records as `children` draws them, the footer that
 * loads the next page.
 */
export function PagedListPage<T>({
  title,
  testId,
  viewModel,
  emptyIcon,
  emptyText,
  close,
  children,
}: {
  title: string;
  testId: string;
  viewModel: PagedListViewModel<T>;
  emptyIcon: string;
  emptyText: string;
  close: ClosePage<never>;
  children: () => ReactNode;
}) {
  let body;
  if (viewModel.items.length === 0 && viewModel.isLoading) body = <LoadingState />;
  else if (viewModel.items.length === 0) body = <EmptyState icon={emptyIcon} text={emptyText} />;
  else body = children();

  return (
    <IonPage>
      <PageHeader title={title} onBack={() => close()} />
      <IonContent className="kv-points-content" data-testid={testId}>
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
