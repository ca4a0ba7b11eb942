import {
  IonAlert,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  chatbubbleEllipsesOutline,
  colorPaletteOutline,
  informationCircleOutline,
  logOutOutline,
  notificationsOutline,
  personAddOutline,
  personCircleOutline,
  qrCodeOutline,
  statsChartOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { PersonalCenterViewModel, type ProfileCard } from '../viewmodels/personal_center_view_model';
import { MainTabViewModel, REWARD_TAB_INDEX } from '../viewmodels/main_tab_view_model';
import { usePageNavigator } from '../widgets/page_navigator';
import { lazyPage } from '../widgets/preloadable_page';
import { ProfileCardWidget } from '../widgets/profile_card_widget';
import type { TabPageProps } from '../widgets/tab_page';
import { ToastWidgetEx } from '../widgets/toast_widget';
import { useNotifier } from '../widgets/use_notifier';
import { useViewModel } from '../widgets/use_view_model';
import '../widgets/personal_widgets.css';

// Each screen behind this tab loads when it is first opened.
const QRCodePage = lazyPage(() => import('./qr_code_page'));
const BindChildPage = lazyPage(() => import('./bind_child_page'));
const PersonalInfoPage = lazyPage(() => import('./personal_info_page'));
const NotificationPage = lazyPage(() => import('./notification_page'));
const ThemePage = lazyPage(() => import('./theme_page'));
const AnalyticsPage = lazyPage(() => import('./analytics_page'));
const FeedbackPage = lazyPage(() => import('./feedback_page'));
const AboutUsPage = lazyPage(() => import('./about_us_page'));

const SCROLL_AFTER_CHANGE_MS = 500;

/** One entry of the lists below the cards. */
interface EntryRow {
  label: string;
  icon: string;
  color?: string;
  onTap: () => void;
}

/**
 * The fourth tab: the signed-in user's card or one card per linked child, where a parent picks the
 * current child, and the entries to every account and settings screen.
 */
export function PersonalCenterPage({ ref }: TabPageProps) {
  const viewModel = useViewModel(
    () => new PersonalCenterViewModel(),
    (vm) => vm.start(),
  );
  useNotifier(viewModel);
  const navigator = usePageNavigator();
  const shown = useRef(true);
  const row = useRef<HTMLDivElement>(null);
  const cardElements = useRef(new Map<number, HTMLDivElement>());
  const [confirmingLogout, setConfirmingLogout] = useState(false);
  const [unbinding, setUnbinding] = useState<number | null>(null);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useImperativeHandle(ref, () => ({ refreshFromMainTab: () => void viewModel.loadUserData() }), [viewModel]);

  const scrollToSelectedCard = useCallback(
    async (delayMs: number) => {
      if (delayMs > 0) {
        await new Promise((resolve) => setTimeout(resolve, delayMs));
        if (!shown.current) return;
      }
      const id = viewModel.selectedCardAccountId;
      const card = id === null ? undefined : cardElements.current.get(id);
      const container = row.current;
      if (card && container) container.scrollTo({ left: card.offsetLeft - container.offsetLeft });
    },
    [viewModel],
  );

  // After the first frame: a parent with several children sees the current one at the row's start.
  useEffect(() => {
    void scrollToSelectedCard(0);
  }, [scrollToSelectedCard]);

  const openPersonalInfo = async () => {
    if ((await navigator.push<boolean>((close) => <PersonalInfoPage close={close} />)) === true)
      await viewModel.loadUserData();
  };
  const openQrCode = () => void navigator.push<never>((close) => <QRCodePage close={close} />);
  const openBindChild = async () => {
    if ((await navigator.push<boolean>((close) => <BindChildPage close={close} />)) !== true) return;
    viewModel.showToast('绑定成功');
    await viewModel.loadUserData();
    void scrollToSelectedCard(SCROLL_AFTER_CHANGE_MS);
  };
  const openNotifications = () => void navigator.push<never>((close) => <NotificationPage close={close} />);
  const openThemes = async () => {
    if ((await navigator.push<'rewards'>((close) => <ThemePage close={close} />)) === 'rewards')
      MainTabViewModel.showTab(REWARD_TAB_INDEX);
  };

  const openAnalytics = () => void navigator.push<never>((close) => <AnalyticsPage close={close} />);
  const openFeedback = () => void navigator.push<never>((close) => <FeedbackPage close={close} />);
  const openAbout = () => void navigator.push<never>((close) => <AboutUsPage close={close} />);

  const groups: EntryRow[][] = [
    [
      { label: '个人资料', icon: personCircleOutline, onTap: () => void openPersonalInfo() },
      { label: '我的二维码', icon: qrCodeOutline, onTap: openQrCode },
      { label: '绑定孩子', icon: personAddOutline, onTap: () => void openBindChild() },
    ],
    [
      { label: '作业通知', icon: notificationsOutline, onTap: openNotifications },
      { label: '学习分析', icon: statsChartOutline, onTap: openAnalytics },
      { label: '主题设置', icon: colorPaletteOutline, onTap: () => void openThemes() },
    ],
    [
      { label: '问题反馈', icon: chatbubbleEllipsesOutline, onTap: openFeedback },
      { label: '关于我们', icon: informationCircleOutline, onTap: openAbout },
      { label: '退出登录', icon: logOutOutline, color: 'danger', onTap: () => setConfirmingLogout(true) },
    ],
  ];

  const renderCard = (card: ProfileCard) => (
    <div
      key={card.accountId}
      className="kv-profile-card-host"
      ref={(element) => {
        if (element) cardElements.current.set(card.accountId, element);
        else cardElements.current.delete(card.accountId);
      }}
    >
      <ProfileCardWidget
        person={card.person}
        isOwn={card.kind === 'own'}
        selected={card.selected}
        onTap={() =>
          void viewModel.tapCard(card.accountId).then(async (changed) => {
            if (changed) await scrollToSelectedCard(0);
          })
        }
        onIconTap={card.kind === 'own' ? openQrCode : () => setUnbinding(card.accountId)}
      />
    </div>
  );

  const cards = viewModel.cards;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>个人中心</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="kv-home-content" data-testid="personal-center">
        {viewModel.showsChildRow ? (
          <div className="kv-profile-row" ref={row} data-testid="profile-cards">
            {cards.map(renderCard)}
          </div>
        ) : (
          <div className="kv-profile-single" data-testid="profile-cards">
            {cards.map(renderCard)}
          </div>
        )}
        {groups.map((rows, index) => (
          <IonList inset key={index}>
            {rows.map((entry) => (
              <IonItem key={entry.label} button detail onClick={entry.onTap}>
                <IonIcon
                  slot="start"
                  icon={entry.icon}
                  color={entry.color ?? 'tertiary'}
                  aria-hidden="true"
                />
                <IonLabel color={entry.color}>{entry.label}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        ))}
        <div style={{ height: 24 }} />
      </IonContent>
      <IonAlert
        isOpen={confirmingLogout}
        header="退出登录"
        message="确定要退出登录吗？"
        buttons={[
          { text: '取消', role: 'cancel' },
          {
            text: '退出',
            role: 'destructive',
            cssClass: 'kv-alert-danger',
            handler: () => void viewModel.logout(),
          },
        ]}
        onDidDismiss={() => setConfirmingLogout(false)}
      />
      <IonAlert
        isOpen={unbinding !== null}
        header="解绑确认"
        message="确定要解绑这个孩子账号吗？"
        buttons={[
          { text: '取消', role: 'cancel' },
          {
            text: '解绑',
            role: 'destructive',
            cssClass: 'kv-alert-danger',
            handler: () => {
              if (unbinding !== null) void viewModel.unbindChild(unbinding);
              void scrollToSelectedCard(SCROLL_AFTER_CHANGE_MS);
            },
          },
        ]}
        onDidDismiss={() => setUnbinding(null)}
      />
      <ToastWidgetEx viewModel={viewModel} />
    </IonPage>
  );
}
