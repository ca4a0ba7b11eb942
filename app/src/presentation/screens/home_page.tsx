import {
  IonContent,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { add, clipboardOutline } from 'ionicons/icons';
import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import { AppLogger } from '../../core/utils/app_logger';
import type { Homework } from '../../data/models/homework';
import { HomeViewModel, type HomeworkStats } from '../viewmodels/home_view_model';
import { Glyph } from '../widgets/glyph';
import { GlyphButton } from '../widgets/glyph_button';
import { HomeworkCard } from '../widgets/homework_card';
import { toMinutes } from '../widgets/homework_display';
import { usePageNavigator } from '../widgets/page_navigator';
import { preloadablePage } from '../widgets/preloadable_page';
import { StatCard } from '../widgets/stat_card';
import type { TabPageProps } from '../widgets/tab_page';
import { TimelineHomeworkCard } from '../widgets/timeline_homework_card';
import { ToastWidgetEx } from '../widgets/toast_widget';
import { useNotifierValue } from '../widgets/use_notifier';
import { useViewModel } from '../widgets/use_view_model';
import './home_page.css';

// The screens this page opens stay out of the first tab's code (the add screen brings the date picker,
// switches and segments); the main tabs load them once the first tab is drawn.
export const addHomeworkPage = preloadablePage(
  () => import('./add_homework_page'),
  (m) => m.AddHomeworkPage,
);
export const homeworkDetailPage = preloadablePage(
  () => import('./homework_detail_page'),
  (m) => m.HomeworkDetailPage,
);
const AddHomeworkPage = addHomeworkPage.Page;
const HomeworkDetailPage = homeworkDetailPage.Page;

const SCROLL_TOP_MS = 300;

interface HomeActions {
  open: (homework: Homework) => void;
  start: (homework: Homework) => void;
  pause: (homework: Homework) => void;
  resume: (homework: Homework) => void;
  complete: (homework: Homework) => void;
}

/** The record with this id, re-rendering the caller only when that record changes. */
function useHomework(viewModel: HomeViewModel, id: number): Homework | undefined {
  const subscribe = useCallback(
    (onChange: () => void) => viewModel.subscribeHomework(id, onChange),
    [viewModel, id],
  );
  const read = useCallback(() => viewModel.homeworkById(id), [viewModel, id]);
  return useSyncExternalStore(subscribe, read, read);
}

/** One card, subscribed to its own record: a tick redraws the running card and leaves the rest alone. */
const HomeCard = memo(function HomeCard({
  viewModel,
  id,
  actions,
}: {
  viewModel: HomeViewModel;
  id: number;
  actions: HomeActions;
}) {
  const homework = useHomework(viewModel, id);
  if (homework === undefined) return null;
  return (
    <HomeworkCard
      homework={homework}
      pendingSync={viewModel.isPendingSync(id)}
      showActions
      onTap={actions.open}
      onStart={actions.start}
      onPause={actions.pause}
      onResume={actions.resume}
      onComplete={actions.complete}
    />
  );
});

const CardList = memo(function CardList({
  viewModel,
  ids,
  actions,
}: {
  viewModel: HomeViewModel;
  ids: readonly number[];
  actions: HomeActions;
}) {
  return ids.map((id) => <HomeCard key={id} viewModel={viewModel} id={id} actions={actions} />);
});

/** A quiet line while the service cannot be reached: timing goes on and is sent later. */
const OfflineBanner = memo(function OfflineBanner({ viewModel }: { viewModel: HomeViewModel }) {
  const offline = useNotifierValue(
    viewModel,
    useCallback(() => viewModel.isOffline, [viewModel]),
  );
  if (!offline) return null;
  return (
    <div className="kv-offline-banner" role="status" data-testid="offline-banner">
      网络未连接，计时照常进行，联网后自动同步
    </div>
  );
});

// The header, totals and timeline each read only their own values, so a tick that changes none of
// them leaves their elements alone.
const HomeHeader = memo(function HomeHeader({
  viewModel,
  onAdd,
}: {
  viewModel: HomeViewModel;
  onAdd: () => void;
}) {
  const date = useNotifierValue(
    viewModel,
    useCallback(() => viewModel.currentDateString, [viewModel]),
  );
  return (
    <div className="kv-home-header">
      <span className="kv-home-date" data-testid="home-date">
        {date}
      </span>
      <GlyphButton
        className="kv-add-button"
        label="添加作业"
        testId="add-homework"
        icon={add}
        size={26}
        color="#ffffff"
        onClick={onAdd}
      />
    </div>
  );
});

function useStat(viewModel: HomeViewModel, pick: (stats: HomeworkStats) => number): number {
  return useNotifierValue(
    viewModel,
    useCallback(() => pick(viewModel.todayStats), [viewModel, pick]),
  );
}

const totalOf = (s: HomeworkStats) => s.totalCount;
const completedOf = (s: HomeworkStats) => s.completedCount;
const estimatedMinutesOf = (s: HomeworkStats) => toMinutes(s.estimatedSeconds);
const actualMinutesOf = (s: HomeworkStats) => toMinutes(s.actualSeconds);

const HomeStats = memo(function HomeStats({ viewModel }: { viewModel: HomeViewModel }) {
  const total = useStat(viewModel, totalOf);
  const completed = useStat(viewModel, completedOf);
  const estimatedMinutes = useStat(viewModel, estimatedMinutesOf);
  const actualMinutes = useStat(viewModel, actualMinutesOf);
  return (
    <>
      <div className="kv-stats">
        <StatCard title="作业总数" value={String(total)} />
        <StatCard title="已完成" value={String(completed)} />
      </div>
      <div className="kv-stats">
        <StatCard title="预估用时" value={String(estimatedMinutes)} unit="分钟" />
        <StatCard title="实际用时" value={String(actualMinutes)} unit="分钟" />
      </div>
    </>
  );
});

const TimelineCard = memo(function TimelineCard({
  viewModel,
  id,
  onTap,
}: {
  viewModel: HomeViewModel;
  id: number;
  onTap: (homework: Homework) => void;
}) {
  const homework = useHomework(viewModel, id);
  return homework === undefined ? null : (
    <TimelineHomeworkCard homework={homework} onTap={onTap} pendingSync={viewModel.isPendingSync(id)} />
  );
});

const Timeline = memo(function Timeline({
  viewModel,
  ids,
  onTap,
}: {
  viewModel: HomeViewModel;
  ids: readonly number[];
  onTap: (homework: Homework) => void;
}) {
  return (
    <div data-testid="home-timeline">
      <div className="kv-section-title">时间线</div>
      {ids.map((id) => (
        <TimelineCard key={id} viewModel={viewModel} id={id} onTap={onTap} />
      ))}
    </div>
  );
});

/**
 * Everything that follows the view model. It reads only the layout and the loading flag, so a
 * duration tick does not redraw it; the cards and totals follow their own values.
 */
const HomeBody = memo(function HomeBody({
  viewModel,
  actions,
  onAdd,
}: {
  viewModel: HomeViewModel;
  actions: HomeActions;
  onAdd: () => void;
}) {
  const layout = useNotifierValue(
    viewModel,
    useCallback(() => viewModel.layout, [viewModel]),
  );
  const isLoading = useNotifierValue(
    viewModel,
    useCallback(() => viewModel.isLoading, [viewModel]),
  );

  let list;
  if (layout.count === 0 && isLoading) {
    list = (
      <div className="kv-empty" data-testid="home-loading">
        <IonSpinner name="crescent" />
        <span>加载中...</span>
      </div>
    );
  } else if (layout.count === 0) {
    list = (
      <div className="kv-empty" data-testid="home-empty">
        <Glyph icon={clipboardOutline} size={56} color="#6f7275" />
        <span>暂无作业,请点击右上角+号添加作业</span>
      </div>
    );
  } else {
    // Running, then paused, then not started.
    list = (
      <>
        <CardList viewModel={viewModel} ids={layout.inProgress} actions={actions} />
        <CardList viewModel={viewModel} ids={layout.paused} actions={actions} />
        <CardList viewModel={viewModel} ids={layout.notStarted} actions={actions} />
      </>
    );
  }

  return (
    <>
      <HomeHeader viewModel={viewModel} onAdd={onAdd} />
      <OfflineBanner viewModel={viewModel} />
      <HomeStats viewModel={viewModel} />
      <div data-testid="home-list">{list}</div>
      {layout.timeline.length > 0 ? (
        <Timeline viewModel={viewModel} ids={layout.timeline} onTap={actions.open} />
      ) : null}
    </>
  );
});

/** Today's homework: totals, the cards with their timing buttons, and the timeline of started work. */
export function HomePage({
  ref,
  viewModelFactory,
}: TabPageProps & { viewModelFactory?: () => HomeViewModel }) {
  const viewModel = useViewModel(viewModelFactory ?? (() => new HomeViewModel()), (vm) => {
    vm.start();
    void vm.loadForPage({ force: true });
  });
  const navigator = usePageNavigator();
  const content = useRef<HTMLIonContentElement>(null);
  const refreshing = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    const stopListening = viewModel.reloadOnResume();
    return () => {
      shown.current = false;
      stopListening();
    };
  }, [viewModel]);

  useImperativeHandle(ref, () => ({ refreshFromMainTab: () => void viewModel.loadForPage() }), [viewModel]);

  // One set of handlers for every card, so a tick redraws only the cards whose record changed.
  const actions = useMemo<HomeActions>(() => {
    const scrollToTopIfShown = (ok: boolean) => {
      if (ok && shown.current) void content.current?.scrollToTop(SCROLL_TOP_MS);
    };
    return {
      // Edits and deletion reach this page through the manager, so the result is not needed.
      open: (homework: Homework) => {
        AppLogger.i(`[HomePage] 查看作业详情: ${homework.id}`);
        void navigator.push<boolean>((close) => (
          <HomeworkDetailPage homework={homework} editing onClose={close} />
        ));
      },
      start: (homework: Homework) => {
        AppLogger.i(`[HomePage] 开始作业: ${homework.id}`);
        void viewModel.startHomework(homework.id).then((r) => scrollToTopIfShown(r.isSuccess));
      },
      pause: (homework: Homework) => {
        AppLogger.i(`[HomePage] 暂停作业: ${homework.id}`);
        void viewModel.pauseHomework(homework.id);
      },
      resume: (homework: Homework) => {
        AppLogger.i(`[HomePage] 继续作业: ${homework.id}`);
        void viewModel.resumeHomework(homework.id).then((r) => scrollToTopIfShown(r.isSuccess));
      },
      complete: (homework: Homework) => {
        AppLogger.i(`[HomePage] 完成作业: ${homework.id}`);
        void viewModel.completeHomework(homework.id);
      },
    };
  }, [viewModel, navigator]);

  const handleRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    // A pull while one refresh runs is ignored, but its indicator is still released.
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

  // The list changes through the manager, so the add screen's result is not needed.
  const openAdd = useCallback(
    () => void navigator.push<boolean>((close) => <AddHomeworkPage onClose={close} />),
    [navigator],
  );

  return (
    <IonPage>
      <IonContent ref={content} className="kv-home-content" data-testid="home-page">
        <IonRefresher slot="fixed" onIonRefresh={(e) => void handleRefresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <HomeBody viewModel={viewModel} actions={actions} onAdd={openAdd} />
        <div style={{ height: 80 }} />
      </IonContent>
      <ToastWidgetEx viewModel={viewModel} />
    </IonPage>
  );
}
