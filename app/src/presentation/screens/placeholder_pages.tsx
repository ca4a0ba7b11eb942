// Stand-ins for the tab pages other screens will provide; each offers the tab page contract.
import {
  IonButton,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { lazy, Suspense, useImperativeHandle, useState } from 'react';
import { LoginManager } from '../../core/manager/login_manager';
import { AppColors } from '../../core/theme/app_theme';
import { BaseViewModel } from '../viewmodels/base_view_model';
import { usePageNavigator } from '../widgets/page_navigator';
import type { TabPageProps } from '../widgets/tab_page';
import { ToastWidgetEx } from '../widgets/toast_widget';
import { useNotifier } from '../widgets/use_notifier';
import { useViewModel } from '../widgets/use_view_model';

const QRCodePage = lazy(() => import('./qr_code_page'));
const BindChildPage = lazy(() => import('./bind_child_page'));

function PlainPage({ title, text, ref }: TabPageProps & { title: string; text: string }) {
  const [refreshes, setRefreshes] = useState(0);
  useImperativeHandle(ref, () => ({ refreshFromMainTab: () => setRefreshes((n) => n + 1) }), []);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p
          style={{ padding: 24, textAlign: 'center', color: AppColors.textSecondary }}
          data-refreshes={refreshes}
        >
          {text}
        </p>
      </IonContent>
    </IonPage>
  );
}

export function HistoryPage(props: TabPageProps) {
  return <PlainPage {...props} title="历史记录" text="历史记录即将上线" />;
}

export function RewardPage(props: TabPageProps) {
  return <PlainPage {...props} title="积分奖励" text="积分奖励即将上线" />;
}

/** Account basics and the linking entries until the full personal center exists. */
export function PersonalCenterPage({ ref }: TabPageProps) {
  const session = LoginManager.instance;
  const viewModel = useViewModel(() => new BaseViewModel());
  useNotifier(viewModel);
  useNotifier(session);
  const navigator = usePageNavigator();
  useImperativeHandle(ref, () => ({ refreshFromMainTab: () => viewModel.notifyListeners() }), [viewModel]);

  const user = session.currentUser;
  const openBind = async () => {
    const linked = await navigator.push<boolean>((close) => (
      <Suspense fallback={null}>
        <BindChildPage close={close} />
      </Suspense>
    ));
    if (linked === true) viewModel.showToast('绑定成功');
  };
  const openQr = () =>
    navigator.push<never>((close) => (
      <Suspense fallback={null}>
        <QRCodePage close={close} />
      </Suspense>
    ));

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>个人中心</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: '16px 16px 0' }}>
          <div style={{ fontSize: 18, fontWeight: 600 }}>{user?.nickName ?? user?.phone ?? ''}</div>
          <div
            style={{ color: AppColors.textSecondary, fontSize: 14, marginTop: 4 }}
            data-testid="account-id"
          >
            账号: {user?.accountId ?? ''}
          </div>
        </div>
        <IonList inset>
          <IonItem button detail onClick={() => void openQr()}>
            <IonLabel>我的二维码</IonLabel>
          </IonItem>
          <IonItem button detail onClick={() => void openBind()}>
            <IonLabel>绑定孩子</IonLabel>
          </IonItem>
        </IonList>
        {session.children.length > 0 && (
          <IonList inset data-testid="children">
            {session.children.map((child) => (
              <IonItem key={child.accountId}>
                <IonLabel>
                  {child.nickName ?? child.phone ?? `孩子 ${child.accountId}`}
                  {child.currentShow ? '（当前）' : ''}
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        )}
        <div style={{ padding: 16 }}>
          <IonButton expand="block" color="danger" fill="outline" onClick={() => void session.logout()}>
            退出登录
          </IonButton>
        </div>
      </IonContent>
      <ToastWidgetEx viewModel={viewModel} />
    </IonPage>
  );
}
