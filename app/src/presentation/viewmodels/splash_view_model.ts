import { getAppLifecycle, type AppLifecycle } from '../../core/platform/app_lifecycle';
import { getSystemBrowser, type SystemBrowser } from '../../core/platform/system_browser';
import { LocalStorage } from '../../core/storage/local_storage';
import { ChangeNotifier } from '../../core/utils/change_notifier';
import { ShellSettings } from '../../core/utils/shell_settings';
import type { BoolStore } from './app_coordinator_view_model';

/** A store that may answer at once: undefined while it cannot yet. */
export interface PeekableBoolStore extends BoolStore {
  peekBool?(key: string): boolean | null | undefined;
}

export const PRIVACY_AGREED_KEY = 'privacy_agreed';

export interface AgreementUrls {
  userAgreement: string;
  privacyPolicy: string;
}

/** The splash screen: consent to the agreements once per installation, then the coordinator takes over. */
export class SplashViewModel extends ChangeNotifier {
  private _dialogVisible = false;
  private _closed = false;
  private _agreedCalled = false;

  private readonly _store: PeekableBoolStore;
  private readonly _browser: SystemBrowser;
  private readonly _lifecycle: AppLifecycle;
  private readonly _urls: AgreementUrls;

  constructor(
    private readonly _onPrivacyAgreed: () => void,
    deps: {
      store?: PeekableBoolStore;
      browser?: SystemBrowser;
      lifecycle?: AppLifecycle;
      urls?: AgreementUrls;
    } = {},
  ) {
    super();
    this._store = deps.store ?? LocalStorage.instance;
    this._browser = deps.browser ?? getSystemBrowser();
    this._lifecycle = deps.lifecycle ?? getAppLifecycle();
    this._urls = deps.urls ?? {
      userAgreement: ShellSettings.userAgreementUrl,
      privacyPolicy: ShellSettings.privacyPolicyUrl,
    };
    // Known already: the first drawing shows the dialog instead of an empty splash before it.
    const known = this._store.peekBool?.(PRIVACY_AGREED_KEY);
    this._dialogVisible = known === null || known === false;
  }

  get dialogVisible(): boolean {
    return this._dialogVisible;
  }
  /** The user declined where the app cannot close itself (a browser tab). */
  get closed(): boolean {
    return this._closed;
  }

  async start(): Promise<void> {
    let agreed = this._store.peekBool?.(PRIVACY_AGREED_KEY);
    try {
      if (agreed === undefined) agreed = await this._store.getBool(PRIVACY_AGREED_KEY);
    } catch {
      // A store that cannot be opened stops start-up, which then shows its error page instead.
      return;
    }
    if (this.isDisposed) return;
    if (agreed === true) this._agreed();
    else this._setDialog(true);
  }

  async agree(): Promise<void> {
    await this._store.setBool(PRIVACY_AGREED_KEY, true);
    if (this.isDisposed) return;
    this._setDialog(false);
    this._agreed();
  }

  /** Nothing is stored, so the dialog comes back at the next start. */
  async disagree(): Promise<void> {
    const exited = await this._lifecycle.exitApp();
    if (exited || this.isDisposed) return;
    this._closed = true;
    this._dialogVisible = false;
    this.notifyListeners();
  }

  openUserAgreement(): Promise<void> {
    return this._open(this._urls.userAgreement);
  }

  openPrivacyPolicy(): Promise<void> {
    return this._open(this._urls.privacyPolicy);
  }

  private async _open(url: string): Promise<void> {
    try {
      if (await this._browser.canOpen(url)) await this._browser.open(url);
    } catch {
      // An address the platform cannot open is left alone.
    }
  }

  private _agreed(): void {
    if (this._agreedCalled) return;
    this._agreedCalled = true;
    this._onPrivacyAgreed();
  }

  private _setDialog(visible: boolean): void {
    this._dialogVisible = visible;
    this.notifyListeners();
  }
}
