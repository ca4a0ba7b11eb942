import type { Result } from '../../core/errors';
import { parseHomeworkPush, type HomeworkPushChange } from '../../core/manager/homework_push';
import type { Permissions } from '../../core/platform/permissions';
import type { PushClient } from '../../core/platform/push_client';
import { ChangeNotifier } from '../../core/utils/change_notifier';
import { LoginState } from '../../data/models/user';

/** Which root screen is shown. */
export type AppState = 'splash' | 'login' | 'main';

export const PERMISSION_ALERT_KEY = 'hasShownNotificationPermissionAlert';
export const PUSH_CHANNEL = 'default';
export const HOMEWORK_PUSH_TYPES: ReadonlySet<string> = new Set([
  'homework_add',
  'batch_homework_add',
  'homework_complete',
  'all_homework_complete',
  'homework_start',
  'homework_pause',
  'homework_resume',
  'homework_update',
  'homework_delete',
]);
export const ROOT_TOAST_MS = 3000;
export const TOKEN_RETRY_MS = 6000;
export const TOKEN_REPORT_DELAY_MS = 3000;

/** What the root screen needs of the session manager. */
export interface CoordinatorSession {
  readonly loginState: LoginState;
  /** Published states arrive asynchronously, in order; the subscription lasts as long as the app. */
  onLoginState(listener: (state: LoginState) => void): void;
  couldTokenLogin(): Promise<boolean>;
  tokenLogin(): Promise<Result<unknown>>;
  updateDeviceToken(token: string): Promise<Result<unknown>>;
}

export interface BoolStore {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<boolean>;
}

export interface CoordinatorDeps {
  session: CoordinatorSession;
  /** Reloads today's homework, its statistics and every screen that shows them. */
  reloadTodayHomework: () => Promise<unknown>;
  /**
   * Starts loading today's homework for the main tabs about to be shown; resolves once the request
   * is on its way, so that the tabs' first drawing does not hold it back.
   */
  prefetchTodayHomework?: () => Promise<unknown>;
  /** Applies one homework's pushed change in place; false when it cannot, and the day is reloaded. */
  applyHomeworkChange?: (change: HomeworkPushChange) => boolean;
  store: BoolStore;
  push: PushClient;
  permissions: Permissions;
  isAndroidEmulator: () => Promise<boolean>;
  pushKeys: { androidAppKey: string; iosAppKey: string };
  log?: (level: 'info' | 'warning', message: string) => void;
}

/** The "type" inside a push message's "extra" object, or null for any other shape. */
export function parsePushType(message: string): string | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(message);
  } catch {
    return null;
  }
  if (!isObject(decoded)) return null;
  const extra = decoded.extra;
  if (!isObject(extra)) return null;
  return typeof extra.type === 'string' ? extra.type : null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The root screen's logic: follows the session's state to pick splash, login or the main tabs,
 * signs in with the stored token (retrying while the service is unreachable), starts push once per
 * run and shows the global toast. Timers are never cancelled; each checks `shown` before acting.
 */
export class AppCoordinatorViewModel extends ChangeNotifier {
  private _appState: AppState = 'splash';
  private _toastVisible = false;
  private _toastMessage = '';
  private _pushInitialized = false;
  private _permissionDialogPending = false;
  private _shown = true;

  constructor(private readonly _deps: CoordinatorDeps) {
    super();
    _deps.session.onLoginState((state) => void this._checkLoginStatus(state));
  }

  get appState(): AppState {
    return this._appState;
  }
  get toastVisible(): boolean {
    return this._toastVisible;
  }
  get toastMessage(): string {
    return this._toastMessage;
  }
  get pushInitialized(): boolean {
    return this._pushInitialized;
  }
  get permissionDialogPending(): boolean {
    return this._permissionDialogPending;
  }

  /** The screen is (again) on display; React may mount the same instance twice in development. */
  attach(): void {
    this._shown = true;
  }

  detach(): void {
    this._shown = false;
  }

  /** Consent given: sign in with the stored token, or show the login screen. */
  async onPrivacyAgreed(): Promise<void> {
    const session = this._deps.session;
    if (session.loginState !== LoginState.idle) return;
    if (await session.couldTokenLogin()) void this._tokenLogin();
    else this._setAppState('login');
  }

  showToast(message: string): void {
    if (!this._shown) return;
    this._toastMessage = message;
    this._toastVisible = true;
    this.notifyListeners();
    // A newer toast replaces the text; this timer still hides it at its own time.
    setTimeout(() => {
      if (!this._shown) return;
      this._toastVisible = false;
      this.notifyListeners();
    }, ROOT_TOAST_MS);
  }

  /** Called on each redraw: true once when the notification permission dialog should open. */
  takePermissionDialog(): boolean {
    if (!this._permissionDialogPending) return false;
    this._permissionDialogPending = false;
    return true;
  }

  /** "允许" in the notification permission dialog. */
  async allowNotifications(): Promise<void> {
    const granted = await this._deps.permissions.requestNotification();
    if (granted) this._reportDeviceTokenLater();
    else this._deps.log?.('warning', '[AppCoordinator] 用户拒绝了通知权限');
  }

  private async _tokenLogin(): Promise<void> {
    const session = this._deps.session;
    const result = await session.tokenLogin();
    if (!result.isSuccess && this._shown) this.showToast(result.message);
    setTimeout(() => {
      void (async () => {
        if (!this._shown || result.isSuccess) return;
        if (session.loginState !== LoginState.loginfailed) return;
        if (!(await session.couldTokenLogin())) return;
        await this._tokenLogin();
      })();
    }, TOKEN_RETRY_MS);
  }

  private async _checkLoginStatus(state: LoginState): Promise<void> {
    if (!this._shown) return;
    switch (state) {
      case LoginState.idle:
      case LoginState.logining:
        break;
      case LoginState.logined:
        if (this._deps.prefetchTodayHomework) {
          await this._deps.prefetchTodayHomework();
          if (this._deps.session.loginState !== LoginState.logined) break;
        }
        this._setAppState('main');
        break;
      case LoginState.loginfailed:
        // While the stored login is usable the token retry is in charge.
        if (!(await this._deps.session.couldTokenLogin())) this._setAppState('login');
        break;
      case LoginState.logout:
        this._setAppState('login');
        break;
    }
    if (this._appState === 'main') {
      this._initPush().catch((error: unknown) =>
        this._deps.log?.('warning', `[AppCoordinator] 推送启动失败: ${String(error)}`),
      );
    }
  }

  private _setAppState(next: AppState): void {
    if (!this._shown || this._appState === next) return;
    this._appState = next;
    this.notifyListeners();
  }

  private async _initPush(): Promise<void> {
    const { push, pushKeys, session, store, permissions } = this._deps;
    if (this._pushInitialized) {
      this._reportDeviceTokenLater();
      return;
    }
    this._pushInitialized = true;
    push.setLogEnabled(true);
    await push.initCommon({
      androidAppKey: pushKeys.androidAppKey,
      iosAppKey: pushKeys.iosAppKey,
      channel: PUSH_CHANNEL,
      pushSecret: '',
    });
    if (!(await this._deps.isAndroidEmulator())) {
      await push.register({ iosAppKey: pushKeys.iosAppKey, channel: PUSH_CHANNEL });
    }
    push.setTokenCallback((token) => void session.updateDeviceToken(token));
    push.setNotificationCallback(
      (message) => this._onPushMessage(message),
      () => {},
    );
    // Notices missed while the connection was down are caught up by reading the day again.
    push.setReconnectCallback(() => void this._deps.reloadTodayHomework());
    const alertShown = (await store.getBool(PERMISSION_ALERT_KEY)) ?? false;
    const granted = await permissions.notificationGranted();
    if (!alertShown && !granted) {
      await store.setBool(PERMISSION_ALERT_KEY, true);
      this._permissionDialogPending = true;
      this.notifyListeners();
      return;
    }
    this._reportDeviceTokenLater();
  }

  private _onPushMessage(message: string): void {
    const type = parsePushType(message);
    if (type === null || !HOMEWORK_PUSH_TYPES.has(type)) return;
    const change = parseHomeworkPush(message);
    const applied = change !== null && (this._deps.applyHomeworkChange?.(change) ?? false);
    if (!applied) void this._deps.reloadTodayHomework();
  }

  private _reportDeviceTokenLater(): void {
    setTimeout(() => {
      void (async () => {
        const token = await this._deps.push.getDeviceToken();
        await this._deps.session.updateDeviceToken(token ?? '');
      })();
    }, TOKEN_REPORT_DELAY_MS);
  }
}
