import { createSign } from 'node:crypto';
import type { PushMessage, PushType } from './push_hub.js';
import type { FcmCredentials } from './fcm_credentials.js';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const TOKEN_LIFETIME_S = 3600;
/** An access token is renewed this long before it expires, so a send never races its expiry. */
const RENEW_EARLY_MS = 60_000;
const REQUEST_TIMEOUT_MS = 10_000;

export type FcmOutcome = 'sent' | 'unregistered' | 'failed';

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/** FCM refuses a message whose notification and data together pass 4096 bytes; kept under with room. */
const MAX_PAYLOAD_BYTES = 4000;

/**
 * Live timer changes only matter to an app that is open, so they travel as data alone: a phone in
 * the background shows no banner for each start and pause.
 */
export const SILENT_TYPES: ReadonlySet<PushType> = new Set([
  'homework_start',
  'homework_pause',
  'homework_resume',
  'homework_update',
  'homework_delete',
]);

/**
 * The notice as the data text. One whose homework record would make it too large for FCM goes
 * without the record: the app then reads the day again instead of applying it.
 */
export function fcmDataText(message: PushMessage): string {
  const text = JSON.stringify(message);
  const bytes = (data: string) => Buffer.byteLength(message.title + message.text + data, 'utf8');
  if (message.extra.homework === undefined || bytes(text) <= MAX_PAYLOAD_BYTES) return text;
  const extra = { ...message.extra };
  delete extra.homework;
  return JSON.stringify({ ...message, extra });
}

/**
 * Firebase Cloud Messaging, HTTP v1: an OAuth 2 access token from a JWT signed with the service
 * account's key (RS256), then one POST per device token. The whole notice travels as JSON text in
 * the data field "message", which the app's push client hands on unchanged.
 */
export class FcmSender {
  private _token: { value: string; expiresAt: number } | null = null;
  private _pending: Promise<string> | null = null;

  constructor(
    private readonly _credentials: FcmCredentials,
    private readonly _endpoint: string,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Without `banner` (its switch is off) the notice travels as data alone, as a timer change does. */
  async send(deviceToken: string, message: PushMessage, banner = true): Promise<FcmOutcome> {
    const accessToken = await this._accessToken();
    const url = `${this._endpoint.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(this._credentials.projectId)}/messages:send`;
    const response = await fetch(url, {
      method: 'POST',
      headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        message: {
          token: deviceToken,
          ...(!banner || SILENT_TYPES.has(message.extra.type)
            ? {}
            : { notification: { title: message.title, body: message.text } }),
          data: { message: fcmDataText(message) },
          android: { priority: 'high' },
        },
      }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (response.ok) return 'sent';
    // A token the app no longer holds (uninstalled, rotated) answers 404 UNREGISTERED.
    if (response.status === 404) return 'unregistered';
    if (response.status === 401) this._token = null;
    return 'failed';
  }

  private _accessToken(): Promise<string> {
    if (this._token && this._now() < this._token.expiresAt - RENEW_EARLY_MS)
      return Promise.resolve(this._token.value);
    this._pending ??= this._fetchToken().finally(() => (this._pending = null));
    return this._pending;
  }

  private async _fetchToken(): Promise<string> {
    const { clientEmail, privateKey, tokenUri } = this._credentials;
    const iat = Math.floor(this._now() / 1000);
    const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = base64url(
      JSON.stringify({ iss: clientEmail, scope: SCOPE, aud: tokenUri, iat, exp: iat + TOKEN_LIFETIME_S }),
    );
    const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(privateKey);
    const response = await fetch(tokenUri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${header}.${claims}.${base64url(signature)}`,
      }).toString(),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const body = (await response.json().catch(() => ({}))) as {
      access_token?: unknown;
      expires_in?: unknown;
    };
    if (!response.ok || typeof body.access_token !== 'string')
      throw new Error(`FCM token exchange refused with HTTP ${response.status}`);
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : TOKEN_LIFETIME_S;
    this._token = { value: body.access_token, expiresAt: this._now() + lifetime * 1000 };
    return body.access_token;
  }
}
