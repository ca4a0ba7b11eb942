import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appSignature,
  newPhone,
  signedInClient,
  startService,
  TestClient,
  type TestService,
} from './helper.js';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  await service.close();
});

const listBody = { startDate: 0, endDate: 1 };

describe('signed requests', () => {
  it('accepts a request signed as the app signs it, body included', async () => {
    const client = await signedInClient(service);
    const res = await client.post('api/homework/list', listBody);
    expect(res).toMatchObject({ code: 0, data: [] });
  });

  it.each<[string, (c: TestClient) => Parameters<TestClient['raw']>[2], number]>([
    ['no signature', () => ({ body: listBody, headers: { 'X-Signature': undefined } }), 2002],
    ['a wrong signature', () => ({ body: listBody, headers: { 'X-Signature': 'A'.repeat(43) + '=' } }), 2002],
    ['no account header', () => ({ body: listBody, headers: { 'X-AccountId': undefined } }), 2001],
    ['an unknown account', () => ({ body: listBody, headers: { 'X-AccountId': '99999999' } }), 2004],
    ['another device id', () => ({ body: listBody, headers: { 'X-DeviceId': 'other-device' } }), 2004],
    [
      'a body changed after signing',
      (c) => ({
        body: listBody,
        rawBody: JSON.stringify({ ...listBody, endDate: 2 }),
        headers: { 'X-Signature': sign(c, JSON.stringify(listBody)) },
      }),
      2002,
    ],
    [
      'a time stamp 6 minutes old (replay)',
      (c) => ({ body: listBody, timestamp: c.service.clock.now() - 6 * 60_000 }),
      2003,
    ],
    [
      'a time stamp 6 minutes ahead',
      (c) => ({ body: listBody, timestamp: c.service.clock.now() + 6 * 60_000 }),
      2003,
    ],
  ])('refuses %s', async (_name, options, code) => {
    const client = await signedInClient(service);
    const { status, json } = await client.raw('POST', 'api/homework/list', options(client));
    expect(status).toBe(200);
    expect(json).toMatchObject({ code, data: null });
  });

  it('accepts a time stamp 4 minutes old', async () => {
    const client = await signedInClient(service);
    const res = await client.request('POST', 'api/homework/list', {
      body: listBody,
      timestamp: service.clock.now() - 4 * 60_000,
    });
    expect(res.code).toBe(0);
  });

  it('refuses an ended session: after logout and after the access token expired', async () => {
    const a = await signedInClient(service);
    expect((await a.post('api/login/logout')).code).toBe(0);
    expect((await a.post('api/homework/list', listBody)).code).toBe(2004);

    const b = await signedInClient(service);
    service.clock.advance(2 * 3600_000 + 1);
    expect((await b.post('api/homework/list', listBody)).code).toBe(2005);
  });

  it('ends the earlier session of a device when it signs in again', async () => {
    const phone = newPhone();
    const first = new TestClient(service);
    await first.signIn(phone);
    const oldToken = first.accessToken;
    service.clock.advance(61_000);
    await first.signIn(phone);
    expect(first.accessToken).not.toBe(oldToken);
    expect((await first.post('api/homework/list', listBody)).code).toBe(0);
    const stale = Object.assign(new TestClient(service, first.deviceId), {
      accountId: first.accountId,
      accessToken: oldToken,
    });
    expect((await stale.post('api/homework/list', listBody)).code).toBe(2002);
  });
});

describe('replayed requests', () => {
  const homework = {
    rangeFromDate: 0,
    rangeToDate: 1,
    subject: '数学',
    content: '口算',
    estimatedDuration: 60,
  };
  const countHomework = async (c: TestClient) =>
    ((await c.post('api/homework/list', { startDate: 0, endDate: 1 })).data as unknown[]).length;

  it('carries out a signed request once and refuses the same signature again', async () => {
    const client = await signedInClient(service);
    const sent = { body: homework, timestamp: client.nextTimestamp() };
    expect((await client.request('POST', 'api/homework/create', sent)).code).toBe(0);
    for (let i = 0; i < 3; i++) {
      expect(await client.request('POST', 'api/homework/create', sent)).toEqual({
        code: 2006,
        message: '请求重复，请勿重复提交',
        data: null,
      });
    }
    expect(await countHomework(client)).toBe(1);
  });

  it('remembers used signatures across a restart, since several processes share the database', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvora-replay-'));
    try {
      const first = await startService({ dataDir });
      const client = await signedInClient(first);
      const sent = { body: homework, timestamp: client.nextTimestamp() };
      expect((await client.request('POST', 'api/homework/create', sent)).code).toBe(0);
      await first.close();
      const second = await startService({ dataDir });
      const again = Object.assign(new TestClient(second, client.deviceId), {
        accountId: client.accountId,
        accessToken: client.accessToken,
      });
      expect((await again.request('POST', 'api/homework/create', sent)).code).toBe(2006);
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('forgets a signature once its time stamp has left the window', async () => {
    const client = await signedInClient(service);
    const old = { body: homework, timestamp: client.nextTimestamp() };
    await client.request('POST', 'api/homework/create', old);
    service.clock.advance(6 * 60_000);
    await client.post('api/homework/list', listBody);
    const rows = await service.app.ctx.db
      .selectFrom('seen_signature')
      .select('expires_at')
      .where('expires_at', '<', service.clock.now())
      .execute();
    expect(rows).toEqual([]);
    expect((await client.request('POST', 'api/homework/create', old)).code).toBe(2003);
  });
});

describe('paths written with escapes', () => {
  it.each([
    ['an escaped letter before an unsigned route', '/%61pi/homework/recognize/text'],
    ['an escaped letter inside a signed route', '/api/homework/%6cist'],
    ['an escaped id', '/api/homework/start/%31'],
  ])('refuses %s, signed or not', async (_name, rawPath) => {
    const client = await signedInClient(service);
    const body = { text: '数学 口算 20分钟' };
    for (const headers of [{}, { 'X-Signature': undefined }]) {
      const { status, json } = await client.raw('POST', rawPath.slice(1), { body, headers });
      expect(status).toBe(200);
      expect(json).toEqual({ code: 1001, message: '请求路径无效', data: null });
    }
  });
});

function sign(c: TestClient, body: string): string {
  return appSignature({
    accessToken: c.accessToken,
    accountId: c.accountId,
    clientVersion: c.clientVersion,
    deviceId: c.deviceId,
    deviceType: c.deviceType,
    method: 'POST',
    path: 'api/homework/list',
    body,
    timestamp: String(c.service.clock.now()),
  });
}

describe('token sign-in', () => {
  it('hands out new tokens and retires the used login token', async () => {
    const client = await signedInClient(service);
    const used = client.loginToken;
    const res = await client.tokenLogin();
    expect(res.code).toBe(0);
    expect(res.data).toMatchObject({ authType: 'token', accountId: client.accountId });
    expect(client.loginToken).not.toBe(used);
    expect((await client.post('api/homework/list', listBody)).code).toBe(0);
    const again = await client.tokenLogin(used);
    expect(again.code).toBeGreaterThanOrEqual(2100);
    expect(again.code).toBeLessThanOrEqual(2199);
  });

  it.each([
    ['an unknown token', (c: TestClient) => c.tokenLogin('not-a-token'), 2102],
    ['a token of another account', (c: TestClient) => c.tokenLogin(c.loginToken, c.accountId + 1), 2102],
    [
      'a token after logout',
      async (c: TestClient) => (await c.post('api/login/logout'), c.tokenLogin()),
      2102,
    ],
    [
      'a token older than 30 days',
      (c: TestClient) => (c.service.clock.advance(30 * 24 * 3600_000), c.tokenLogin()),
      2101,
    ],
  ])('refuses %s with a code from 2100 to 2199', async (_name, attempt, code) => {
    const client = await signedInClient(service);
    expect((await attempt(client)).code).toBe(code);
  });
});

describe('SMS codes', () => {
  it('sends six random digits and allows one send per number per minute', async () => {
    const phone = newPhone();
    const client = new TestClient(service);
    expect((await client.post('api/login/send_sms_code', { phone })).code).toBe(0);
    expect(service.sms.lastCode(phone)).toMatch(/^[0-9]{6}$/);
    const again = await client.post('api/login/send_sms_code', { phone });
    expect(again.code).toBe(2201);
    service.clock.advance(60_000);
    expect((await client.post('api/login/send_sms_code', { phone })).code).toBe(0);
  });

  it('lets a code expire after 5 minutes', async () => {
    const phone = newPhone();
    const client = new TestClient(service);
    await client.post('api/login/send_sms_code', { phone });
    service.clock.advance(5 * 60_000);
    expect((await client.loginWithCode(phone, service.sms.lastCode(phone)!)).code).toBe(2203);
  });

  it('kills a code after 5 wrong tries, even for the right code afterwards', async () => {
    const phone = newPhone();
    const client = new TestClient(service);
    await client.post('api/login/send_sms_code', { phone });
    const code = service.sms.lastCode(phone)!;
    const wrong = code === '000000' ? '111111' : '000000';
    const codes = [];
    for (let i = 0; i < 5; i++) codes.push((await client.loginWithCode(phone, wrong)).code);
    expect(codes).toEqual([2202, 2202, 2202, 2202, 2204]);
    expect((await client.loginWithCode(phone, code)).code).toBe(2204);
  });

  it('uses a code only once', async () => {
    const phone = newPhone();
    const client = new TestClient(service);
    await client.post('api/login/send_sms_code', { phone });
    const code = service.sms.lastCode(phone)!;
    expect((await client.loginWithCode(phone, code)).code).toBe(0);
    expect((await new TestClient(service).loginWithCode(phone, code)).code).toBe(2203);
  });

  it.each(['1381234567', '12812345678', '+8613812345678', '138 1234 5678'])(
    'refuses the number %s',
    async (phone) => {
      const res = await new TestClient(service).post('api/login/send_sms_code', { phone });
      expect(res).toMatchObject({ code: 1001, message: '手机号格式不正确' });
      expect(service.sms.lastCode(phone)).toBeUndefined();
    },
  );

  it('frees the number again when the code could not be sent', async () => {
    const phone = newPhone();
    const client = new TestClient(service);
    const send = service.sms.send.bind(service.sms);
    service.sms.send = () => Promise.reject(new Error('gateway down'));
    try {
      expect((await client.post('api/login/send_sms_code', { phone })).code).toBe(2205);
    } finally {
      service.sms.send = send;
    }
    expect((await client.post('api/login/send_sms_code', { phone })).code).toBe(0);
  });

  it('sends one number 10 codes a day, then refuses until the next day', async () => {
    const phone = newPhone();
    const client = new TestClient(service);
    for (let i = 0; i < 10; i++) {
      expect((await client.post('api/login/send_sms_code', { phone })).code).toBe(0);
      service.clock.advance(60_000);
    }
    expect(await client.post('api/login/send_sms_code', { phone })).toEqual({
      code: 2206,
      message: '该手机号今日获取验证码次数已达上限，请明天再试',
      data: null,
    });
    service.clock.advance(24 * 3600_000);
    expect((await client.post('api/login/send_sms_code', { phone })).code).toBe(0);
  });

  it('counts wrong codes over the day, so new codes bring no new guesses', async () => {
    const phone = newPhone();
    const client = new TestClient(service);
    for (let round = 0; round < 2; round++) {
      await client.post('api/login/send_sms_code', { phone });
      const wrong = service.sms.lastCode(phone) === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++) await client.loginWithCode(phone, wrong);
      service.clock.advance(60_000);
    }
    await client.post('api/login/send_sms_code', { phone });
    expect(await client.loginWithCode(phone, service.sms.lastCode(phone)!)).toEqual({
      code: 2208,
      message: '验证码错误次数过多，请明天再试',
      data: null,
    });
  });

  it('caps the codes one address asks for, over all numbers', async () => {
    const capped = await startService({ env: { SMS_DAILY_PER_ADDRESS: '3' } });
    try {
      const client = new TestClient(capped);
      const codes = [];
      for (let i = 0; i < 4; i++)
        codes.push(await client.post('api/login/send_sms_code', { phone: newPhone() }));
      expect(codes.map((c) => c.code)).toEqual([0, 0, 0, 2207]);
      expect(codes[3].message).toBe('当前网络获取验证码次数过多，请明天再试');
      expect(capped.sms.sent).toHaveLength(3);
    } finally {
      await capped.close();
    }
  });
});
