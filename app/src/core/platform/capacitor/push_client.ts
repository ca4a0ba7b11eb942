import {
  getPushSocketAddress,
  type PushClient,
  type PushInitOptions,
  type PushMessageCallback,
} from '../push_client';

/** While nobody is signed in: how often to ask again for a handshake. */
const SIGN_IN_POLL_MS = 3000;
/** After a refused or dropped connection the wait doubles from the first value up to the cap. */
const RECONNECT_FIRST_MS = 1000;
const RECONNECT_MAX_MS = 30_000;

/**
 * Browser push client: the reference service's push socket stands in for the vendor SDK. The socket
 * hands this installation its device token and then delivers each notice, which is passed on as the
 * JSON text the SDK would deliver. A closed socket (signed out, service restarted, network lost) is
 * reopened with a freshly signed handshake, backing off while the service keeps refusing or dropping
 * it; once a reopened socket is accepted the reconnect callback tells the app to catch up.
 */
export class BrowserPushClient implements PushClient {
  private _log = false;
  private _registered = false;
  private _token: string | null = null;
  private _socket: WebSocket | null = null;
  private _retry: ReturnType<typeof setTimeout> | null = null;
  private _onToken: ((token: string) => void) | null = null;
  private _onReceived: PushMessageCallback | null = null;
  private _onReconnect: (() => void) | null = null;
  private _backoff = RECONNECT_FIRST_MS;
  // A socket was accepted before: the next accepted one is a reconnection.
  private _acceptedBefore = false;

  setLogEnabled(enabled: boolean): void {
    this._log = enabled;
  }

  initCommon(_options: PushInitOptions): Promise<void> {
    return Promise.resolve();
  }

  /** Starts connecting and returns at once; the token arrives through the token callback. */
  register(): Promise<void> {
    if (!this._registered) {
      this._registered = true;
      void this._connect();
    }
    return Promise.resolve();
  }

  setTokenCallback(callback: (token: string) => void): void {
    this._onToken = callback;
  }

  setNotificationCallback(onReceived: PushMessageCallback, _onOpened: PushMessageCallback): void {
    // A browser shows no system notification, so nothing is ever opened.
    this._onReceived = onReceived;
  }

  setReconnectCallback(callback: () => void): void {
    this._onReconnect = callback;
  }

  getDeviceToken(): Promise<string | null> {
    return Promise.resolve(this._token);
  }

  private async _connect(): Promise<void> {
    this._retry = null;
    let address: string | null = null;
    try {
      address = (await getPushSocketAddress()?.()) ?? null;
    } catch (error) {
      this._debug('推送握手地址生成失败', error);
    }
    if (!address) {
      this._scheduleReconnect(SIGN_IN_POLL_MS);
      return;
    }
    const socket = new WebSocket(address);
    this._socket = socket;
    socket.onmessage = (event) => this._onFrame(event.data);
    socket.onclose = (event) => {
      if (this._socket === socket) this._socket = null;
      this._debug(`推送连接已关闭 ${event.code}`);
      const delay = this._backoff;
      this._backoff = Math.min(this._backoff * 2, RECONNECT_MAX_MS);
      this._scheduleReconnect(delay);
    };
  }

  private _scheduleReconnect(delay: number): void {
    if (this._retry !== null || this._socket) return;
    this._retry = setTimeout(() => void this._connect(), delay);
  }

  private _onFrame(data: unknown): void {
    if (typeof data !== 'string') return;
    let frame: unknown;
    try {
      frame = JSON.parse(data);
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null) return;
    const { kind, deviceToken, message } = frame as {
      kind?: unknown;
      deviceToken?: unknown;
      message?: unknown;
    };
    if (kind === 'token' && typeof deviceToken === 'string') {
      // The service accepted the handshake: a later drop starts backing off afresh.
      this._backoff = RECONNECT_FIRST_MS;
      const reconnected = this._acceptedBefore;
      this._acceptedBefore = true;
      const changed = deviceToken !== this._token;
      this._token = deviceToken;
      if (changed) this._onToken?.(deviceToken);
      if (reconnected) this._onReconnect?.();
    } else if (kind === 'message' && message !== undefined) {
      this._debug('收到推送消息');
      this._onReceived?.(JSON.stringify(message));
    }
  }

  private _debug(text: string, error?: unknown): void {
    if (this._log) console.debug(`[BrowserPushClient] ${text}`, error ?? '');
  }
}
