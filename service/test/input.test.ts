import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInClient, startService, type TestClient, type TestService } from './helper.js';

let service: TestService;
let client: TestClient;
beforeAll(async () => {
  service = await startService();
  client = await signedInClient(service);
});
afterAll(async () => {
  await service.close();
});

const good = {
  rangeFromDate: 1_000,
  rangeToDate: 2_000,
  subject: '数学',
  content: '口算',
  estimatedDuration: 600,
};

async function homeworkCount(): Promise<number> {
  const res = await client.post('api/homework/list', { startDate: 0, endDate: 10_000 });
  return (res.data as unknown[]).length;
}

describe('bad input', () => {
  it.each<[string, { body?: unknown; rawBody?: string }]>([
    ['malformed JSON', { rawBody: '{"rangeFromDate": 1,' }],
    ['a JSON array', { body: [good] }],
    ['no body', {}],
    ['a missing key', { body: { ...good, content: undefined } }],
    ['a number sent as text', { body: { ...good, estimatedDuration: '600' } }],
    ['a fractional duration', { body: { ...good, estimatedDuration: 1.5 } }],
    ['a negative duration', { body: { ...good, estimatedDuration: -1 } }],
    ['an unknown subject', { body: { ...good, subject: 'Math' } }],
    ['an empty content', { body: { ...good, content: '' } }],
    ['an oversized content', { body: { ...good, content: '字'.repeat(501) } }],
    ['a range ending before it starts', { body: { ...good, rangeToDate: 999 } }],
    ['a child id as text', { body: { ...good, childAccountId: 'me' } }],
    ['a prototype key', { rawBody: '{"__proto__":{"x":1},"rangeFromDate":1}' }],
    ['a body over 1 MB', { rawBody: JSON.stringify({ ...good, content: 'x'.repeat(1_100_000) }) }],
  ])('answers %s with an envelope refusal and writes nothing', async (_name, options) => {
    const before = await homeworkCount();
    const { status, json } = await client.raw('POST', 'api/homework/create', options);
    expect(status).toBe(200);
    expect(json).toMatchObject({ code: 1001, data: null });
    expect((json as { message: string }).message).toMatch(/[\u4e00-\u9fa5]/);
    expect(await homeworkCount()).toBe(before);
  });

  it('creates nothing of a batch with one bad item', async () => {
    const before = await homeworkCount();
    const res = await client.post('api/homework/batch/create', {
      homeworks: [good, { ...good, rangeToDate: 0 }],
    });
    expect(res.code).toBe(1001);
    expect(await homeworkCount()).toBe(before);
  });

  it('names the field in the message', async () => {
    const res = await client.post('api/homework/create', { ...good, estimatedDuration: 'x' });
    expect(res.message).toBe('参数 estimatedDuration 类型不正确');
  });

  it.each(['abc', '0', '-1', '1e3'])('refuses the homework id %s in the path', async (id) => {
    const { status, json } = await client.raw('POST', `api/homework/start/${id}`, { body: {} });
    expect(status).toBe(200);
    expect(json).toMatchObject({ code: 1001 });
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
