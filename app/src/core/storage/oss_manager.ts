import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { Result, errorText } from '../errors/result';
import { withTrailingSlash } from '../utils/service_base_url';
import { NetworkService } from '../network/network_service';
import { getPlainHttp } from '../platform/plain_http';
import type { PlainHttp } from '../platform/plain_http';
import { AppLogger } from '../utils/app_logger';
import { buildSetting } from '../utils/build_settings';
import type { STSAssumeRoleResponse } from '../../data/models/dto/sts_dto';

/** Where uploaded objects go. */
export interface OssSettings {
  bucket: string;
  /** Region endpoint host, e.g. "oss-cn-hangzhou.aliyuncs.com". */
  endpoint: string;
  /**
   * Whole object base URL ending in "/", used instead of "https://" + bucket + "." + endpoint + "/";
   * the local reference service serves its store path-style.
   */
  baseUrl?: string;
}

const UPLOAD_FAILED = '上传失败: ';
/** Credentials are renewed this long before they expire. */
const RENEW_MARGIN_MS = 300 * 1000;

/**
 * The build's storage settings. With no endpoint configured the app talks to the store embedded in the
 * reference service on its own origin.
 */
export function defaultOssSettings(): OssSettings {
  const bucket = buildSetting('VITE_OSS_BUCKET') ?? 'kelvora';
  const endpoint = buildSetting('VITE_OSS_ENDPOINT');
  const baseUrl = buildSetting('VITE_OSS_BASE_URL');
  if (baseUrl) return { bucket, endpoint: endpoint ?? '', baseUrl: withTrailingSlash(baseUrl) };
  if (endpoint) return { bucket, endpoint };
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  const base = origin && origin.startsWith('http') ? origin : 'http://localhost:8080';
  return { bucket, endpoint: '', baseUrl: `${base}/oss/${bucket}/` };
}

/** The place the credentials name, when they name one whole. */
function settingsOf(credentials: STSAssumeRoleResponse | undefined): OssSettings | undefined {
  if (!credentials?.bucket || credentials.endpoint === undefined) return undefined;
  const settings: OssSettings = { bucket: credentials.bucket, endpoint: credentials.endpoint };
  if (credentials.objectBaseUrl) settings.baseUrl = withTrailingSlash(credentials.objectBaseUrl);
  return settings;
}

export function objectUrl(settings: OssSettings, objectKey: string): string {
  const base = settings.baseUrl ?? `https://${settings.bucket}.${settings.endpoint}/`;
  return base + objectKey;
}

/** The request date as an RFC 7231 IMF-fixdate ("Sat, 19 Dec 2026 09:05:03 GMT"). */
export function httpDate(now: Date): string {
  return now.toUTCString();
}

/**
 * String to sign of the storage header signature (version 1) for a JPEG PUT. `ossDate` is set when the date
 * travels in "x-oss-date" (browsers), which then stands among the canonical headers, sorted by name.
 */
export function buildStringToSign(
  bucket: string,
  objectKey: string,
  date: string,
  securityToken: string,
  ossDate = false,
): string {
  let ossHeaders = '';
  if (ossDate) ossHeaders += `x-oss-date:${date}\n`;
  if (securityToken !== '') ossHeaders += `x-oss-security-token:${securityToken}\n`;
  return `PUT\n\nimage/jpeg\n${date}\n${ossHeaders}/${bucket}/${objectKey}`;
}

/** Base64 of HMAC-SHA1 keyed with the secret over the string to sign. */
export function signStringToSign(accessKeySecret: string, stringToSign: string): string {
  const mac = hmac(sha1, utf8ToBytes(accessKeySecret), utf8ToBytes(stringToSign));
  let binary = '';
  for (const byte of mac) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Exactly the headers of the signed PUT. */
export function buildUploadHeaders(
  credentials: Pick<STSAssumeRoleResponse, 'accessKeyId' | 'securityToken'>,
  signature: string,
  date: string,
  ossDate = false,
): Record<string, string> {
  return {
    'Content-Type': 'image/jpeg',
    [ossDate ? 'x-oss-date' : 'Date']: date,
    Authorization: `OSS ${credentials.accessKeyId}:${signature}`,
    'x-oss-security-token': credentials.securityToken,
  };
}

export interface OSSManagerDeps {
  /** Fetches fresh temporary credentials from the service. */
  fetchSts?: () => Promise<STSAssumeRoleResponse>;
  http?: PlainHttp;
  settings?: OssSettings;
  now?: () => number;
  /** Names the signed-in session; credentials fetched under another session are not reused. */
  session?: () => Promise<string>;
}

/**
 * A storage refusal as it may be shown and logged: the storage service echoes the string to sign (which
 * holds the security token) and the key id in a signature mismatch, so those go before anyone sees it.
 */
export function withoutCredentials(body: string, credentials: STSAssumeRoleResponse): string {
  let text = body.replace(/<(StringToSign(?:Bytes)?)>[\s\S]*?<\/\1>/g, '');
  for (const secret of [credentials.securityToken, credentials.accessKeySecret, credentials.accessKeyId]) {
    if (secret !== '') text = text.split(secret).join('***');
  }
  return text;
}

/** Writes JPEG objects straight to the bucket with temporary credentials from the service. */
export class OSSManager {
  private static _instance: OSSManager | undefined;

  static get instance(): OSSManager {
    return (OSSManager._instance ??= new OSSManager());
  }

  static resetForTests(deps: OSSManagerDeps = {}): OSSManager {
    OSSManager._instance = new OSSManager(deps);
    return OSSManager._instance;
  }

  private readonly _fetchSts: () => Promise<STSAssumeRoleResponse>;
  private readonly _httpOverride: PlainHttp | undefined;
  readonly settings: OssSettings;
  private readonly _now: () => number;
  private readonly _session: () => Promise<string>;

  private _credentials: STSAssumeRoleResponse | undefined;
  private _credentialsSession: string | undefined;
  private _expiresAt: number | undefined;
  private _inFlight: Promise<STSAssumeRoleResponse> | undefined;

  constructor(deps: OSSManagerDeps = {}) {
    this._fetchSts = deps.fetchSts ?? (() => NetworkService.instance.getSTS());
    this._httpOverride = deps.http;
    this.settings = deps.settings ?? defaultOssSettings();
    this._now = deps.now ?? Date.now;
    this._session = deps.session ?? (() => NetworkService.instance.getAccessToken());
  }

  /**
   * Where objects go: what the service's credentials name, else the build's settings. The credentials
   * say it so that one build serves any deployment, the embedded store or a real bucket.
   */
  get currentSettings(): OssSettings {
    return settingsOf(this._credentials) ?? this.settings;
  }

  objectUrl(objectKey: string): string {
    return objectUrl(this.currentSettings, objectKey);
  }

  /** Uploads JPEG bytes under `objectKey`; the object's URL on success. Never throws. */
  async uploadData(bytes: Uint8Array, objectKey: string): Promise<Result<string>> {
    AppLogger.i(`[OSSManager] 开始上传数据 (${bytes.length} bytes) -> ${objectKey}`);
    try {
      return await this._uploadData(bytes, objectKey);
    } catch (error) {
      // Only the error's text: transport errors may carry the request, headers included.
      AppLogger.e(`[OSSManager] 上传异常: ${errorText(error)}`);
      return Result.fromError<string>(error, UPLOAD_FAILED);
    }
  }

  private async _uploadData(bytes: Uint8Array, objectKey: string): Promise<Result<string>> {
    const credentials = await this._getStsCredentials();
    const place = settingsOf(credentials) ?? this.settings;
    const http = this._httpOverride ?? getPlainHttp();
    const ossDate = !http.sendsDateHeader;
    const date = httpDate(new Date(this._now()));
    const signature = this._generateSignature(
      place.bucket,
      credentials.accessKeySecret,
      date,
      objectKey,
      credentials.securityToken,
      ossDate,
    );
    const url = objectUrl(place, objectKey);
    AppLogger.d(`[OSSManager] 上传URL: ${url}`);
    const response = await http.send({
      method: 'PUT',
      url,
      headers: buildUploadHeaders(credentials, signature, date, ossDate),
      body: bytes,
    });
    if (response.status >= 500) throw new Error(`服务器错误: ${response.status}`);
    if (response.status === 200) {
      AppLogger.i(`[OSSManager] 上传成功: ${url}`);
      return Result.success(url, '上传成功');
    }
    const body = withoutCredentials(new TextDecoder().decode(response.body), credentials);
    AppLogger.e(`[OSSManager] 上传失败: ${response.status}, 响应: ${body}`);
    return Result.failure(6003, `${UPLOAD_FAILED}${response.status} - ${body}`);
  }

  private _generateSignature(
    bucket: string,
    accessKeySecret: string,
    date: string,
    objectKey: string,
    securityToken: string,
    ossDate: boolean,
  ): string {
    return signStringToSign(
      accessKeySecret,
      buildStringToSign(bucket, objectKey, date, securityToken, ossDate),
    );
  }

  private async _getStsCredentials(): Promise<STSAssumeRoleResponse> {
    // The service ends credentials with the session they were handed to, so after a sign-out and a
    // new sign-in (perhaps of another account) the cached ones would only be refused.
    const session = await this._session();
    if (
      this._credentials &&
      this._credentialsSession === session &&
      this._expiresAt !== undefined &&
      this._now() < this._expiresAt - RENEW_MARGIN_MS
    ) {
      return this._credentials;
    }
    if (this._inFlight) return this._inFlight;
    const request = this._fetchStsCredentials(session);
    this._inFlight = request;
    try {
      return await request;
    } finally {
      this._inFlight = undefined;
    }
  }

  private async _fetchStsCredentials(session: string): Promise<STSAssumeRoleResponse> {
    try {
      const credentials = await this._fetchSts();
      const expiresAt = Date.parse(credentials.expiration);
      if (Number.isNaN(expiresAt)) throw new Error(`无法解析凭证过期时间: ${credentials.expiration}`);
      this._credentials = credentials;
      this._credentialsSession = session;
      this._expiresAt = expiresAt;
      AppLogger.i(`[OSSManager] STS凭证获取成功，过期时间: ${new Date(expiresAt).toISOString()}`);
      return credentials;
    } catch (error) {
      this._credentials = undefined;
      this._expiresAt = undefined;
      AppLogger.e(`[OSSManager] STS凭证获取失败: ${errorText(error)}`);
      throw error;
    }
  }
}
