import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { connect, constants, type ClientHttp2Session } from 'node:http2';
import type { PushMessage } from './push_hub.js';
import type { ApnsConfig } from '../provider_config.js';
import { fcmDataText, SILENT_TYPES } from './fcm_sender.js';

export type ApnsOutcome = 'sent' | 'unregistered' | 'failed';

const PRODUCTION = 'https://api.push.apple.com';
const SANDBOX = 'https://api.sandbox.push.apple.com';
/** Apple takes a provider token up to an hour old and asks for a new one at most every 20 minutes. */
const TOKEN_LIFE_MS = 50 * 60_000;
const REQUEST_TIMEOUT_MS = 10_000;

/** The .p8 key APNs token authentication signs with (ES256, P-256); a bad file stops the start. */
export function loadApnsKey(file: string): KeyObject {
  let key: KeyObject;
  try {
    key = createPrivateKey(readFileSync(file, 'utf8'));
  } catch {
    throw new Error(`APNS_KEY_FILE must name a readable .p8 key file, got "${file}"`);
  }
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1')
    throw new Error('APNS_KEY_FILE must hold an ES256 (P-256) key, as Apple issues them');
  return key;
}

/**
 * The JSON body of a notice: alert notices show, live changes wake the app silently, and so does a
 * notice whose switch is off (`banner` false).
 */
export function apnsPayload(
  message: PushMessage,
  banner = true,
): { body: string; pushType: 'alert' | 'background' } {
  const silent = !banner || SILENT_TYPES.has(message.extra.type);
  const aps = silent
    ? { 'content-available': 1 }
    : { alert: { title: message.title, body: message.text }, sound: 'default' };
  // The app reads the whole notice from "message", as it does from FCM's data.
  return {
    body: JSON.stringify({ aps, message: fcmDataText(message) }),
    pushType: silent ? 'background' : 'alert',
  };
}

/**
 * Apple Push Notification service over HTTP/2 with token authentication: a JWT (ES256, key id and
 * team id) reused for most of an hour, one connection per address kept open, one POST per device.
 */
export class ApnsSender {
  private _jwt: { value: string; madeAt: number } | null = null;
  private readonly _sessions = new Map<string, ClientHttp2Session>();

  constructor(
    private readonly _config: Omit<ApnsConfig, 'keyFile'>,
    private readonly _key: KeyObject,
    private readonly _options: { now?: () => number; ca?: string } = {},
  ) {}

  send(deviceToken: string, message: PushMessage, production: boolean, banner = true): Promise<ApnsOutcome> {
    if (!/^[0-9a-fA-F]+$/.test(deviceToken)) return Promise.resolve('unregistered');
    const origin = this._config.endpoint?.origin ?? (production ? PRODUCTION : SANDBOX);
    const { body, pushType } = apnsPayload(message, banner);
    return new Promise<ApnsOutcome>((resolve, reject) => {
      let session: ClientHttp2Session;
      try {
        session = this._session(origin);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      const request = session.request({
        [constants.HTTP2_HEADER_METHOD]: 'POST',
        [constants.HTTP2_HEADER_PATH]: `/3/device/${deviceToken}`,
        authorization: `bearer ${this._token()}`,
        'apns-topic': this._config.topic,
        'apns-push-type': pushType,
        'apns-priority': pushType === 'alert' ? '10' : '5',
        'content-type': 'application/json',
      });
      request.setTimeout(REQUEST_TIMEOUT_MS, () => request.close(constants.NGHTTP2_CANCEL));
      let status = 0;
      let text = '';
      request.setEncoding('utf8');
      request.on('response', (headers) => (status = Number(headers[constants.HTTP2_HEADER_STATUS])));
      request.on('data', (chunk: string) => {
        if (text.length < 4096) text += chunk;
      });
      request.on('error', (error: Error) => reject(error));
      request.on('close', () => {
        if (status === 0) return reject(new Error('APNs gave no answer'));
        if (status === 200) return resolve('sent');
        const reason = readReason(text);
        if (status === 410 || reason === 'Unregistered') return resolve('unregistered');
        // A refused provider token is made anew for the next notice.
        if (status === 403) this._jwt = null;
        resolve('failed');
      });
      request.end(body);
    });
  }

  close(): void {
    for (const session of this._sessions.values()) session.close();
    this._sessions.clear();
  }

  private _session(origin: string): ClientHttp2Session {
    const open = this._sessions.get(origin);
    if (open && !open.closed && !open.destroyed) return open;
    const session = connect(origin, this._options.ca ? { ca: this._options.ca } : {});
    const drop = () => {
      if (this._sessions.get(origin) === session) this._sessions.delete(origin);
    };
    session.on('error', drop);
    session.on('close', drop);
    session.on('goaway', drop);
    // An idle connection does not keep the process alive.
    session.unref();
    this._sessions.set(origin, session);
    return session;
  }

  private _token(): string {
    const now = (this._options.now ?? Date.now)();
    if (this._jwt && now - this._jwt.madeAt < TOKEN_LIFE_MS) return this._jwt.value;
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const unsigned = `${part({ alg: 'ES256', kid: this._config.keyId })}.${part({
      iss: this._config.teamId,
      iat: Math.floor(now / 1000),
    })}`;
    // JWS wants the raw r‖s pair, not DER.
    const signature = sign('sha256', Buffer.from(unsigned), { key: this._key, dsaEncoding: 'ieee-p1363' });
    this._jwt = { value: `${unsigned}.${signature.toString('base64url')}`, madeAt: now };
    return this._jwt.value;
  }
}

function readReason(text: string): string | undefined {
  try {
    const reason = (JSON.parse(text) as { reason?: unknown }).reason;
    return typeof reason === 'string' ? reason : undefined;
  } catch {
    return undefined;
  }
}
