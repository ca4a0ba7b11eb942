import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import type { PagedListViewModel } from '../viewmodels/paged_list_view_model';
import { DayCalendar } from './day_calendar';
import { EmptyState, LoadingState } from './list_states';
import type { ClosePage } from './page_navigator';
import { PageHeader } from './page_header';
import { PagedListFooter } from './paged_list_footer';
import { ToastWidgetEx } from './toast_widget';
import { useNotifier } from './use_notifier';
import { useViewModel } from './use_view_model';
import './points_widgets.css';

/** The words of one records page, and the icon of its empty state. */
export interface PagedListTexts {
  title: string;
  testId: string;
  emptyIcon: string;
  emptyText: string;
}

/**
 * A page of records up to the end of a day chosen on the calendar, twenty at a time: builds its view
 * model and loads the first page, then draws the spinner before the first page, the empty state, the
 * records as `children` draws them, and the footer that loads the next page.
 */
export function PagedListPage<V extends PagedListViewModel<unknown>>({
  texts,
  create,
  close,
  children,
}: {
  texts: PagedListTexts;
  create: () => V;
  close: ClosePage<never>;
  children: (viewModel: V) => ReactNode;
}) {
  const viewModel = useViewModel(create, (vm) => void vm.load());
  useNotifier(viewModel);
  let body;
  if (viewModel.items.length === 0 && viewModel.isLoading) body = <LoadingState />;
  else if (viewModel.items.length === 0) body = <EmptyState icon={texts.emptyIcon} text={texts.emptyText} />;
  else body = children(viewModel);

  return (
    <IonPage>
      <PageHeader title={texts.title} onBack={() => close()} />
      <IonContent className="kv-points-content" data-testid={texts.testId}>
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
