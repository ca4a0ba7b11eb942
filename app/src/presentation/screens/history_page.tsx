import {
  IonContent,
  IonHeader,
  IonInfiniteScrollContent,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { chevronForward, timeOutline } from 'ionicons/icons';
import { memo, useCallback, useImperativeHandle, useMemo, useRef } from 'react';
import { IonDatetime } from '../widgets/late_ionic_components';
import { NoStretchScrollBehavior } from '../../core/theme/app_theme';
import type { Homework } from '../../data/models/homework';
import {
  dayKey,
  HistoryViewModel,
  lastSelectableDay,
  type HistoryDay,
} from '../viewmodels/history_view_model';
import { Glyph } from '../widgets/glyph';
import { PageEndTrigger } from '../widgets/page_end_trigger';
import { HomeworkCard, type HomeworkAction } from '../widgets/homework_card';
import { usePageNavigator } from '../widgets/page_navigator';
import type { TabPageProps } from '../widgets/tab_page';
import { ToastWidgetEx } from '../widgets/toast_widget';
import { useNotifierValue } from '../widgets/use_notifier';
import { useViewModel } from '../widgets/use_view_model';
import { DayHomeworkPage } from './day_homework_page';
import { HomeworkDetailPage } from './homework_detail_page';
import './history_page.css';

const FIRST_DAY = '2025-01-01';

function fromIsoDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

const HistoryCalendar = memo(function HistoryCalendar({ viewModel }: { viewModel: HistoryViewModel }) {
  const selected = useNotifierValue(
    viewModel,
    useCallback(() => dayKey(viewModel.selectedDate), [viewModel]),
  );
  const max = useMemo(() => dayKey(lastSelectableDay(new Date())), []);
  return (
    <IonDatetime
      className="kv-history-calendar"
      presentation="date"
      locale="zh-CN"
      min={FIRST_DAY}
      max={max}
      value={selected}
      data-testid="history-calendar"
      onIonChange={(e) => {
        const value = typeof e.detail.value === 'string' ? fromIsoDay(e.detail.value) : null;
        if (value) viewModel.setSelectedDate(value);
      }}
    />
  );
});

/** A day heading and its homework. Memoised on the day, which stays the same object while unchanged. */
const HistoryDaySection = memo(function HistoryDaySection({
  day,
  viewModel,
  onOpenDay,
  onOpenHomework,
}: {
  day: HistoryDay;
  viewModel: HistoryViewModel;
  onOpenDay: (date: Date) => void;
  onOpenHomework: HomeworkAction;
}) {
  const heading = viewModel.formatDate(day.date);
  return (
    <section data-testid="history-day" data-day={day.key}>
      <button
        type="button"
        className="kv-history-heading"
        data-testid="history-day-heading"
        onClick={() => onOpenDay(day.date)}
      >
        <span className="kv-history-heading-date">{heading}</span>
        <span className="kv-history-heading-link">
          每日统计
          <Glyph icon={chevronForward} size={16} color="#697475" />
        </span>
      </button>
      {day.homeworks.map((h) => (
        <HomeworkCard key={h.id} homework={h} onTap={onOpenHomework} />
      ))}
    </section>
  );
});

const HistoryList = memo(function HistoryList({
  viewModel,
  onOpenDay,
  onOpenHomework,
}: {
  viewModel: HistoryViewModel;
  onOpenDay: (date: Date) => void;
  onOpenHomework: HomeworkAction;
}) {
  const days = useNotifierValue(
    viewModel,
    useCallback(() => viewModel.days, [viewModel]),
  );
  const isLoading = useNotifierValue(
    viewModel,
    useCallback(() => viewModel.isLoading, [viewModel]),
  );
  const isLoadingMore = useNotifierValue(
    viewModel,
    useCallback(() => viewModel.isLoadingMore, [viewModel]),
  );
  let list;
  if (days.length === 0 && isLoading) {
    list = (
      <div className="kv-empty" data-testid="history-loading">
        <IonSpinner name="crescent" />
        <span>加载中...</span>
      </div>
    );
  } else if (days.length > 0) {
    list = days.map((day) => (
      <HistoryDaySection
        key={day.key}
        day={day}
        viewModel={viewModel}
        onOpenDay={onOpenDay}
        onOpenHomework={onOpenHomework}
      />
    ));
  } else {
    list = (
      <div className="kv-empty" data-testid="history-empty">
        <Glyph icon={timeOutline} size={56} color="#6f7275" />
        <span>暂无作业记录</span>
      </div>
    );
  }
  return (
    <div data-testid="history-list">
      {list}
      {isLoadingMore ? (
        <div className="kv-history-more" data-testid="history-loading-more">
          <IonSpinner name="crescent" />
          <span>加载更多...</span>
        </div>
      ) : null}
    </div>
  );
});

/** Earlier homework by day, newest first, loaded a page at a time as the list scrolls. */
export function HistoryPage({
  ref,
  viewModelFactory,
}: TabPageProps & { viewModelFactory?: () => HistoryViewModel }) {
  const viewModel = useViewModel(
    viewModelFactory ?? (() => new HistoryViewModel()),
    (vm) => void vm.loadForPage({ force: true }),
  );
  const navigator = usePageNavigator();
  const refreshing = useRef(false);

  useImperativeHandle(ref, () => ({ refreshFromMainTab: () => void viewModel.loadForPage() }), [viewModel]);

  const hasMore = useNotifierValue(
    viewModel,
    useCallback(() => viewModel.hasMore, [viewModel]),
  );

  const openDay = useCallback(
    (date: Date) =>
      void navigator.push<never>((close) => <DayHomeworkPage day={date} onClose={() => close()} />),
    [navigator],
  );
  const openDetail = useCallback(
    (homework: Homework) =>
      void navigator.push<boolean>((close) => (
        <HomeworkDetailPage homework={homework} editing={false} onClose={close} />
      )),
    [navigator],
  );

  const handleRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    if (refreshing.current) {
      event.detail.complete();
      return;
    }
    refreshing.current = true;
    try {
      await viewModel.loadForPage({ force: true });
    } finally {
      refreshing.current = false;
      event.detail.complete();
    }
  };

  // The view model refuses a page while another load runs; the trigger re-arms either way, so the
  // next scroll near the end asks again.
  const loadMore = useCallback(() => viewModel.loadMoreHomeworks(), [viewModel]);

  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>历史记录</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className={`kv-history-content ${NoStretchScrollBehavior}`} data-testid="history-page">
        <IonRefresher slot="fixed" onIonRefresh={(e) => void handleRefresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="kv-history-top">
          <HistoryCalendar viewModel={viewModel} />
        </div>
        <HistoryList viewModel={viewModel} onOpenDay={openDay} onOpenHomework={openDetail} />
        {/* The trigger measures its own height, so it needs its (empty) content; that is also the
            blank space at the end of the list. */}
        <PageEndTrigger hasMore={hasMore} onLoadMore={loadMore}>
          <IonInfiniteScrollContent loadingSpinner={null} />
        </PageEndTrigger>
        <div style={{ height: 24 }} />
      </IonContent>
      <ToastWidgetEx viewModel={viewModel} />
    </IonPage>
  );
}
