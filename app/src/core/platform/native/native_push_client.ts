import type { PushClient, PushInitOptions, PushMessageCallback, PushRegisterOptions } from '../push_client';

interface NativeNotification {
  title?: string;
  body?: string;
  data?: unknown;
}

/** The part of the push-notifications plugin this client uses. */
export interface NativePushPlugin {
  register(): Promise<void>;
  addListener(event: 'registration', listener: (token: { value: string }) => void): Promise<unknown>;
  addListener(event: 'registrationError', listener: (error: { error: string }) => void): Promise<unknown>;
  addListener(
    event: 'pushNotificationReceived',
    listener: (notification: NativeNotification) => void,
  ): Promise<unknown>;
  addListener(
    event: 'pushNotificationActionPerformed',
    listener: (action: { notification: NativeNotification }) => void,
  ): Promise<unknown>;
}

/**
 * The service puts the whole notice, as the JSON text the app reads, in the data field "message";
 * a notice without it (sent from a console) is rebuilt from its title, body and data.
 */
export function noticeText(notification: NativeNotification): string {
  const data = (
    typeof notification.data === 'object' && notification.data !== null ? notification.data : {}
  ) as Record<string, unknown>;
  if (typeof data.message === 'string') return data.message;
  return JSON.stringify({ title: notification.title ?? '', text: notification.body ?? '', extra: data });
}

/**
 * Push on devices: the operating system's push service (FCM on Android, APNs on iOS) through
 * Capacitor's plugin. Its token is the device token the app reports to the service.
 */
export class NativePushClient implements PushClient {
  private _log = false;
  private _token: string | null = null;
  private _onToken: ((token: string) => void) | null = null;
  private _onReceived: PushMessageCallback | null = null;
  private _onOpened: PushMessageCallback | null = null;
  private _listening: Promise<NativePushPlugin> | null = null;

  constructor(private readonly _plugin: () => Promise<NativePushPlugin>) {}

  setLogEnabled(enabled: boolean): void {
    this._log = enabled;
  }

  async initCommon(_options: PushInitOptions): Promise<void> {
    await this._listen();
  }

  async register(_options: PushRegisterOptions): Promise<void> {
    await (await this._listen()).register();
  }

  setTokenCallback(callback: (token: string) => void): void {
    this._onToken = callback;
  }

  setNotificationCallback(onReceived: PushMessageCallback, onOpened: PushMessageCallback): void {
    this._onReceived = onReceived;
    this._onOpened = onOpened;
  }

  // The operating system keeps the connection to its push service and reports no drops; notices it
  // could not deliver at once it delivers later, and the today page reads the day again on return to
  // the foreground.
  setReconnectCallback(_callback: () => void): void {}

  getDeviceToken(): Promise<string | null> {
    return Promise.resolve(this._token);
  }

  // Listeners go on before registering, so the first token is not missed.
  private _listen(): Promise<NativePushPlugin> {
    this._listening ??= this._plugin().then(async (plugin) => {
      await plugin.addListener('registration', ({ value }) => {
        const changed = value !== this._token;
        this._token = value;
        if (changed) this._onToken?.(value);
      });
      await plugin.addListener('registrationError', ({ error }) => {
        if (this._log) console.debug('[NativePushClient] 推送注册失败', error);
      });
      await plugin.addListener('pushNotificationReceived', (notification) =>
        this._onReceived?.(noticeText(notification)),
      );
      await plugin.addListener('pushNotificationActionPerformed', ({ notification }) =>
        this._onOpened?.(noticeText(notification)),
      );
      return plugin;
    });
    return this._listening;
  }
}
