import {
  clipboard,
  clipboardOutline,
  gift,
  giftOutline,
  person,
  personOutline,
  time,
  timeOutline,
} from 'ionicons/icons';
import { IonIcon, IonLabel, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { useEffect, useMemo, useRef, type ComponentType } from 'react';
import { MainTabViewModel } from '../viewmodels/main_tab_view_model';
import type { TabPageHandle, TabPageProps } from '../widgets/tab_page';
import { useNotifier } from '../widgets/use_notifier';
import { preloadablePage } from '../widgets/preloadable_page';
import { useViewModel } from '../widgets/use_view_model';
import { addHomeworkPage, HomePage, homeworkDetailPage } from './home_page';

// Only the first tab is in the main screen's code; the others load once it has been drawn, or at once
// when their tab is tapped before that.
const history = preloadablePage(
  () => import('./history_page'),
  (m) => m.HistoryPage,
);
const reward = preloadablePage(
  () => import('./reward_page'),
  (m) => m.RewardPage,
);
const personalCenter = preloadablePage(
  () => import('./personal_center_page'),
  (m) => m.PersonalCenterPage,
);

/** Long enough for today's list to arrive and be drawn first on a slow phone. */
const PRELOAD_PAGES_AFTER_MS = 1500;

function preloadPages(): void {
  // A failed load is tried again when its page is first drawn.
  for (const page of [history, reward, personalCenter, addHomeworkPage, homeworkDetailPage])
    page.preload().catch(() => undefined);
}

interface TabSpec {
  id: string;
  label: string;
  icon: string;
  selectedIcon: string;
  Page: ComponentType<TabPageProps>;
}

const TABS: readonly TabSpec[] = [
  { id: 'home', label: '今日作业', icon: clipboardOutline, selectedIcon: clipboard, Page: HomePage },
  { id: 'history', label: '历史记录', icon: timeOutline, selectedIcon: time, Page: history.Page },
  { id: 'reward', label: '积分奖励', icon: giftOutline, selectedIcon: gift, Page: reward.Page },
  { id: 'personal', label: '个人中心', icon: personOutline, selectedIcon: person, Page: personalCenter.Page },
];

/**
 * The four main tabs; each page is created on its first visit and then kept alive. A page whose code
 * has been preloaded is drawn in the frame of the tap, so its handle is there for the refresh after it.
 */
export function MainTabView() {
  const viewModel = useViewModel(() => new MainTabViewModel());
  useNotifier(viewModel);
  const handles = useRef<(TabPageHandle | null)[]>(TABS.map(() => null));
  // A page tapped before its code arrived is drawn later than the frame of the tap: its handle then
  // brings the refresh it is owed.
  const attach = useMemo(
    () =>
      TABS.map((_, index) => (handle: TabPageHandle | null) => {
        handles.current[index] = handle;
        if (viewModel.pageDrawn(index, handle !== null)) handle?.refreshFromMainTab();
      }),
    [viewModel],
  );
  const firstTab = useRef<HTMLIonTabElement>(null);

  // Runs after the frame that shows the tapped tab, so a page created by the tap exists by now.
  useEffect(() => {
    // The tab bar switches the pages itself on a tap; a switch asked for by a pushed page does not.
    if (viewModel.takePendingSelect()) {
      void firstTab.current?.closest('ion-tabs')?.select(TABS[viewModel.currentTab].id);
    }
    const index = viewModel.takePendingRefresh();
    if (index !== null) handles.current[index]?.refreshFromMainTab();
  });

  useEffect(() => {
    const timer = setTimeout(preloadPages, PRELOAD_PAGES_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);

  const current = viewModel.currentTab;
  return (
    <IonTabs>
      {TABS.map(({ id, Page }, index) => (
        <IonTab tab={id} key={id} ref={index === 0 ? firstTab : undefined}>
          {viewModel.isCreated(index) && <Page ref={attach[index]} />}
        </IonTab>
      ))}
      <IonTabBar slot="bottom" selectedTab={TABS[current].id}>
        {TABS.map(({ id, label, icon, selectedIcon }, index) => (
          <IonTabButton tab={id} key={id} onClick={() => viewModel.tap(index)}>
            <IonIcon icon={index === current ? selectedIcon : icon} aria-hidden="true" />
            <IonLabel>{label}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </IonTabs>
  );
}
