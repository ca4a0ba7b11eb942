import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import '@ionic/react/css/core.css';
import { installPlatform } from './core/platform/install_platform';
import { NetworkService } from './core/network/network_service';
import { LocalStorage } from './core/storage/local_storage';
import { AppInfoUtils } from './core/utils/app_info_utils';
import { AppLogger } from './core/utils/app_logger';
import { setPushSocketAddress } from './core/platform/push_client';
import { pushSocketAddress } from './core/network/push_socket_handshake';
import { HomeworkApp } from './presentation/app_coordinator';
import { registerWebAppShell } from './presentation/web_app_shell';
import { prepareStartDocument } from './presentation/widgets/start_elements';
import { LoginManager } from './core/manager/login_manager';
import { HomeworkManager } from './core/manager/homework_manager';
import { ThemeManager } from './core/manager/theme_manager';
import { getAppLifecycle } from './core/platform/app_lifecycle';

prepareStartDocument();

let root: Root | null = null;

function render(node: ReactNode): void {
  root ??= createRoot(document.getElementById('root')!);
  root.render(<StrictMode>{node}</StrictMode>);
}

/**
 * Shown when a step without its own error handling fails (the preference store or the API client
 * cannot be set up): the app cannot work without them, so it says so plainly and offers a restart.
 */
function StartupErrorPage({ detail }: { detail: string }) {
  return (
    <div
      role="alert"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: '100vh',
        padding: 24,
        boxSizing: 'border-box',
        textAlign: 'center',
        fontFamily: 'system-ui, sans-serif',
        color: '#2C3E50',
        background: '#F7F7F7',
      }}
    >
      <h1 style={{ fontSize: '1.25rem', margin: '0 0 12px' }}>应用启动失败</h1>
      <p style={{ fontSize: '0.9375rem', margin: '0 0 8px' }}>无法打开本地存储，请重新启动应用后再试。</p>
      <p style={{ fontSize: '0.75rem', margin: '0 0 24px', color: '#697475', wordBreak: 'break-all' }}>
        {detail}
      </p>
      <button
        type="button"
        onClick={() => window.location.reload()}
        style={{
          fontSize: '1rem',
          padding: '10px 32px',
          border: 'none',
          borderRadius: 20,
          color: '#FFFFFF',
          background: '#B44B4B',
        }}
      >
        重新启动
      </button>
    </div>
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The start-up sequence; each step waits for the one before it, except the app information load. */
async function main(): Promise<void> {
  // 1. Device facilities first: everything below reaches the platform through them.
  installPlatform();
  // 2. Not awaited; the API client reads whatever version is loaded by the time it starts.
  void AppInfoUtils.init();
  // 3. Never throws; without it the app simply runs without a log.
  await AppLogger.init();
  try {
    // 4.
    await LocalStorage.instance.init();
    AppLogger.i('[main] 本地存储已打开');
    // 5.
    await NetworkService.instance.init();
    AppLogger.i(`[main] 网络服务已就绪: ${NetworkService.instance.baseUrl}`);
  } catch (error) {
    AppLogger.e('[main] 启动失败', error);
    render(<StartupErrorPage detail={errorText(error)} />);
    return;
  }
  // 6. Only the stored sign-in origin; the app shell starts the token sign-in later.
  await LoginManager.instance.init();
  AppLogger.i('[main] 会话管理已就绪');
  // 7. Created now so that it hears the first sign-in; it fetches nothing yet.
  const homework = HomeworkManager.instance;
  // Timing kept while the service could not be reached goes out as soon as it may be reachable again.
  const reconnect = async () => {
    await LoginManager.instance.resumeOnlineSession();
    await homework.syncNow();
  };
  window.addEventListener('online', () => void reconnect());
  getAppLifecycle().onResume(() => void reconnect());
  AppLogger.i('[main] 作业管理已就绪');
  // 8. Handles its own failures and always completes.
  await ThemeManager.instance.initialize();
  AppLogger.i(`[main] 主题管理已就绪: ${ThemeManager.instance.currentThemeCode}`);
  // 9. The browser push client signs its socket handshake with the pipeline's credentials.
  setPushSocketAddress(() => pushSocketAddress());
  render(<HomeworkApp />);
  registerWebAppShell();
}

void main();
