import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import '@ionic/react/css/core.css';
import { installPlatform } from './core/platform/install_platform';
import { NetworkService } from './core/network/network_service';
import { LocalStorage } from './core/storage/local_storage';
import { AppInfoUtils } from './core/utils/app_info_utils';
import { AppLogger } from './core/utils/app_logger';
import { setPushSocketAddress } from './core/platform/push_client';
import { pushSocketAddress } from './core/utils/push_socket_handshake';
import { HomeworkApp } from './presentation/app_coordinator';
import { prepareStartDocument } from './presentation/widgets/start_elements';
import { LoginManager } from './core/manager/login_manager';
import { HomeworkManager } from './core/manager/homework_manager';
import { ThemeManager } from './core/manager/theme_manager';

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
      <h1 style={{ fontSize: 20, margin: '0 0 12px' }}>应用启动失败</h1>
      <p style={{ fontSize: 15, margin: '0 0 8px' }}>无法打开本地存储，请重新启动应用后再试。</p>
      <p style={{ fontSize: 12, margin: '0 0 24px', color: '#7F8C8D', wordBreak: 'break-all' }}>{detail}</p>
      <button
        type="button"
        onClick={() => window.location.reload()}
        style={{
          fontSize: 16,
          padding: '10px 32px',
          border: 'none',
          borderRadius: 20,
          color: '#FFFFFF',
          background: '#FF6B6B',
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

/**
 * Opens the stores and the services; the first screen is drawn meanwhile. Resolves to the error when
 * the preference store or the API client cannot be set up, to null when everything is ready.
 */
async function openServices(logReady: Promise<void>): Promise<{ error: unknown } | null> {
  try {
    await LocalStorage.instance.init();
    await NetworkService.instance.init();
  } catch (error) {
    void logReady.then(() => AppLogger.e('[main] 启动失败', error));
    return { error };
  }
  // Created now so that it hears the first sign-in; it fetches nothing yet.
  void HomeworkManager.instance;
  // Handles its own failures; the main screen waits for it, the token sign-in does not.
  const theme = ThemeManager.instance.initialize();
  // Only the stored sign-in origin; the app shell starts the token sign-in once this resolves.
  await LoginManager.instance.init();
  // The browser push client signs its socket handshake with the pipeline's credentials.
  setPushSocketAddress(() => pushSocketAddress());
  void Promise.all([logReady, theme]).then(() => {
    AppLogger.i(`[main] 本地存储已打开, 网络服务已就绪: ${NetworkService.instance.baseUrl}`);
    AppLogger.i(`[main] 会话管理、作业管理已就绪, 主题: ${ThemeManager.instance.currentThemeCode}`);
  });
  return null;
}

/** After the browser has painted the next frame. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** The longest the first frame waits for the preference store; a slower one is waited for by the splash. */
const STORE_WAIT_MS = 50;

async function main(): Promise<void> {
  // Device facilities first: everything below reaches the platform through them.
  installPlatform();
  // Not awaited; the API client reads whatever version is loaded by the time it starts.
  void AppInfoUtils.init();
  // The log file's opening would hold up the first frame; lines logged before it is open are dropped.
  const logReady = afterNextFrame().then(() => AppLogger.init());
  const opened = openServices(logReady);
  // Usually open within a few milliseconds: the first frame then shows the consent dialog at once,
  // or goes on towards the sign-in, instead of drawing an empty splash first.
  await Promise.race([
    LocalStorage.instance.init().catch(() => undefined),
    new Promise((resolve) => setTimeout(resolve, STORE_WAIT_MS)),
  ]);
  render(<HomeworkApp services={opened.then((failure) => failure === null)} />);
  const failure = await opened;
  if (failure) render(<StartupErrorPage detail={errorText(failure.error)} />);
}

void main();
