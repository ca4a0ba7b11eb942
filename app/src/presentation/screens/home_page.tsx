import {
  IonContent,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { add, clipboardOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { getAppLifecycle } from '../../core/platform/app_lifecycle';
import { AppLogger } from '../../core/utils/app_logger';
import type { Homework } from '../../data/models/homework';
import { HomeViewModel } from '../viewmodels/home_view_model';
import { Glyph } from '../widgets/glyph';
import { HomeworkCard } from '../widgets/homework_card';
import { toMinutes } from '../widgets/homework_display';
import { usePageNavigator } from '../widgets/page_navigator';
import { StatCard } from '../widgets/stat_card';
import type { TabPageProps } from '../widgets/tab_page';
import { TimelineHomeworkCard } from '../widgets/timeline_homework_card';
import { ToastWidgetEx } from '../widgets/toast_widget';
import { useNotifier } from '../widgets/use_notifier';
import { AddHomeworkPage } from './add_homework_page';
import './home_page.css';

const SCROLL_TOP_MS = 300;

interface HomeActions {
  open: (homework: Homework) => void;
  start: (homework: Homework) => void;
  pause: (homework: Homework) => void;
  resume: (homework: Homework) => void;
  complete: (homework: Homework) => void;
}

/** The previous list while it holds the same records in the same order, so memoised children can skip. */
function useStableList(list: Homework[]): Homework[] {
  const previous = useRef(list);
  const old = previous.current;
  if (old.length !== list.length || old.some((homework, i) => homework !== list[i])) previous.current = list;
  return previous.current;
}

const CardList = memo(function CardList({
  homeworks,
  actions,
}: {
  homeworks: Homework[];
  actions: HomeActions;
}) {
  return homeworks.map((homework) => (
    <HomeworkCard
      key={homework.id}
      homework={homework}
      showActions
      onTap={actions.open}
      onStart={actions.start}
      onPause={actions.pause}
      onResume={actions.resume}
      onComplete={actions.complete}
    />
  ));
});

// The header, totals and timeline are their own memoised parts, so a tick that changes none of their
// values leaves their elements alone.
const HomeHeader = memo(function HomeHeader({ date, onAdd }: { date: string; onAdd: () => void }) {
  return (
    <div className="kv-home-header">
      <span className="kv-home-date" data-testid="home-date">
        {date}
      </span>
      <button
        type="button"
        className="kv-add-button"
        aria-label="添加作业"
        data-testid="add-homework"
        onClick={onAdd}
      >
        <Glyph icon={add} size={26} color="#ffffff" />
      </button>
    </div>
  );
});

const HomeStats = memo(function HomeStats(props: {
  total: number;
  completed: number;
  estimatedMinutes: number;
  actualMinutes: number;
}) {
  return (
    <>
      <div className="kv-stats">
        <StatCard title="作业总数" value={String(props.total)} />
        <StatCard title="已完成" value={String(props.completed)} />
      </div>
      <div className="kv-stats">
        <StatCard title="预估用时" value={String(props.estimatedMinutes)} unit="分钟" />
        <StatCard title="实际用时" value={String(props.actualMinutes)} unit="分钟" />
      </div>
    </>
  );
});

const Timeline = memo(function Timeline({
  homeworks,
  onTap,
}: {
  homeworks: Homework[];
  onTap: (homework: Homework) => void;
}) {
  return (
    <div data-testid="home-timeline">
      <div className="kv-section-title">时间线</div>
      {homeworks.map((homework) => (
        <TimelineHomeworkCard key={homework.id} homework={homework} onTap={onTap} />
      ))}
    </div>
  );
});

/**
 * Everything that follows the view model. It subscribes on its own so that a tick redraws this part
 * alone and not the page, content and refresher around it.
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
  useNotifier(viewModel);
  const inProgress = useStableList(viewModel.inProgressHomeworks);
  const paused = useStableList(viewModel.pausedHomeworks);
  const notStarted = useStableList(viewModel.notStartedHomeworks);
  const stats = viewModel.todayStats;
  const today = viewModel.todayHomeworks;
  const timeline = useStableList(viewModel.timeLineHomeworks);

  let list;
  if (today.length === 0 && viewModel.isLoading) {
    list = (
      <div className="kv-empty" data-testid="home-loading">
        <IonSpinner name="crescent" />
        <span>加载中...</span>
      </div>
    );
  } else if (today.length === 0) {
    list = (
      <div className="kv-empty" data-testid="home-empty">
        <Glyph icon={clipboardOutline} size={56} color="#bdc3c7" />
        <span>暂无作业,请点击右上角+号添加作业</span>
      </div>
    );
  } else {
    // Running, then paused, then not started, each a list that is skipped while none of its records changed.
    list = (
      <>
        <CardList homeworks={inProgress} actions={actions} />
        <CardList homeworks={paused} actions={actions} />
        <CardList homeworks={notStarted} actions={actions} />
      </>
    );
  }

  return (
    <>
      <HomeHeader date={viewModel.currentDateString} onAdd={onAdd} />
      <HomeStats
        total={stats.totalCount}
        completed={stats.completedCount}
        estimatedMinutes={toMinutes(stats.estimatedSeconds)}
        actualMinutes={toMinutes(stats.actualSeconds)}
      />
      <div data-testid="home-list">{list}</div>
      {timeline.length > 0 ? <Timeline homeworks={timeline} onTap={actions.open} /> : null}
    </>
  );
});

/** Today's homework: totals, the cards with their timing buttons, and the timeline of started work. */
export function HomePage({
  ref,
  viewModelFactory,
}: TabPageProps & { viewModelFactory?: () => HomeViewModel }) {
  const [viewModel] = useState(viewModelFactory ?? (() => new HomeViewModel()));
  const navigator = usePageNavigator();
  const content = useRef<HTMLIonContentElement>(null);
  const refreshing = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    void viewModel.loadForPage({ force: true });
    const stopListening = getAppLifecycle().onResume(() => {
      AppLogger.d('[HomePage] 应用回到前台');
      void viewModel.loadForPage({ resume: true });
    });
    return () => {
      shown.current = false;
      stopListening();
      viewModel.dispose();
    };
  }, [viewModel]);

  useImperativeHandle(ref, () => ({ refreshFromMainTab: () => void viewModel.loadForPage() }), [viewModel]);

  // One set of handlers for every card, so a tick redraws only the cards whose record changed.
  const actions = useMemo<HomeActions>(() => {
    const scrollToTopIfShown = (ok: boolean) => {
      if (ok && shown.current) void content.current?.scrollToTop(SCROLL_TOP_MS);
    };
    return {
      // The detail screen comes with the homework detail work; until then a tap is only logged.
      open: (homework: Homework) => {
        AppLogger.i(`[HomePage] 查看作业详情: ${homework.id}`);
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
  }, [viewModel]);

  const handleRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    if (refreshing.current) return;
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
