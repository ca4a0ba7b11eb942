/**
 * A second phone that talks to the service directly, signing every request as the app does, for test
 * set-up that has no screen yet or would cost a camera per step (linking, points, homework of another
 * account). Each request carries a time stamp later than the one before, so no signed request is
 * ever sent twice.
 */
import { createHash, randomUUID } from 'node:crypto';
import { phoneTimeZone, type RunningService } from './harness';
import { BindBody, GiftPointsBody, HomeworkBody, LoginBody } from '@kelvora/contract';
import { wireFixture } from '@kelvora/contract/testing';

const UNSIGNED = new Set(['api/login/login', 'api/login/send_sms_code']);
const CLIENT_VERSION = '1.0.0';
const DEVICE_TYPE = 'Android';

interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}

function signature(fields: Record<string, string>, accessToken: string): string {
  const text = Object.keys(fields)
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&');
  return createHash('sha256')
    .update(accessToken ? `${text}&accessToken=${accessToken}` : text, 'utf8')
    .digest('base64');
}

export class ApiPhone {
  accountId = 0;
  private accessToken = '';
  private lastTimestamp = 0;
  readonly deviceId = randomUUID();

  private constructor(
    private readonly service: RunningService,
    readonly phone: string,
  ) {}

  /** Signs in by SMS code, read from the service log. */
  static async signIn(service: RunningService, phone: string): Promise<ApiPhone> {
    const client = new ApiPhone(service, phone);
    await client.call('POST', 'api/login/send_sms_code', { phone });
    const code = await service.smsCode(phone);
    const login = await client.call<{ accountId: number; accessToken: string }>(
      'POST',
      'api/login/login',
      wireFixture(LoginBody, {
        authType: 'phone',
        identity: phone,
        credential: code,
        deviceId: client.deviceId,
        deviceType: DEVICE_TYPE,
      }),
    );
    client.accountId = login.accountId;
    client.accessToken = login.accessToken;
    return client;
  }

  /** The answer's data; a refusal throws with the service's code and message. */
  async call<T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const timestamp = String((this.lastTimestamp = Math.max(Date.now(), this.lastTimestamp + 1)));
    const text = body === undefined ? undefined : JSON.stringify(body);
    const headers: Record<string, string> = {
      'X-Timestamp': timestamp,
      'X-DeviceId': this.deviceId,
      'X-DeviceType': DEVICE_TYPE,
      'X-ProtocolVersion': '1.0',
      'X-Timezone': phoneTimeZone(),
      'X-ClientVersion': CLIENT_VERSION,
    };
    if (text !== undefined) headers['Content-Type'] = 'application/json';
    if (this.accountId !== 0) headers['X-AccountId'] = String(this.accountId);
    if (!UNSIGNED.has(path)) {
      const fields: Record<string, string> = {
        accountId: String(this.accountId),
        clientVersion: CLIENT_VERSION,
        deviceId: this.deviceId,
        deviceType: DEVICE_TYPE,
        protocolVersion: '1.0',
        timestamp,
        path: `/${path}`,
        method,
      };
      if (text) fields.body = text;
      headers['X-Signature'] = signature(fields, this.accessToken);
    }
    const res = await fetch(new URL(path, this.service.url), { method, headers, body: text });
    const json = (await res.json()) as Envelope<T>;
    if (json.code !== 0) throw new Error(`${method} ${path} refused: ${json.code} ${json.message}`);
    return json.data;
  }

  /** What this phone's bind QR code would carry right now. */
  bindPayload(): BindBody {
    const timestamp = Date.now();
    const sign = createHash('sha256')
      .update(`${this.accountId}${this.deviceId}${timestamp}${this.accessToken}`, 'utf8')
      .digest('base64');
    return wireFixture(BindBody, {
      childAccountId: this.accountId,
      timestamp,
      deviceId: this.deviceId,
      signature: sign,
    });
  }

  async link(child: ApiPhone): Promise<void> {
    await this.call('POST', 'api/children/bind', child.bindPayload());
  }

  /** Points this parent gives `child`, as the gift form sends them. */
  async givePoints(child: ApiPhone, point: number, content: string): Promise<void> {
    await this.call(
      'POST',
      'api/integral/add',
      wireFixture(GiftPointsBody, { childAccountId: child.accountId, point, content }),
    );
  }

  /** A homework of today on this account (or on `childAccountId` for a parent); its id. */
  async addHomework(
    subject: HomeworkBody['subject'],
    content: string,
    childAccountId?: number,
  ): Promise<number> {
    const now = Date.now();
    const created = await this.call<{ id: number }>(
      'POST',
      'api/homework/create',
      wireFixture(HomeworkBody, {
        rangeFromDate: now,
        rangeToDate: now + 60_000,
        subject,
        content,
        estimatedDuration: 600,
        ...(childAccountId === undefined ? {} : { childAccountId }),
      }),
    );
    return created.id;
  }
}
