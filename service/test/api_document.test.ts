import { afterAll, beforeAll, expect, it } from 'vitest';
import { startService, type TestService } from './helper.js';

interface Operation {
  responses?: Record<
    string,
    { content?: Record<string, { schema?: { properties?: Record<string, unknown> } }> }
  >;
}
interface Document {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
}

let service: TestService;
let document: Document;
beforeAll(async () => {
  service = await startService();
  const res = await fetch(new URL('api/docs/json', service.baseUrl));
  expect(res.status).toBe(200);
  document = (await res.json()) as Document;
});
afterAll(async () => {
  await service.close();
});

/** Fastify's "/a/:id/*" as OpenAPI writes it. */
const openApiPath = (url: string) => url.replace(/:([A-Za-z0-9_]+)/g, '{$1}').replace(/\*$/, '{*}');

it('describes every registered route, unsigned, with an answer', () => {
  expect(document.openapi).toMatch(/^3\./);
  const routes = service.app.registeredRoutes;
  const gets = new Set(routes.filter((r) => r.method === 'GET').map((r) => r.url));
  // HEAD routes are the ones Fastify adds beside each GET; they answer as the GET does.
  const own = routes.filter((r) => !(r.method === 'HEAD' && gets.has(r.url)));
  expect(own.length).toBeGreaterThan(40);
  const missing = own.filter(
    (r) => document.paths[openApiPath(r.url)]?.[r.method.toLowerCase()] === undefined,
  );
  expect(missing).toEqual([]);
  const withoutAnswer = own.filter(
    (r) => document.paths[openApiPath(r.url)][r.method.toLowerCase()].responses?.['200'] === undefined,
  );
  expect(withoutAnswer).toEqual([]);
});

it('gives the answers that routes declare their data', () => {
  const data = (path: string, method: string) =>
    document.paths[path][method].responses!['200'].content!['application/json'].schema!.properties!.data;
  expect(JSON.stringify(data('/api/homework/list/page', 'post'))).toContain('pauseRecords');
  expect(data('/api/login/logout', 'post')).toEqual({ type: 'object', nullable: true, enum: [null] });
  expect(JSON.stringify(data('/api/homework/create', 'post'))).toContain('not declared for this route yet');
});

it('declares the homework answer of the contract on the routes that answer one homework', () => {
  for (const path of ['update', 'start', 'pause', 'resume', 'complete'].map(
    (a) => `/api/homework/${a}/{id}`,
  )) {
    const data =
      document.paths[path].post.responses!['200'].content!['application/json'].schema!.properties!.data;
    expect(JSON.stringify(data), path).toContain('"required":["id","rangeFromDate"');
  }
});

it.each([
  ['/api/feedback/submit', 'post', '"replies"'],
  ['/api/feedback/list', 'get', '"replyBy"'],
  ['/api/admin/feedback', 'get', '"accountId"'],
  ['/api/admin/feedback/{id}/reply', 'post', '"replyContent"'],
  ['/api/integral/list', 'post', '"consumeSubType"'],
  ['/api/integral/rules', 'get', '"description"'],
  ['/api/integral/reward/list', 'get', '"sourceType"'],
  ['/api/integral/reward/add', 'post', '"sourceType"'],
  ['/api/integral/reward/exchange/list', 'post', '"rewardContent"'],
  ['/api/theme/list', 'get', '"detailUrl"'],
  ['/api/login/client_sts', 'get', '"objectBaseUrl"'],
  ['/api/homework/recognize/image', 'post', '"estimatedDuration"'],
  ['/api/homework/statistics', 'post', '"ontimeCount"'],
])('declares the data %s answers', (path, method, key) => {
  const data =
    document.paths[path][method].responses!['200'].content!['application/json'].schema!.properties!.data;
  expect(JSON.stringify(data)).toContain(key);
});

it('serves a page that reads the document', async () => {
  const res = await fetch(new URL('api/docs', service.baseUrl));
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/html/);
  expect(await res.text()).toContain("fetch('/api/docs/json')");
});
