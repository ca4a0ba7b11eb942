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
import { useEffect, useRef, type ComponentType, type RefObject } from 'react';
import { MainTabViewModel } from '../viewmodels/main_tab_view_model';
import type { TabPageHandle, TabPageProps } from '../widgets/tab_page';
import { useNotifier } from '../widgets/use_notifier';
import { useViewModel } from '../widgets/use_view_model';
import { HomePage } from './home_page';
import { HistoryPage } from './history_page';
import { PersonalCenterPage } from './personal_center_page';
import { RewardPage } from './reward_page';

interface TabSpec {
  id: string;
  label: string;
  icon: string;
  selectedIcon: string;
  Page: ComponentType<TabPageProps>;
}

const TABS: readonly TabSpec[] = [
  { id: 'home', label: '今日作业', icon: clipboardOutline, selectedIcon: clipboard, Page: HomePage },
  { id: 'history', label: '历史记录', icon: timeOutline, selectedIcon: time, Page: HistoryPage },
  { id: 'reward', label: '积分奖励', icon: giftOutline, selectedIcon: gift, Page: RewardPage },
  { id: 'personal', label: '个人中心', icon: personOutline, selectedIcon: person, Page: PersonalCenterPage },
];

/**
 * The four main tabs; each page is created on its first visit and then kept alive. The pages are
 * imported statically: this whole module is loaded lazily by the root screen, and a page's handle must
 * exist in the frame its tab is first shown.
 */
export function MainTabView() {
  const viewModel = useViewModel(() => new MainTabViewModel());
  useNotifier(viewModel);
  const handles = useRef<RefObject<TabPageHandle | null>[]>(TABS.map(() => ({ current: null })));
  const firstTab = useRef<HTMLIonTabElement>(null);

  // Runs after the frame that shows the tapped tab, so a page created by the tap exists by now.
  useEffect(() => {
    // The tab bar switches the pages itself on a tap; a switch asked for by a pushed page does not.
    if (viewModel.takePendingSelect()) {
      void firstTab.current?.closest('ion-tabs')?.select(TABS[viewModel.currentTab].id);
    }
    const index = viewModel.takePendingRefresh();
    if (index !== null) handles.current[index].current?.refreshFromMainTab();
  });

  const current = viewModel.currentTab;
  return (
    <IonTabs>
      {TABS.map(({ id, Page }, index) => (
        <IonTab tab={id} key={id} ref={index === 0 ? firstTab : undefined}>
          {viewModel.isCreated(index) && <Page ref={handles.current[index]} />}
        </IonTab>
      ))}
      <IonTabBar slot="bottom" selectedTab={TABS[current].id}>
        {TABS.map(({ id, label, icon, selectedIcon }, index) => (
          <IonTabButton tab={id} key={id} onClick={() => viewModel.tap(index)}>
            <IonIcon icon={index === current ? selectedIcon : icon} />
            <IonLabel>{label}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </IonTabs>
  );
}
