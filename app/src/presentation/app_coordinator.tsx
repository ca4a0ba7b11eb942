import { IonAlert, IonApp, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { lazy, Suspense, useEffect, useState } from 'react';
import { HomeworkManager } from '../core/manager/homework_manager';
import { LoginManager } from '../core/manager/login_manager';
import { getPermissions } from '../core/platform/permissions';
import { getPushClient } from '../core/platform/push_client';
import { LocalStorage } from '../core/storage/local_storage';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../core/theme/app_theme';
import { AppLogger } from '../core/utils/app_logger';
import { DeviceInfoUtils } from '../core/utils/device_info_utils';
import { ShellSettings } from '../core/utils/shell_settings';
import { AppCoordinatorViewModel } from './viewmodels/app_coordinator_view_model';
import { LoginScreen } from './screens/login_screen';
import { SplashScreen } from './screens/splash_screen';
import { PageNavigatorHost } from './widgets/page_navigator';
import { ToastWidget } from './widgets/toast_widget';
import { useNotifier } from './widgets/use_notifier';

// The tabs and everything behind them load after sign-in, not with the first screen.
const MainTabView = lazy(() => import('./screens/main_tab_view').then((m) => ({ default: m.MainTabView })));

const PERMISSION_TEXT =
  '我们需要获取通知权限，以便向您发送孩子的作业完成提醒或者家长的作业添加提醒。点击"允许"继续。';

let coordinator: AppCoordinatorViewModel | null = null;

/** The root screen's state lives as long as the app, like the session subscription it holds. */
function appCoordinator(): AppCoordinatorViewModel {
  if (coordinator) return coordinator;
  const session = LoginManager.instance;
  coordinator = new AppCoordinatorViewModel({
    session: {
      get loginState() {
        return session.loginState;
      },
      onLoginState: (listener) => void session.loginStateStream.listen(listener),
      couldTokenLogin: () => session.couldTokenLogin(),
      tokenLogin: () => session.tokenLogin(),
      updateDeviceToken: (token) => session.updateDeviceToken(token),
    },
    reloadTodayHomework: () => HomeworkManager.instance.getTodayHomeworksFromServer(),
    applyHomeworkChange: (change) => HomeworkManager.instance.applyPushedChange(change),
    store: LocalStorage.instance,
    push: getPushClient(),
    permissions: getPermissions(),
    isAndroidEmulator: () => DeviceInfoUtils.isAndroidEmulator(),
    pushKeys: { androidAppKey: ShellSettings.pushAndroidAppKey, iosAppKey: ShellSettings.pushIosAppKey },
    log: (level, message) => (level === 'warning' ? AppLogger.w(message) : AppLogger.i(message)),
  });
  return coordinator;
}

function Loading() {
  return (
    <IonPage>
      <IonContent>
        <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <IonSpinner />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Picks splash, login or the main tabs from the session's state; the global toast sits on top. */
export function AppCoordinator({ viewModel }: { viewModel: AppCoordinatorViewModel }) {
  const version = useNotifier(viewModel);
  const [permissionDialogOpen, setPermissionDialogOpen] = useState(false);

  useEffect(() => {
    viewModel.attach();
    return () => viewModel.detach();
  }, [viewModel]);

  // After the frame in which the request became pending.
  useEffect(() => {
    if (viewModel.takePermissionDialog()) setPermissionDialogOpen(true);
  }, [viewModel, version]);

  let screen;
  switch (viewModel.appState) {
    case 'splash':
      screen = <SplashScreen onPrivacyAgreed={() => void viewModel.onPrivacyAgreed()} />;
      break;
    case 'login':
      screen = <LoginScreen />;
      break;
    case 'main':
      // Pages pushed over the tabs belong to the session: leaving the main screen closes them too.
      screen = (
        <PageNavigatorHost>
          <Suspense fallback={<Loading />}>
            <MainTabView />
          </Suspense>
        </PageNavigatorHost>
      );
      break;
  }

  return (
    <>
      {screen}
      {viewModel.toastVisible && <ToastWidget message={viewModel.toastMessage} />}
      <IonAlert
        isOpen={permissionDialogOpen}
        backdropDismiss={false}
        header="通知权限说明"
        message={PERMISSION_TEXT}
        onDidDismiss={() => setPermissionDialogOpen(false)}
        buttons={[
          { text: '稍后', role: 'cancel' },
          { text: '允许', handler: () => void viewModel.allowNotifications() },
        ]}
      />
    </>
  );
}

/** The root of the user interface. */
export function HomeworkApp() {
  const [viewModel] = useState(appCoordinator);
  useEffect(() => {
    document.documentElement.lang = 'zh-CN';
    document.title = 'Kelvora';
  }, []);
  return (
    <IonApp>
      <AppCoordinator viewModel={viewModel} />
    </IonApp>
  );
}
