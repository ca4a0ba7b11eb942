// A signed client of the service for setting up data a browser test needs (homework on earlier days),
// signing every request as the app does. Each client is one device with its own session.
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import jsQR from 'jsqr';
import { requestSignature } from '../../service/src/auth/signature';
import type { RunningService } from './harness';
import { readImagePixels } from './fake_camera';

const CLIENT_VERSION = '1.0.0';
const DEVICE_TYPE = 'Android';

export class ApiClient {
  readonly deviceId = randomUUID();
  accountId = 0;
  private _accessToken = '';

  constructor(
    private readonly _base: string,
    private readonly _timeZone: string,
  ) {}

  /** Signs in with an SMS code read from the service log. */
  static async signIn(service: RunningService, phone: string, timeZone: string): Promise<ApiClient> {
    const client = new ApiClient(service.url, timeZone);
    await client.call('POST', 'api/login/send_sms_code', { phone });
    const code = await service.smsCode(phone);
    const login = await client.call<{ accountId: number; accessToken: string }>('POST', 'api/login/login', {
      authType: 'phone',
      identity: phone,
      credential: code,
      deviceId: client.deviceId,
      deviceType: DEVICE_TYPE,
    });
    client.accountId = login.accountId;
    client._accessToken = login.accessToken;
    return client;
  }

  /** One request; a refusal by the service throws with its code and message. */
  async call<T = unknown>(method: 'GET' | 'POST', path: string, data?: unknown): Promise<T> {
    const body = data === undefined ? undefined : JSON.stringify(data);
    const timestamp = String(Date.now());
    const headers: Record<string, string> = {
      'X-Timestamp': timestamp,
      'X-DeviceId': this.deviceId,
      'X-DeviceType': DEVICE_TYPE,
      'X-ProtocolVersion': '1.0',
      'X-Timezone': this._timeZone,
      'X-ClientVersion': CLIENT_VERSION,
    };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (this.accountId !== 0) {
      headers['X-AccountId'] = String(this.accountId);
      headers['X-Signature'] = requestSignature({
        accessToken: this._accessToken,
        accountId: this.accountId,
        clientVersion: CLIENT_VERSION,
        deviceId: this.deviceId,
        deviceType: DEVICE_TYPE,
        method,
        path,
        body,
        timestamp,
      });
    }
    const response = await fetch(new URL(path, this._base), { method, headers, body });
    const json = (await response.json()) as { code: number; message: string; data: T };
    if (json.code !== 0) throw new Error(`${method} ${path}: ${json.code} ${json.message}`);
    return json.data;
  }

  /** Links the child whose bind code `payload` is ("homework://bind?accountId=…"). */
  async bindChild(payload: string): Promise<number> {
    const query = new URLSearchParams(payload.slice(payload.indexOf('?') + 1).replaceAll('+', '%2B'));
    const childAccountId = Number(query.get('accountId'));
    await this.call('POST', 'api/children/bind', {
      childAccountId,
      deviceId: query.get('deviceId'),
      signature: query.get('sign'),
      timestamp: Number(query.get('timestamp')),
    });
    return childAccountId;
  }
}

/** The text of the bind QR code the page shows. */
export async function readBindCode(page: Page): Promise<string> {
  const qr = page.getByTestId('bind-qr');
  await qr.waitFor();
  const image = await readImagePixels(page, (await qr.getAttribute('src'))!);
  const code = jsQR(new Uint8ClampedArray(image.data), image.width, image.height);
  if (!code) throw new Error('the bind code could not be read');
  return code.data;
}

/** Midday of the day `daysAgo` before today in `timeZone`, as milliseconds, and that day's "M/D" label. */
export function dayInZone(
  timeZone: string,
  daysAgo: number,
  now = new Date(),
): { ms: number; label: string } {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  })
    .formatToParts(now)
    .reduce<Record<string, number>>(
      (out, p) => (p.type === 'literal' ? out : { ...out, [p.type]: Number(p.value) }),
      {},
    );
  const utcMidday = Date.UTC(parts.year, parts.month - 1, parts.day - daysAgo, 12);
  // Midday in the zone lies within 12 hours of midday UTC on the same date for every zone the tests use.
  const offsetMs = new Date(utcMidday).getTime() - zonedAsUtc(new Date(utcMidday), timeZone);
  const date = new Date(utcMidday);
  return { ms: utcMidday + offsetMs, label: `${date.getUTCMonth() + 1}/${date.getUTCDate()}` };
}

/** The wall-clock time `date` shows in `timeZone`, read as if it were UTC. */
function zonedAsUtc(date: Date, timeZone: string): number {
  const p = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  })
    .formatToParts(date)
    .reduce<Record<string, number>>(
      (out, x) => (x.type === 'literal' ? out : { ...out, [x.type]: Number(x.value) }),
      {},
    );
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
}
