import { registerSW } from 'virtual:pwa-register';
import { AppLogger } from '../core/utils/app_logger';

/**
 * Registers the service worker that keeps the built app for starts without a network, once the
 * first screen is up: its download of the whole build then does not compete with the first start.
 * A new build takes over on its own and the page reloads into it. A no-op in the native builds.
 */
export function registerWebAppShell(): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () =>
    registerSW({
      immediate: true,
      onRegisterError: (error: unknown) => AppLogger.w('[main] 离线缓存注册失败', error),
    });
  if (document.readyState === 'complete') setTimeout(register, 0);
  else window.addEventListener('load', () => setTimeout(register, 0), { once: true });
}
