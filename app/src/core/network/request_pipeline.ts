import { nextRequestTimestamp } from './request_timestamp';
import type {
  AxiosHeaders,
  AxiosInstance,
  AxiosResponseHeaders,
  InternalAxiosRequestConfig,
  RawAxiosResponseHeaders,
} from 'axios';
import { v4 as uuidv4 } from 'uuid';
import { AppException } from '../errors/app_exception';
import { ErrorHandler } from '../errors/error_handler';
import { errorText } from '../errors/result';
import { ServerLogicException } from '../errors/server_logic_exception';
import { LocalStorage } from '../storage/local_storage';
import { AppInfoUtils } from '../utils/app_info_utils';
import { defaultServiceBaseUrl, withTrailingSlash } from '../utils/service_base_url';
import { AuthGate } from './auth_gate';
import { ServiceClock } from './service_clock';
import type { Converter } from './converters';

export type QueryParameters = Record<string, string | number | boolean>;
export type JsonBody = Record<string, unknown> | unknown[];

/** Where the installation's device id is kept ("device_id" in the preference store). */
export interface DeviceIdStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<boolean>;
}

export interface NetworkServiceOptions {
  /** Service origin; defaults to the build setting or the page's origin. */
  baseUrl?: string;
  /** Defaults to the app's preference store. */
  deviceIdStore?: DeviceIdStore;
  /** The loaded app version, or null while it is not loaded; defaults to the app information slot. */
  appVersion?: () => string | null | undefined;
}

export const DEVICE_ID_KEY = 'device_id';
export const DEVICE_TYPE = 'Android';
export const DEFAULT_CLIENT_VERSION = '1.0.0';
export const UNSIGNED_PATHS: readonly string[] = [
  'api/login/login',
  'api/login/send_sms_code',
  'api/login/hello',
];

export const RECEIVE_TIMEOUT_MS = 60_000;

const VERBS = new Set(['GET', 'POST', 'PUT', 'DELETE']);

const ZONES_BY_HOUR: Record<number, string> = {
  8: 'Asia/Shanghai',
  9: 'Asia/Tokyo',
  7: 'Asia/Bangkok',
  [-8]: 'America/Los_Angeles',
  [-7]: 'America/Denver',
  [-6]: 'America/Chicago',
  [-5]: 'America/New_York',
  0: 'Europe/London',
  1: 'Europe/Paris',
  2: 'Europe/Athens',
};

type HttpTransport = typeof import('./http_transport');

let transport: Promise<HttpTransport> | undefined;

/** The HTTP client and the signature, loaded once with the first request; a failed load is retried. */
function loadTransport(): Promise<HttpTransport> {
  transport ??= import('./http_transport').catch((error: unknown) => {
    transport = undefined;
    throw error;
  });
  return transport;
}

/** Signals a missing payload; becomes code −1 like any other unreadable answer. */
class MissingPayloadError extends Error {
  constructor() {
    super('服务器未返回数据');
    this.name = 'MissingPayloadError';
  }
}

/**
 * The app's only client of the service: common headers, request signature, response envelope and error
 * mapping. `NetworkService` adds the endpoint operations.
 */
export class RequestPipeline {
  readonly deviceType = DEVICE_TYPE;
  readonly unsignedPaths = UNSIGNED_PATHS;

  protected readonly _options: NetworkServiceOptions;
  private _initialized = false;
  /** Made with the first request after `init`. */
  private _client: Promise<AxiosInstance> | null = null;
  private _baseUrl = '';
  private _deviceId = '';
  private _clientVersion = DEFAULT_CLIENT_VERSION;
  private readonly _auth = new AuthGate();

  constructor(options: NetworkServiceOptions = {}) {
    this._options = options;
  }

  get baseUrl(): string {
    return this._baseUrl;
  }

  get deviceId(): string {
    return this._deviceId;
  }

  get clientVersion(): string {
    return this._clientVersion;
  }

  /** Start-up step 5: device id (made once per installation), client version, request client. */
  async init(): Promise<void> {
    const store = this._options.deviceIdStore ?? LocalStorage.instance;
    let deviceId = (await store.getString(DEVICE_ID_KEY)) ?? '';
    if (deviceId === '') {
      deviceId = uuidv4();
      await store.setString(DEVICE_ID_KEY, deviceId);
    }
    this._deviceId = deviceId;
    const version = (this._options.appVersion ?? loadedAppVersion)();
    this._clientVersion = version ? version : DEFAULT_CLIENT_VERSION;
    this._baseUrl = withTrailingSlash(this._options.baseUrl ?? defaultServiceBaseUrl());
    this._client = null;
    this._initialized = true;
  }

  private _clientForRequest(): Promise<AxiosInstance> {
    if (this._client !== null) return this._client;
    const pending = loadTransport().then((loaded) => this._createClient(loaded));
    this._client = pending;
    // A failed load is not kept: the next request loads again.
    pending.catch(() => {
      if (this._client === pending) this._client = null;
    });
    return pending;
  }

  private _createClient(loaded: HttpTransport): AxiosInstance {
    const client = loaded.createHttpClient({
      baseURL: this._baseUrl,
      // The browser's HTTP stack exposes no separate connect phase, so one limit, the longer receive
      // limit of 60 s, bounds the whole exchange; the 30 s connect limit cannot be applied on its own.
      timeout: RECEIVE_TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      validateStatus: (status) => status >= 200 && status < 300,
      // The body is already the JSON text that was signed; it must go out untouched.
      transformRequest: [(data: unknown) => data],
      responseType: 'text',
      transformResponse: [decodeResponseBody],
      transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: false },
      // Requests are signed and no XSRF cookie exists. Asked to look for one on the same origin, the
      // client reads the browser's cookie store first, which answers in a later task: every request
      // would wait for it, during start-up behind the drawing of the main screen.
      withXSRFToken: false,
    });
    // No interceptors: `_executeRequest` stamps the headers itself (one wait for the credentials instead
    // of an asynchronous interceptor chain), and responses and errors pass on unchanged: no retry, no
    // token refresh, no automatic sign-in.
    return client;
  }

  /**
   * The request handler: the common headers and, outside the three sign-in paths, the signature, made
   * just before the request goes out. `body` is the exact text that will be sent.
   */
  async _onRequest(method: string, url: string, body: string | undefined): Promise<Record<string, string>> {
    const { PROTOCOL_VERSION, SignatureGenerator } = await loadTransport();
    const timestamp = String(nextRequestTimestamp());
    const headers: Record<string, string> = {
      'X-Timestamp': timestamp,
      'X-DeviceId': this._deviceId,
      'X-DeviceType': this.deviceType,
      'X-ProtocolVersion': PROTOCOL_VERSION,
      'X-Timezone': RequestPipeline._getIANATimezone(),
      'X-ClientVersion': this._clientVersion,
    };
    const { accountId, accessToken } = await this._auth.read();
    if (accountId !== 0) headers['X-AccountId'] = String(accountId);
    const path = this.signaturePath(url);
    if (!this.unsignedPaths.includes(path)) {
      headers['X-Signature'] = SignatureGenerator.generateSignature({
        accessToken,
        accountId,
        clientVersion: this._clientVersion,
        deviceId: this._deviceId,
        deviceType: this.deviceType,
        method,
        path,
        body,
        timestamp,
      });
    }
    return headers;
  }

  /** The request path without the base URL and without its query. */
  signaturePath(url: string): string {
    const relative = this._baseUrl !== '' ? url.replace(this._baseUrl, '') : url;
    const query = relative.indexOf('?');
    return query < 0 ? relative : relative.slice(0, query);
  }

  /** Zone name for the device's present UTC offset. */
  static _getIANATimezone(): string {
    return RequestPipeline.timezoneNameForOffset(-new Date().getTimezoneOffset());
  }

  /** `offsetMinutes` is minutes east of UTC. */
  static timezoneNameForOffset(offsetMinutes: number): string {
    const hours = Math.trunc(offsetMinutes / 60);
    const minutes = Math.abs(offsetMinutes % 60);
    if (minutes === 0 && ZONES_BY_HOUR[hours] !== undefined) return ZONES_BY_HOUR[hours];
    // The sign comes from the whole offset, so −0:30 is not written as +00:30.
    const sign = offsetMinutes < 0 ? '-' : '+';
    return `UTC${sign}${String(Math.abs(hours)).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
  }

  async getAccountId(): Promise<number> {
    return (await this._auth.read()).accountId;
  }

  async getAccessToken(): Promise<string> {
    return (await this._auth.read()).accessToken;
  }

  async _updateAuth(accountId: number, accessToken: string): Promise<void> {
    await this._auth.write(accountId, accessToken);
  }

  async clearAuth(): Promise<void> {
    await this._auth.write(0, '');
  }

  get<T>(
    path: string,
    queryParameters: QueryParameters | undefined,
    fromJson: Converter<T>,
    responseEnvelope?: boolean,
  ): Promise<T>;
  get(path: string, queryParameters?: QueryParameters): Promise<unknown>;
  get<T>(
    path: string,
    queryParameters?: QueryParameters,
    fromJson?: Converter<T>,
    responseEnvelope = true,
  ): Promise<unknown> {
    return this._executeRequest(path, 'GET', queryParameters, undefined, fromJson, responseEnvelope);
  }

  post<T>(path: string, data: JsonBody | undefined, fromJson: Converter<T>): Promise<T>;
  post(path: string, data?: JsonBody): Promise<unknown>;
  post<T>(path: string, data?: JsonBody, fromJson?: Converter<T>): Promise<unknown> {
    return this._executeRequest(path, 'POST', undefined, data, fromJson);
  }

  put<T>(path: string, data: JsonBody | undefined, fromJson: Converter<T>): Promise<T>;
  put(path: string, data?: JsonBody): Promise<unknown>;
  put<T>(path: string, data?: JsonBody, fromJson?: Converter<T>): Promise<unknown> {
    return this._executeRequest(path, 'PUT', undefined, data, fromJson);
  }

  delete<T>(path: string, fromJson: Converter<T>): Promise<T>;
  delete(path: string): Promise<unknown>;
  delete<T>(path: string, fromJson?: Converter<T>): Promise<unknown> {
    return this._executeRequest(path, 'DELETE', undefined, undefined, fromJson);
  }

  /**
   * Sends one request and unwraps the answer. Fails only with `AppException` or
   * `ServerLogicException`; with a converter, a missing payload is a failure.
   */
  async _executeRequest<T>(
    path: string,
    method: string,
    queryParameters: QueryParameters | undefined,
    data: JsonBody | undefined,
    fromJson: Converter<T> | undefined,
    responseEnvelope = true,
  ): Promise<unknown> {
    try {
      const verb = method.toUpperCase();
      if (!VERBS.has(verb)) throw new AppException(-1, '未知错误');
      if (!this._initialized) throw new AppException(-1, '网络服务未初始化');
      const client = await this._clientForRequest();
      // Serialised once: this exact text is both signed and sent.
      const bodyText = verb !== 'GET' && isJsonBody(data) ? JSON.stringify(data) : undefined;
      const headers = await this._onRequest(verb, path, bodyText);
      const sentAt = Date.now();
      const response = await client.request<unknown>({
        url: path,
        method: verb,
        params: queryParameters,
        data: bodyText,
        headers,
      });
      ServiceClock.instance.observe(headerText(response.headers, 'date'), sentAt, Date.now());
      const decoded = response.data;
      if (!responseEnvelope) {
        if (fromJson === undefined) return decoded;
        return fromJson(decoded);
      }
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        throw new AppException(-4, '数据解析失败');
      }
      const envelope = decoded as Record<string, unknown>;
      const code = envelope.code;
      if (typeof code !== 'number' || !Number.isInteger(code)) {
        throw new TypeError(`响应中 "code" 不是整数: ${JSON.stringify(code) ?? 'undefined'}`);
      }
      const message = envelope.message;
      if (message !== undefined && message !== null && typeof message !== 'string') {
        throw new TypeError('响应中 "message" 不是文本');
      }
      if (code !== 0) throw new ServerLogicException(code, message ?? '服务器返回失败');
      const payload = envelope.data;
      if (fromJson === undefined) return payload ?? undefined;
      if (payload === undefined || payload === null) throw new MissingPayloadError();
      return fromJson(payload);
    } catch (error) {
      throw RequestPipeline.toRequestError(error);
    }
  }

  /** Every failure of a request as one of the two error types. */
  static toRequestError(error: unknown): AppException | ServerLogicException {
    if (error instanceof AppException || error instanceof ServerLogicException) return error;
    if (ErrorHandler.isTransportError(error)) return ErrorHandler.handleDioError(error);
    return new AppException(-1, errorText(error));
  }
}

function isJsonBody(data: unknown): data is JsonBody {
  return typeof data === 'object' && data !== null;
}

function headerText(
  headers: AxiosResponseHeaders | RawAxiosResponseHeaders | undefined,
  name: string,
): string {
  if (headers === undefined) return '';
  // An `AxiosHeaders` reads names case-insensitively; a plain header record has no `get` function.
  const value: unknown =
    typeof (headers as { get?: unknown }).get === 'function'
      ? (headers as AxiosHeaders).get(name)
      : headers[name];
  return typeof value === 'string' ? value : '';
}

/** JSON when the answer says it is JSON; anything else stays text. */
function decodeResponseBody(
  this: InternalAxiosRequestConfig,
  data: unknown,
  headers: AxiosResponseHeaders,
): unknown {
  if (typeof data !== 'string') return data;
  const type = headerText(headers, 'content-type').toLowerCase();
  if (!/[/+]json\b/.test(type)) return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    // A JSON content type with an unreadable body is treated like any other non-object answer.
    return data;
  }
}

function loadedAppVersion(): string | null {
  return AppInfoUtils.info?.version ?? null;
}
