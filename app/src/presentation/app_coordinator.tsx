import { useEffect, useState } from 'react';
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
import { StartApp, StartPage, StartSpinner } from './widgets/start_elements';
import { ToastWidget } from './widgets/toast_widget';
import { useNotifier } from './widgets/use_notifier';

// The tabs, everything behind them and the Ionic component set stay out of the first screen's code.
// Once loaded the shell is drawn directly: behind Suspense, React would hold the tabs back for a
// while after the fallback had shown.
type MainShellModule = typeof import('./main_shell');
let mainShell: MainShellModule | null = null;
let mainShellLoad: Promise<MainShellModule> | null = null;

function loadMainShell(): Promise<MainShellModule> {
  mainShellLoad ??= import('./main_shell').then(
    (loaded) => (mainShell = loaded),
    (error: unknown) => {
      // Tried again with the next call.
      mainShellLoad = null;
      throw error;
    },
  );
  return mainShellLoad;
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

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
    prefetchTodayHomework: () => {
      HomeworkManager.instance.prefetchTodayHomeworks();
      // The browser sends a request in a task of its own; two turns let that task run first.
      return nextTask().then(nextTask);
    },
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
    <StartApp>
      <StartPage>
        <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <StartSpinner />
        </div>
      </StartPage>
    </StartApp>
  );
}

/** Picks splash, login or the main tabs from the session's state; the global toast sits on top. */
export function AppCoordinator({ viewModel }: { viewModel: AppCoordinatorViewModel }) {
  useNotifier(viewModel);
  // Set when the shell's code arrives after the main screen was asked for.
  const [loadedShell, setShell] = useState<MainShellModule | null>(null);
  const shell = loadedShell ?? mainShell;
  const shellWanted = viewModel.appState === 'main' && shell === null;

  useEffect(() => {
    if (!shellWanted) return;
    let live = true;
    loadMainShell().then(
      (loaded) => live && setShell(loaded),
      (error: unknown) => AppLogger.e('[AppCoordinator] 主界面加载失败', error),
    );
    return () => {
      live = false;
    };
  }, [shellWanted]);

  useEffect(() => {
    viewModel.attach();
    return () => viewModel.detach();
  }, [viewModel]);

  const privacyAgreed = () => {
    // Sign-in comes next whichever way it goes, so the main screen loads meanwhile; once a token
    // sign-in has started, so that its request is not held up by evaluating the main screen's code.
    void viewModel.onPrivacyAgreed().finally(() => loadMainShell().catch(() => undefined));
  };

  let screen;
  switch (viewModel.appState) {
    case 'splash':
      screen = (
        <StartApp>
          <SplashScreen onPrivacyAgreed={privacyAgreed} />
        </StartApp>
      );
      break;
    case 'login':
      screen = (
        <StartApp>
          <LoginScreen />
        </StartApp>
      );
      break;
    case 'main':
      screen = shell ? <shell.MainShell viewModel={viewModel} /> : <Loading />;
      break;
  }

  return (
    <>
      {screen}
      {viewModel.toastVisible && <ToastWidget message={viewModel.toastMessage} />}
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
  return <AppCoordinator viewModel={viewModel} />;
}
