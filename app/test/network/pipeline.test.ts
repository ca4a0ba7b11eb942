import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../../src/core/errors/app_exception';
import { ServerLogicException } from '../../src/core/errors/server_logic_exception';
import { NetworkService } from '../../src/core/network/network_service';
import { recordOf } from '../../src/core/network/converters';
import { User } from '../../src/data/models/user';
import {
  envelope,
  expectedSignature,
  MapDeviceIdStore,
  RecordingServer,
  startService,
  TEST_DEVICE_ID,
  type Reply,
} from './recording_server';
import { AccountAnswer, LoginAnswer } from '@kelvora/contract';
import { wireFixture } from '@kelvora/contract/testing';

let server: RecordingServer;
let service: NetworkService;

const loginData = wireFixture(LoginAnswer, {
  authType: 'phone',
  authIdentity: '13800138000',
  accountId: 77,
  loginToken: 'login-token',
  loginTokenExpire: 1_900_000_000_000,
  accessToken: 'acc-token-77',
  accessTokenExpire: 1_800_000_000_000,
});

beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.requests.length = 0;
  server.respond = () => envelope(null);
  service = await startService(server);
});

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

describe('headers and signature', () => {
  it('stamps every common header and a signature that matches the body text on the wire', async () => {
    server.respond = () => envelope(wireFixture(AccountAnswer, { accountId: 5, nickName: '小明' }));
    const before = Date.now();
    await service.updateProfile(new User({ accountId: 5, nickName: '小明 & "朋友"/老师' }));
    const request = server.last;
    expect(request.method).toBe('PUT');
    expect(request.path).toBe('api/profile');
    expect(request.body).toBe('{"accountId":5,"nickName":"小明 & \\"朋友\\"/老师"}');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['x-deviceid']).toBe(TEST_DEVICE_ID);
    expect(request.headers['x-devicetype']).toBe('Android');
    expect(request.headers['x-protocolversion']).toBe('1.0');
    expect(request.headers['x-clientversion']).toBe('2.3.4');
    expect(typeof request.headers['x-timezone']).toBe('string');
    const stamp = Number(request.headers['x-timestamp']);
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(Date.now());
    expect(request.headers['x-signature']).toBe(expectedSignature(request, ''));
  });

  it('signs as account 0 without a token and sends no X-AccountId when signed out', async () => {
    await service.getIntegralRules().catch(() => undefined);
    const request = server.last;
    expect(request.headers['x-accountid']).toBeUndefined();
    expect(request.body).toBe('');
    expect(request.headers['x-signature']).toBe(expectedSignature(request, ''));
  });

  it.each(['api/login/login', 'api/login/send_sms_code', 'api/login/hello'])(
    'sends every header but no signature to %s',
    async (path) => {
      await service.post(path, { phone: '13800138000' });
      const request = server.last;
      expect(request.headers['x-signature']).toBeUndefined();
      expect(request.headers['x-timestamp']).toBeDefined();
      expect(request.headers['x-deviceid']).toBe(TEST_DEVICE_ID);
    },
  );

  it('gives requests sent in the same millisecond different time stamps, so their signatures differ', async () => {
    server.respond = () => envelope(10);
    await Promise.all([
      service.getTotalIntegral(1001),
      service.getTotalIntegral(1002),
      service.getTotalIntegral(1001),
    ]);
    const stamps = server.requests.map((r) => r.headers['x-timestamp']);
    const signatures = server.requests.map((r) => r.headers['x-signature']);
    expect(new Set(stamps).size).toBe(3);
    expect(new Set(signatures).size).toBe(3);
    for (const request of server.requests)
      expect(request.headers['x-signature']).toBe(expectedSignature(request, ''));
  });

  it('leaves the query out of the signature path and the signature', async () => {
    server.respond = () => envelope(10);
    await service.getTotalIntegral(1001);
    const request = server.last;
    expect(request.url).toBe('api/integral/total?childAccountId=1001');
    expect(request.headers['x-signature']).toBe(expectedSignature(request, ''));
    expect(service.signaturePath('api/integral/total?childAccountId=1001')).toBe('api/integral/total');
    expect(service.signaturePath(`${server.baseUrl}themes/a.json?random=1`)).toBe('themes/a.json');
  });

  it('sends "1.0.0" as client version while the app information is not loaded', async () => {
    const early = await startService(server, null);
    await early.post('api/login/hello');
    expect(server.last.headers['x-clientversion']).toBe('1.0.0');
  });
});

describe('credentials', () => {
  it('a sign-in sets them before returning; the next request carries the account and the new token', async () => {
    server.respond = () => envelope(loginData);
    const response = await service.smsLogin({ phone: '13800138000', smsCode: '123456' });
    expect(response.accessToken).toBe('acc-token-77');
    expect(await service.getAccountId()).toBe(77);
    server.respond = () => envelope([]);
    await service.getIntegralRules();
    const request = server.last;
    expect(request.headers['x-accountid']).toBe('77');
    expect(request.headers['x-signature']).toBe(expectedSignature(request, 'acc-token-77'));
    expect(request.headers['x-signature']).not.toBe(expectedSignature(request, ''));
  });

  it('a failed sign-in leaves them unchanged', async () => {
    await service._updateAuth(9, 'old');
    server.respond = () => envelope(null, 2101, '验证码错误');
    await failureOf(service.smsLogin({ phone: '13800138000', smsCode: '000000' }));
    expect(await service.getAccountId()).toBe(9);
    expect(await service.getAccessToken()).toBe('old');
  });

  it.each<[string, number, Reply]>([
    ['accepted', 0, envelope(null)],
    ['refused by the service', 9, envelope(null, 4001, '不行')],
    ['answered with HTTP 500', 9, { status: 500, body: '' }],
  ])('logout %s leaves account %d', async (_case, accountAfter, reply) => {
    await service._updateAuth(9, 'tok');
    server.respond = () => reply;
    await service.logout().catch(() => undefined);
    expect(await service.getAccountId()).toBe(accountAfter);
    if (accountAfter === 0) {
      await service.post('api/x', {});
      expect(server.last.headers['x-accountid']).toBeUndefined();
      expect(server.last.headers['x-signature']).toBe(expectedSignature(server.last, ''));
    }
  });

  it('a request started while new credentials are being stored waits for them', async () => {
    const write = service._updateAuth(12, 'fresh');
    const request = service.post('api/x', {});
    await Promise.all([write, request]);
    expect(server.last.headers['x-accountid']).toBe('12');
    expect(server.last.headers['x-signature']).toBe(expectedSignature(server.last, 'fresh'));
  });

  it('writes apply in the order they were started', async () => {
    await Promise.all([service._updateAuth(1, 'a'), service.clearAuth(), service._updateAuth(3, 'c')]);
    expect([await service.getAccountId(), await service.getAccessToken()]).toEqual([3, 'c']);
  });
});

describe('device id', () => {
  it('is made once per installation and reused by later runs', async () => {
    const store = new MapDeviceIdStore();
    const first = new NetworkService({
      baseUrl: server.baseUrl,
      deviceIdStore: store,
      appVersion: () => '1',
    });
    await first.init();
    const stored = store.values.get('device_id');
    expect(stored).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const second = new NetworkService({
      baseUrl: server.baseUrl,
      deviceIdStore: store,
      appVersion: () => '1',
    });
    await second.init();
    await second.post('api/login/hello');
    expect(server.last.headers['x-deviceid']).toBe(stored);
  });
});

describe('envelope and answers', () => {
  const userReader = recordOf(User);

  // Malformed answers on purpose: written by hand, never through wireFixture.
  it.each<
    [
      string,
      Reply,
      { type: typeof AppException | typeof ServerLogicException; code: number; message?: string },
    ]
  >([
    [
      'a refusal with its message',
      envelope(null, 2101, '登录已过期'),
      { type: ServerLogicException, code: 2101, message: '登录已过期' },
    ],
    [
      'a refusal without message',
      envelope(null, 5),
      { type: ServerLogicException, code: 5, message: '服务器返回失败' },
    ],
    [
      'a refusal with null message',
      { body: '{"code":7,"message":null}' },
      { type: ServerLogicException, code: 7, message: '服务器返回失败' },
    ],
    ['null data for a record', envelope(null), { type: AppException, code: -1 }],
    ['absent data for a record', { body: '{"code":0}' }, { type: AppException, code: -1 }],
    ['a JSON array', { body: '[1,2]' }, { type: AppException, code: -4, message: '数据解析失败' }],
    [
      'plain text',
      { contentType: 'text/plain', body: '{"code":0,"data":{"accountId":1}}' },
      { type: AppException, code: -4, message: '数据解析失败' },
    ],
    ['broken JSON', { body: '{"code":0,' }, { type: AppException, code: -4, message: '数据解析失败' }],
    ['"code" as text', { body: '{"code":"0","data":{"accountId":1}}' }, { type: AppException, code: -1 }],
    ['a record missing a key', envelope({ nickName: 'x' }), { type: AppException, code: -1 }],
    ['a record with a wrong type', envelope({ accountId: '1' }), { type: AppException, code: -1 }],
    ['a list where a record belongs', envelope([{ accountId: 1 }]), { type: AppException, code: -1 }],
  ])('%s fails as documented', async (_case, reply, expected) => {
    server.respond = () => reply;
    const error = await failureOf(service.get('api/profile', undefined, userReader));
    expect(error).toBeInstanceOf(expected.type);
    const { code, message } = error as AppException;
    expect(code).toBe(expected.code);
    if (expected.message !== undefined) expect(message).toBe(expected.message);
    else expect(message).not.toBe('');
  });

  it('completes an operation without payload on null data and returns payloads unchanged without converter', async () => {
    server.respond = () => envelope(null);
    await expect(service.deleteHomework({ homeworkId: 3 })).resolves.toBeUndefined();
    server.respond = () => envelope(42);
    await expect(service.get('api/integral/total')).resolves.toBe(42);
  });

  it('refuses a verb other than the four', async () => {
    const error = await failureOf(service._executeRequest('api/x', 'PATCH', undefined, undefined, undefined));
    expect(error).toEqual(new AppException(-1, '未知错误'));
    expect(server.requests).toHaveLength(0);
  });
});

describe('HTTP statuses and transport faults', () => {
  it.each([
    [400, 1001, '参数错误'],
    [401, 1002, '请先登录'],
    [403, 1003, '无权访问'],
    [404, 1004, '资源不存在'],
    [429, -2, '请求过于频繁'],
    [500, 1005, '服务器错误，请稍后重试'],
    [503, 1005, '服务不可用'],
    [402, 402, '服务器错误: 402'],
    [405, 405, '服务器错误: 405'],
    [502, 502, '服务器错误: 502'],
    [504, 504, '服务器错误: 504'],
    [302, 302, '服务器错误: 302'],
  ])('HTTP %d gives %d "%s"', async (status, code, message) => {
    server.respond = () => ({ status, body: JSON.stringify({ code: 0, data: null }) });
    const error = await failureOf(service.post('api/x', {}));
    expect(error).toEqual(new AppException(code, message));
  });

  it('a refused connection gives -2', async () => {
    const closed = await RecordingServer.start();
    const offline = await startService(closed);
    await closed.close();
    const error = await failureOf(offline.post('api/x', {}));
    expect(error).toEqual(new AppException(-2, '网络连接失败，请检查网络设置'));
  });

  it('fails before init with an AppException, not a crash', async () => {
    const error = await failureOf(new NetworkService({ baseUrl: server.baseUrl }).post('api/x'));
    expect(error).toBeInstanceOf(AppException);
  });
});
