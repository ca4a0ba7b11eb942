import { getPreferences, type PreferenceStore } from '../platform/preferences';
import { getProtectedStorage } from '../platform/protected_storage';

/** Every preference key the app uses. */
export const PreferenceKeys = {
  /** string: this installation's UUID v4. */
  deviceId: 'device_id',
  /** string: JSON of the last `LoginResponse`; kept in protected storage. */
  login: 'login',
  /** string: JSON of `OriginLoginInfo`. */
  originLogin: 'origin_login',
  /** integer: the child a parent last looked at. */
  currentChildAccountId: 'currentChildAccountId',
  /** boolean: the privacy agreement was accepted. */
  privacyAgreed: 'privacy_agreed',
  /** boolean, read and written on the preference store directly. */
  hasShownNotificationPermissionAlert: 'hasShownNotificationPermissionAlert',
  /** string, read and written on the preference store directly. */
  currentThemeCode: 'CurrentThemeCode',
  /** Prefix of the string key holding a theme's detail JSON; append the theme code. */
  themeDetailPrefix: 'ThemeDetailDTO_',
} as const;

/** Keys whose values hold secrets and go to protected storage instead of the preference store. */
const PROTECTED_KEYS: ReadonlySet<string> = new Set([PreferenceKeys.login]);

/**
 * The app's persistent key-value store. Errors of the platform reach the caller unchanged; every
 * operation opens the store first if start-up has not done so yet.
 */
export class LocalStorage {
  private static _instance: LocalStorage | null = null;

  static get instance(): LocalStorage {
    LocalStorage._instance ??= new LocalStorage();
    return LocalStorage._instance;
  }

  /** Drops the single instance so a test can start from a fresh one over its own platform fakes. */
  static resetForTests(): void {
    LocalStorage._instance = null;
  }

  private _prefs: PreferenceStore | null = null;

  private constructor() {}

  async init(): Promise<void> {
    if (this._prefs) return;
    // Two overlapping first calls both open; the platform hands back the same store.
    this._prefs = await getPreferences().open();
  }

  private async _ensureInitialized(): Promise<PreferenceStore> {
    if (!this._prefs) await this.init();
    return this._prefs!;
  }

  async getString(key: string): Promise<string | null> {
    const prefs = await this._ensureInitialized();
    if (PROTECTED_KEYS.has(key)) return getProtectedStorage().read(key);
    return prefs.getString(key);
  }

  async setString(key: string, value: string): Promise<boolean> {
    const prefs = await this._ensureInitialized();
    if (PROTECTED_KEYS.has(key)) {
      await getProtectedStorage().write(key, value);
      return true;
    }
    return prefs.setString(key, value);
  }

  async getInt(key: string): Promise<number | null> {
    return (await this._ensureInitialized()).getInt(this._plainKey(key));
  }

  async setInt(key: string, value: number): Promise<boolean> {
    return (await this._ensureInitialized()).setInt(this._plainKey(key), value);
  }

  async getBool(key: string): Promise<boolean | null> {
    return (await this._ensureInitialized()).getBool(this._plainKey(key));
  }

  /**
   * The stored boolean, read without waiting: null when absent, undefined while the store is not open
   * yet. Lets the first screen draw with the answer when start-up has opened the store by then.
   */
  peekBool(key: string): boolean | null | undefined {
    return this._prefs?.getBool(this._plainKey(key));
  }

  async setBool(key: string, value: boolean): Promise<boolean> {
    return (await this._ensureInitialized()).setBool(this._plainKey(key), value);
  }

  async remove(key: string): Promise<boolean> {
    const prefs = await this._ensureInitialized();
    if (PROTECTED_KEYS.has(key)) {
      await getProtectedStorage().delete(key);
      return true;
    }
    return prefs.remove(key);
  }

  /** Secret keys hold text only. */
  private _plainKey(key: string): string {
    if (PROTECTED_KEYS.has(key)) throw new TypeError(`Preference "${key}" holds text only`);
    return key;
  }
}
