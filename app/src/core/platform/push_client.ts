/** The push-notification service client: the operations the app needs of the vendor SDK. */

export interface PushInitOptions {
  androidAppKey: string;
  iosAppKey: string;
  channel: string;
  pushSecret: string;
}

export interface PushRegisterOptions {
  iosAppKey: string;
  channel: string;
}

/** Messages arrive as the JSON text the SDK delivers. */
export type PushMessageCallback = (message: string) => void;

export interface PushClient {
  setLogEnabled(enabled: boolean): void;
  initCommon(options: PushInitOptions): Promise<void>;
  register(options: PushRegisterOptions): Promise<void>;
  /** Called with the new device token whenever it changes. */
  setTokenCallback(callback: (token: string) => void): void;
  setNotificationCallback(onReceived: PushMessageCallback, onOpened: PushMessageCallback): void;
  /**
   * Called each time the connection to the push service is back after it dropped. Notices sent in the
   * meantime are lost, so the app reads again what they would have told.
   */
  setReconnectCallback(callback: () => void): void;
  /** The registered device token, or null before registration has produced one. */
  getDeviceToken(): Promise<string | null>;
}

/** Test double: records calls; `deliver`, `open` and `issueToken` play the SDK's side. */
export class MemoryPushClient implements PushClient {
  readonly calls: string[] = [];
  token: string | null = null;
  private _onToken: ((token: string) => void) | null = null;
  private _onReceived: PushMessageCallback | null = null;
  private _onOpened: PushMessageCallback | null = null;
  private _onReconnect: (() => void) | null = null;

  setLogEnabled(enabled: boolean): void {
    this.calls.push(`log:${enabled}`);
  }

  initCommon(options: PushInitOptions): Promise<void> {
    this.calls.push(
      `init:${options.androidAppKey}:${options.iosAppKey}:${options.channel}:${options.pushSecret}`,
    );
    return Promise.resolve();
  }

  register(options: PushRegisterOptions): Promise<void> {
    this.calls.push(`register:${options.iosAppKey}:${options.channel}`);
    return Promise.resolve();
  }

  setTokenCallback(callback: (token: string) => void): void {
    this.calls.push('tokenCallback');
    this._onToken = callback;
  }

  setNotificationCallback(onReceived: PushMessageCallback, onOpened: PushMessageCallback): void {
    this.calls.push('notificationCallback');
    this._onReceived = onReceived;
    this._onOpened = onOpened;
  }

  setReconnectCallback(callback: () => void): void {
    this.calls.push('reconnectCallback');
    this._onReconnect = callback;
  }

  getDeviceToken(): Promise<string | null> {
    this.calls.push('getDeviceToken');
    return Promise.resolve(this.token);
  }

  issueToken(token: string): void {
    this.token = token;
    this._onToken?.(token);
  }

  deliver(message: string): void {
    this._onReceived?.(message);
  }

  open(message: string): void {
    this._onOpened?.(message);
  }

  reconnect(): void {
    this._onReconnect?.();
  }
}

/**
 * The address of an authenticated push socket for the signed-in session, or null while nobody is
 * signed in. The browser push client asks for a fresh one before every connection attempt.
 */
export type PushSocketAddress = () => Promise<string | null>;

let socketAddress: PushSocketAddress | null = null;

export function getPushSocketAddress(): PushSocketAddress | null {
  return socketAddress;
}

/** Installed once the request pipeline exists, since the handshake is signed like a request. */
export function setPushSocketAddress(provider: PushSocketAddress | null): void {
  socketAddress = provider;
}

let current: PushClient | null = null;

export function getPushClient(): PushClient {
  if (!current)
    throw new Error('PushClient is not installed; call installPlatform() or setPushClient() first');
  return current;
}

export function setPushClient(impl: PushClient | null): void {
  current = impl;
}
