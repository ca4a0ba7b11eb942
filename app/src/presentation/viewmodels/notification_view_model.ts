import type { Result } from '../../core/errors/result';
import { HomeworkManager } from '../../core/manager/homework_manager';
import { LoginManager } from '../../core/manager/login_manager';
import { getPermissions, type Permissions } from '../../core/platform/permissions';
import { getPushClient } from '../../core/platform/push_client';
import type { NotificationConfigResponse } from '../../data/models/dto/notification_dto';
import { BaseViewModel } from './base_view_model';

/** The device token is reported this long after the permission was granted, as at start-up. */
export const TOKEN_REPORT_DELAY_MS = 3000;

export type NotificationSettingsSource = Pick<
  HomeworkManager,
  'getNotificationConfig' | 'updateNotificationConfig'
>;

export interface NotificationDeps {
  settings: NotificationSettingsSource;
  permissions: Permissions;
  /** The push service's device token, or null before it has one. */
  getDeviceToken: () => Promise<string | null>;
  updateDeviceToken: (token: string) => Promise<Result<unknown>>;
}

/** The three push switches as stored on the service, and the phone's notification permission. */
export class NotificationViewModel extends BaseViewModel {
  private _homeworkAddEnabled = false;
  private _homeworkCompleteEnabled = false;
  private _allHomeworkCompleteEnabled = false;
  private _saving = false;
  private _loaded: NotificationConfigResponse | null = null;
  private _permissionGranted = false;
  private _permissionChecked = false;
  private _tokenTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly _deps: NotificationDeps;

  constructor(deps: Partial<NotificationDeps> = {}) {
    super();
    this._deps = {
      settings: deps.settings ?? HomeworkManager.instance,
      permissions: deps.permissions ?? getPermissions(),
      getDeviceToken: deps.getDeviceToken ?? (() => getPushClient().getDeviceToken()),
      updateDeviceToken:
        deps.updateDeviceToken ?? ((token) => LoginManager.instance.updateDeviceToken(token)),
    };
  }

  get homeworkAddEnabled(): boolean {
    return this._homeworkAddEnabled;
  }
  set homeworkAddEnabled(value: boolean) {
    this._homeworkAddEnabled = value;
    this.notifyListeners();
  }

  get homeworkCompleteEnabled(): boolean {
    return this._homeworkCompleteEnabled;
  }
  set homeworkCompleteEnabled(value: boolean) {
    this._homeworkCompleteEnabled = value;
    this.notifyListeners();
  }

  get allHomeworkCompleteEnabled(): boolean {
    return this._allHomeworkCompleteEnabled;
  }
  set allHomeworkCompleteEnabled(value: boolean) {
    this._allHomeworkCompleteEnabled = value;
    this.notifyListeners();
  }

  get saving(): boolean {
    return this._saving;
  }
  get permissionGranted(): boolean {
    return this._permissionGranted;
  }
  get permissionChecked(): boolean {
    return this._permissionChecked;
  }

  /** Nothing counts as a change until the service's switches are known. */
  get hasChanges(): boolean {
    const loaded = this._loaded;
    if (!loaded) return false;
    return (
      this._homeworkAddEnabled !== loaded.homeworkAddEnabled ||
      this._homeworkCompleteEnabled !== loaded.homeworkCompleteEnabled ||
      this._allHomeworkCompleteEnabled !== loaded.allHomeworkCompleteEnabled
    );
  }

  get canSave(): boolean {
    return this.hasChanges && !this._saving;
  }

  /** Opening the page: the switches first, then the permission status. */
  async open(): Promise<void> {
    await this.loadNotificationSettings();
    if (this.disposed) return;
    await this.checkPermission();
  }

  async loadNotificationSettings(): Promise<void> {
    const result = await this._deps.settings.getNotificationConfig();
    if (this.disposed) return;
    if (result.isSuccess && result.data) {
      this._adopt(result.data);
      this.notifyListeners();
    } else {
      this.showToast(result.message);
    }
  }

  async saveNotificationSettings(): Promise<boolean> {
    if (!this.canSave) return false;
    this._saving = true;
    this.notifyListeners();
    try {
      const result = await this._deps.settings.updateNotificationConfig(
        this._allHomeworkCompleteEnabled,
        this._homeworkAddEnabled,
        this._homeworkCompleteEnabled,
      );
      if (this.disposed) return false;
      if (result.isSuccess && result.data) {
        this._adopt(result.data);
        this.showToast('设置保存成功');
        return true;
      }
      // The edited switches stay, so the user can try again.
      this.showToast(result.message);
      return false;
    } finally {
      if (!this.disposed) {
        this._saving = false;
        this.notifyListeners();
      }
    }
  }

  async checkPermission(): Promise<void> {
    const granted = await this._deps.permissions.notificationGranted();
    if (this.disposed) return;
    this._permissionGranted = granted;
    this._permissionChecked = true;
    this.notifyListeners();
  }

  /** Asks for the permission; once granted, the device token is reported a little later. */
  async requestPermission(): Promise<void> {
    const granted = await this._deps.permissions.requestNotification();
    if (this.disposed) return;
    if (!granted) {
      this.showToast('请打开手机系统的通知设置，找到Kelvora并设置为允许通知');
      return;
    }
    await this.checkPermission();
    if (this.disposed) return;
    if (this._tokenTimer !== null) clearTimeout(this._tokenTimer);
    this._tokenTimer = setTimeout(() => {
      this._tokenTimer = null;
      void this._reportDeviceToken();
    }, TOKEN_REPORT_DELAY_MS);
  }

  override dispose(): void {
    if (this._tokenTimer !== null) clearTimeout(this._tokenTimer);
    this._tokenTimer = null;
    super.dispose();
  }

  private async _reportDeviceToken(): Promise<void> {
    const token = await this._deps.getDeviceToken();
    await this._deps.updateDeviceToken(token ?? '');
  }

  private _adopt(config: NotificationConfigResponse): void {
    this._loaded = config;
    this._homeworkAddEnabled = config.homeworkAddEnabled;
    this._homeworkCompleteEnabled = config.homeworkCompleteEnabled;
    this._allHomeworkCompleteEnabled = config.allHomeworkCompleteEnabled;
  }
}
