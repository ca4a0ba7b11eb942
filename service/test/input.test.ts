import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { homeworkBody, refused, signedInClient, startService } from './helper.js';
import type { TestClient, TestService } from './helper.js';

let service: TestService;
let client: TestClient;
beforeAll(async () => {
  service = await startService();
  client = await signedInClient(service);
});
afterAll(async () => {
  await service.close();
});

const good = homeworkBody({ rangeFromDate: 1_000, rangeToDate: 2_000 });

async function homeworkCount(): Promise<number> {
  const res = await client.post('api/homework/list', { startDate: 0, endDate: 10_000 });
  return (res.data as unknown[]).length;
}

describe('bad input', () => {
  // Malformed on purpose: spread by hand from the good body, never through homeworkBody.
  it.each<[string, { body?: unknown; rawBody?: string; headers?: Record<string, string> }, string]>([
    ['malformed JSON', { rawBody: '{"rangeFromDate": 1,' }, '请求体不是有效的JSON'],
    [
      'a body sent as plain text, which the signature would not cover',
      { rawBody: JSON.stringify(good), headers: { 'Content-Type': 'text/plain' } },
      '不支持的请求格式',
    ],
    [
      'a body sent as XML',
      { body: good, headers: { 'Content-Type': 'application/xml' } },
      '不支持的请求格式',
    ],
    ['a JSON array', { body: [good] }, '参数 请求体 类型不正确'],
    ['no body', {}, '参数 请求体 类型不正确'],
    ['a missing key', { body: { ...good, content: undefined } }, '缺少参数 content'],
    [
      'a number sent as text',
      { body: { ...good, estimatedDuration: '600' } },
      '参数 estimatedDuration 类型不正确',
    ],
    [
      'a fractional duration',
      { body: { ...good, estimatedDuration: 1.5 } },
      '参数 estimatedDuration 类型不正确',
    ],
    ['a negative duration', { body: { ...good, estimatedDuration: -1 } }, '参数 estimatedDuration 超出范围'],
    [
      'a date after the year 9999',
      { body: { ...good, rangeToDate: 253_402_300_800_000 } },
      '参数 rangeToDate 超出范围',
    ],
    ['an unknown subject', { body: { ...good, subject: 'Math' } }, '参数 subject 取值无效'],
    ['an empty content', { body: { ...good, content: '' } }, '参数 content 不能为空'],
    ['an oversized content', { body: { ...good, content: '字'.repeat(501) } }, '参数 content 过长'],
    ['a range ending before it starts', { body: { ...good, rangeToDate: 999 } }, '结束日期不能早于开始日期'],
    ['a child id as text', { body: { ...good, childAccountId: 'me' } }, '参数 childAccountId 类型不正确'],
    ['a prototype key', { rawBody: '{"__proto__":{"x":1},"rangeFromDate":1}' }, '请求体不是有效的JSON'],
    [
      'half a surrogate pair',
      { rawBody: JSON.stringify({ ...good, content: 'x' }).replace('"x"', '"\\ud800Z"') },
      '请求体不是有效的JSON',
    ],
    [
      'a body over 1 MB',
      { rawBody: JSON.stringify({ ...good, content: 'x'.repeat(1_100_000) }) },
      '请求体过大',
    ],
  ])('answers %s with an envelope refusal and writes nothing', async (_name, options, message) => {
    const before = await homeworkCount();
    const { status, json } = await client.raw('POST', 'api/homework/create', options);
    expect(status).toBe(200);
    expect(json).toEqual(refused(1001, message));
    expect(await homeworkCount()).toBe(before);
  });

  it('creates nothing of a batch with one bad item', async () => {
    const before = await homeworkCount();
    const res = await client.post('api/homework/batch/create', {
      homeworks: [good, { ...good, rangeToDate: 0 }],
    });
    expect(res).toEqual(refused(1001, '结束日期不能早于开始日期'));
    expect(await homeworkCount()).toBe(before);
  });

  it('names the field in the message', async () => {
    const res = await client.post('api/homework/create', { ...good, estimatedDuration: 'x' });
    expect(res).toEqual(refused(1001, '参数 estimatedDuration 类型不正确'));
  });

  it.each(['abc', '0', '-1', '1e3'])('refuses the homework id %s in the path', async (id) => {
    const { status, json } = await client.raw('POST', `api/homework/start/${id}`, { body: {} });
    expect(status).toBe(200);
    expect(json).toEqual(refused(1001, '参数 id 格式不正确'));
  });

  it('takes an empty body sent as JSON, as the app sends a request without data', async () => {
    const other = await signedInClient(service);
    const res = await other.request('POST', 'api/login/logout', {
      headers: { 'Content-Type': 'application/json' },
    });
    expect(res.code).toBe(0);
  });
});

describe('addresses that do not decode', () => {
  it.each(['api/homework/start/%ff', 'api/%ff', 'api/homework/start/%E4%B8'])(
    'answers %s with the envelope',
    async (address) => {
      const res = await fetch(new URL(address, service.baseUrl), { method: 'POST' });
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ code: 1001, message: '请求路径无效', data: null });
    },
  );
});
