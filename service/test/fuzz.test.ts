/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read loosely */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPhone, refused, signedInClient, startService, TestClient, type TestService } from './helper.js';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  await service.close();
});

interface Route {
  method: string;
  path: string;
}

/** Every route the service declares, read from Fastify's route tree (nested lines extend their parent). */
function declaredRoutes(): Route[] {
  const routes: Route[] = [];
  const prefixes: string[] = [];
  for (const line of service.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│ ]*)[├└]── (\S+) \(([A-Z, ]+)\)$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    const path = (depth > 0 ? prefixes[depth - 1] : '') + m[2];
    prefixes[depth] = path;
    for (const method of m[3].split(', ')) if (method !== 'HEAD') routes.push({ method, path });
  }
  // The object store lives in its own scope, which the tree leaves out.
  routes.push({ method: 'PUT', path: '/oss/:bucket/*' }, { method: 'GET', path: '/oss/:bucket/*' });
  return routes;
}

const KEYS = [
  'startDate',
  'endDate',
  'childAccountId',
  'subject',
  'content',
  'estimatedDuration',
  'rangeFromDate',
  'rangeToDate',
  'homeworks',
  'pauseRecordId',
  'phone',
  'text',
  'imageUrl',
  'point',
  'rewardId',
  'accountId',
  'authType',
  'identity',
  'pageNum',
  'pageSize',
] as const;

/** Bodies a careless or hostile client sends: any JSON, plausible keys with any values, junk, too much. */
const bodyText = fc.oneof(
  fc.jsonValue().map((v) => JSON.stringify(v)),
  fc.dictionary(fc.constantFrom(...KEYS), fc.jsonValue()).map((v) => JSON.stringify(v)),
  fc.string({ maxLength: 200 }),
  fc.constantFrom('{"a":', '[]', 'null', '{"__proto__":{"x":1}}', `{"content":"${'字'.repeat(400_000)}"}`),
);

const paramText = fc.oneof(
  fc.integer().map(String),
  fc.constantFrom('0', '-1', '9007199254740993', '1e3', '%ff', '%2e%2e', 'kelvora', 'forest', 'math.png'),
  fc.string({ maxLength: 30 }).map(encodeURIComponent),
);

const contentType = fc.constantFrom(
  'application/json',
  'application/json; charset=utf-8',
  'text/plain',
  'application/x-www-form-urlencoded',
  'image/jpeg',
  undefined,
);

const requestCase = fc.record({
  routeIndex: fc.nat(),
  params: fc.array(paramText, { minLength: 3, maxLength: 3 }),
  body: bodyText,
  query: fc.dictionary(
    fc.constantFrom(...KEYS),
    fc.oneof(fc.integer().map(String), fc.string({ maxLength: 30 })),
    {
      maxKeys: 3,
    },
  ),
  contentType,
  signed: fc.boolean(),
});

describe('hostile input on every route', () => {
  it('always answers, with the envelope and no server fault under api/, and the service lives on', async () => {
    const routes = declaredRoutes();
    expect(routes.filter((r) => r.path.startsWith('/api/')).length).toBeGreaterThan(40);
    let client = await signedInClient(service);
    const stranger = new TestClient(service);

    await fc.assert(
      fc.asyncProperty(requestCase, async (c) => {
        const route = routes[c.routeIndex % routes.length];
        let i = 0;
        const path = route.path.replace(/:[a-zA-Z]+|\*/g, () => c.params[i++]).slice(1);
        const hasBody = route.method !== 'GET';
        const { status, json } = await (c.signed ? client : stranger).raw(route.method, path, {
          rawBody: hasBody ? c.body : undefined,
          query: hasBody ? undefined : c.query,
          headers: hasBody ? { 'Content-Type': c.contentType } : {},
        });
        // The API document and its page are the addresses under api/ that answer no envelope.
        if (route.path.startsWith('/api/') && !route.path.startsWith('/api/docs')) {
          const envelope = json as any;
          // An address no route takes keeps its 404; every other answer is a 200 envelope.
          expect(status, `${route.method} ${path}`).toBe(envelope.code === 404 ? 404 : 200);
          expect(typeof envelope.code).toBe('number');
          expect(typeof envelope.message).toBe('string');
          expect(envelope).toHaveProperty('data');
          expect(envelope.code).not.toBe(5000);
        } else {
          expect(status, `${route.method} ${path}`).toBeLessThan(500);
        }
        // Signing out or deleting the account is a fair outcome; carry on as a new account.
        if ((json as any)?.code === 2004) client = await signedInClient(service);
      }),
      { numRuns: 400 },
    );

    expect((await stranger.post('api/login/hello')).code).toBe(0);
  });
});

describe('a fault of the service itself', () => {
  it('is answered as code 5000 without any detail, and the next request is served', async () => {
    const transaction = service.app.ctx.transaction;
    service.app.ctx.transaction = () => Promise.reject(new Error('disk full at /var/lib/kelvora'));
    const client = new TestClient(service);
    const phone = newPhone();
    try {
      const { status, json } = await client.raw('POST', 'api/login/send_sms_code', { body: { phone } });
      expect([status, json]).toEqual([200, refused(5000, '服务器繁忙，请稍后重试')]);
    } finally {
      service.app.ctx.transaction = transaction;
    }
    expect((await client.post('api/login/send_sms_code', { phone })).code).toBe(0);
  });
});
