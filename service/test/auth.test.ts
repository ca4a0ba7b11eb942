import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appSignature,
  homeworkBody,
  newPhone,
  refused,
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

  const stale = '请求已过期，请检查手机时间是否准确';
  it.each<[string, (c: TestClient) => Parameters<TestClient['raw']>[2], number, string]>([
    ['no signature', () => ({ body: listBody, headers: { 'X-Signature': undefined } }), 2002, '请求签名缺失'],
    [
      'a wrong signature',
      () => ({ body: listBody, headers: { 'X-Signature': 'A'.repeat(43) + '=' } }),
      2002,
      '请求签名无效',
    ],
    [
      'no account header',
      () => ({ body: listBody, headers: { 'X-AccountId': undefined } }),
      2001,
      '请先登录',
    ],
    [
      'an unknown account',
      () => ({ body: listBody, headers: { 'X-AccountId': '99999999' } }),
      2004,
      '登录已失效，请重新登录',
    ],
    [
      'another device id',
      () => ({ body: listBody, headers: { 'X-DeviceId': 'other-device' } }),
      2004,
      '登录已失效，请重新登录',
    ],
    [
      'a time stamp that is no number',
      () => ({ body: listBody, headers: { 'X-Timestamp': 'soon' } }),
      2003,
      '请求时间无效',
    ],
    [
      'a body changed after signing',
      (c) => ({
        body: listBody,
        rawBody: JSON.stringify({ ...listBody, endDate: 2 }),
        headers: { 'X-Signature': sign(c, JSON.stringify(listBody)) },
      }),
      2002,
      '请求签名无效',
    ],
    [
      'a time stamp 6 minutes old (replay)',
      (c) => ({ body: listBody, timestamp: c.service.clock.now() - 6 * 60_000 }),
      2003,
      stale,
    ],
    [
      'a time stamp 6 minutes ahead',
      (c) => ({ body: listBody, timestamp: c.service.clock.now() + 6 * 60_000 }),
      2003,
      stale,
    ],
  ])('refuses %s', async (_name, options, code, message) => {
    const client = await signedInClient(service);
    const { status, json } = await client.raw('POST', 'api/homework/list', options(client));
    expect(status).toBe(200);
    expect(json).toEqual(refused(code, message));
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
    expect(await a.post('api/homework/list', listBody)).toEqual(refused(2004, '登录已失效，请重新登录'));

    const b = await signedInClient(service);
    service.clock.advance(2 * 3600_000 + 1);
    expect(await b.post('api/homework/list', listBody)).toEqual(refused(2005, '登录已过期，请重新登录'));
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
    expect(await stale.post('api/homework/list', listBody)).toEqual(refused(2002, '请求签名无效'));
  });
});

describe('bodies of strangers', () => {
  /** Headers, then a few bytes of a body declared far longer: the answer must come without the rest. */
  function halfSent(apiPath: string, headers: Record<string, string>): Promise<string> {
    const { hostname, port } = new URL(service.baseUrl);
    const socket = connect(Number(port), hostname);
    return new Promise<string>((resolve, reject) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        const [head, body] = text.split('\r\n\r\n');
        const length = /content-length: (\d+)/i.exec(head ?? '');
        if (length && body !== undefined && Buffer.byteLength(body) >= Number(length[1])) resolve(text);
      });
      socket.on('error', reject);
      const lines = Object.entries({
        ...headers,
        host: hostname,
        'content-type': 'application/json',
        'content-length': String(1000_000),
      });
      socket.write(
        `POST /${apiPath} HTTP/1.1\r\n${lines.map(([n, v]) => `${n}: ${v}\r\n`).join('')}\r\n{"x":"`,
      );
    }).finally(() => socket.destroy());
  }
  const envelopeOf = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as unknown;

  it('refuses a signed route before the body when the device has no session', async () => {
    const client = await signedInClient(service);
    const text = await halfSent('api/homework/create', {
      'x-accountid': String(client.accountId),
      'x-deviceid': 'another-device',
      'x-signature': 'x',
      'x-timestamp': String(service.clock.now()),
    });
    expect(envelopeOf(text)).toEqual(refused(2004, '登录已失效，请重新登录'));
  });

  it('holds the sign-in paths to short bodies', async () => {
    const { json } = await new TestClient(service).raw('POST', 'api/login/send_sms_code', {
      rawBody: JSON.stringify({ phone: newPhone(), padding: 'x'.repeat(9000) }),
    });
    expect(json).toEqual(refused(1001, '请求体过大'));
  });
});

describe('replayed requests', () => {
  const homework = homeworkBody({ estimatedDuration: 60 });
  const countHomework = async (c: TestClient) =>
    ((await c.post('api/homework/list', { startDate: 0, endDate: 1 })).data as unknown[]).length;

  it('carries out a signed request once and refuses the same signature again', async () => {
    const client = await signedInClient(service);
    const sent = { body: homework, timestamp: client.nextTimestamp() };
    expect((await client.request('POST', 'api/homework/create', sent)).code).toBe(0);
    for (let i = 0; i < 3; i++) {
      expect(await client.request('POST', 'api/homework/create', sent)).toEqual(
        refused(2006, '请求重复，请勿重复提交'),
      );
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
      expect(await again.request('POST', 'api/homework/create', sent)).toEqual(
        refused(2006, '请求重复，请勿重复提交'),
      );
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('still refuses a replay a minute later, after the used signatures were pruned', async () => {
    const client = await signedInClient(service);
    const sent = { body: homework, timestamp: client.nextTimestamp() };
    expect((await client.request('POST', 'api/homework/create', sent)).code).toBe(0);
    service.clock.advance(61_000);
    // The next signed request finds the prune due.
    await client.post('api/homework/list', listBody);
    expect(await client.request('POST', 'api/homework/create', sent)).toEqual(
      refused(2006, '请求重复，请勿重复提交'),
    );
    expect(await countHomework(client)).toBe(1);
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
    expect(await client.request('POST', 'api/homework/create', old)).toEqual(
      refused(2003, '请求已过期，请检查手机时间是否准确'),
    );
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
    expect(await client.tokenLogin(used)).toEqual(refused(2102, '登录信息无效，请重新登录'));
  });

  const invalid = refused(2102, '登录信息无效，请重新登录');
  it.each([
    ['an unknown token', (c: TestClient) => c.tokenLogin('not-a-token'), invalid],
    ['a token of another account', (c: TestClient) => c.tokenLogin(c.loginToken, c.accountId + 1), invalid],
    [
      'a token without its account',
      (c: TestClient) =>
        c.post('api/login/login', {
          authType: 'token',
          identity: c.loginToken,
          deviceId: c.deviceId,
          deviceType: c.deviceType,
        }),
      invalid,
    ],
    [
      'a token after logout',
      async (c: TestClient) => (await c.post('api/login/logout'), c.tokenLogin()),
      invalid,
    ],
    [
      'a token older than 30 days',
      (c: TestClient) => (service.clock.advance(30 * 24 * 3600_000), c.tokenLogin()),
      refused(2101, '登录已过期，请重新登录'),
    ],
  ])('refuses %s with a code from 2100 to 2199', async (_name, attempt, answer) => {
    const client = await signedInClient(service);
    expect(await attempt(client)).toEqual(answer);
  });
});

describe('SMS codes', () => {
  it('sends six random digits and allows one send per number per minute', async () => {
    const phone = newPhone();
    const client = new TestClient(service);
    expect((await client.post('api/login/send_sms_code', { phone })).code).toBe(0);
    expect(service.sms.lastCode(phone)).toMatch(/^[0-9]{6}$/);
    expect(await client.post('api/login/send_sms_code', { phone })).toEqual(
      refused(2201, '验证码发送过于频繁，请60秒后再试'),
    );
    service.clock.advance(60_000);
    expect((await client.post('api/login/send_sms_code', { phone })).code).toBe(0);
  });

  it('lets a code expire after 5 minutes', async () => {
    const phone = newPhone();
    const client = new TestClient(service);
    await client.post('api/login/send_sms_code', { phone });
    service.clock.advance(5 * 60_000);
    expect(await client.loginWithCode(phone, service.sms.lastCode(phone)!)).toEqual(
      refused(2203, '验证码已过期，请重新获取'),
    );
  });

  it('kills a code after 5 wrong tries, even for the right code afterwards', async () => {
    const phone = newPhone();
    const client = new TestClient(service);
    await client.post('api/login/send_sms_code', { phone });
    const code = service.sms.lastCode(phone)!;
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await client.loginWithCode(phone, wrong));
    const exhausted = refused(2204, '验证码错误次数过多，请重新获取');
    expect(answers).toEqual([...Array<unknown>(4).fill(refused(2202, '验证码错误')), exhausted]);
    expect(await client.loginWithCode(phone, code)).toEqual(exhausted);
  });

  it('uses a code only once', async () => {
    const phone = newPhone();
    const client = new TestClient(service);
    await client.post('api/login/send_sms_code', { phone });
    const code = service.sms.lastCode(phone)!;
    expect((await client.loginWithCode(phone, code)).code).toBe(0);
    expect(await new TestClient(service).loginWithCode(phone, code)).toEqual(refused(2203, '请先获取验证码'));
  });

  it.each(['1381234567', '12812345678', '+8613812345678', '138 1234 5678'])(
    'refuses the number %s',
    async (phone) => {
      const client = new TestClient(service);
      const badNumber = refused(1001, '手机号格式不正确');
      expect(await client.post('api/login/send_sms_code', { phone })).toEqual(badNumber);
      expect(service.sms.lastCode(phone)).toBeUndefined();
      expect(await client.loginWithCode(phone, '123456')).toEqual(badNumber);
    },
  );

  it('frees the number again when the code could not be sent', async () => {
    const phone = newPhone();
    const client = new TestClient(service);
    const send = service.sms.send.bind(service.sms);
    service.sms.send = () => Promise.reject(new Error('gateway down'));
    try {
      expect(await client.post('api/login/send_sms_code', { phone })).toEqual(
        refused(2205, '短信发送失败，请稍后再试'),
      );
    } finally {
      service.sms.send = send;
    }
    expect((await client.post('api/login/send_sms_code', { phone })).code).toBe(0);
  });

  it('sends one number 10 codes a day, then refuses until the next day', async () => {
    service.clock.advanceToHomeMidday();
    const phone = newPhone();
    const client = new TestClient(service);
    for (let i = 0; i < 10; i++) {
      expect((await client.post('api/login/send_sms_code', { phone })).code).toBe(0);
      service.clock.advance(60_000);
    }
    expect(await client.post('api/login/send_sms_code', { phone })).toEqual(
      refused(2206, '该手机号今日获取验证码次数已达上限，请明天再试'),
    );
    service.clock.advance(24 * 3600_000);
    expect((await client.post('api/login/send_sms_code', { phone })).code).toBe(0);
  });

  it('counts wrong codes over the day, so new codes bring no new guesses', async () => {
    service.clock.advanceToHomeMidday();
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

  it('signs in twelve phones at once from one address', async () => {
    const results = await Promise.allSettled(Array.from({ length: 12 }, () => signedInClient(service)));
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
  });

  it('caps the codes one address asks for, over all numbers', async () => {
    const capped = await startService({ env: { SMS_DAILY_PER_ADDRESS: '3' } });
    try {
      const client = new TestClient(capped);
      const codes = [];
      for (let i = 0; i < 4; i++)
        codes.push(await client.post('api/login/send_sms_code', { phone: newPhone() }));
      expect(codes.map((c) => c.code)).toEqual([0, 0, 0, 2207]);
      expect(codes[3]).toEqual(refused(2207, '当前网络获取验证码次数过多，请明天再试'));
      expect(capped.sms.sent).toHaveLength(3);
    } finally {
      await capped.close();
    }
  });
});
