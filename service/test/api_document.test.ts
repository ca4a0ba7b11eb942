import Fastify from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { installApiDocument, UNDECLARED_ANSWER } from '../src/http/api_document.js';
import { startService, type TestService } from './helper.js';

interface Operation {
  responses?: Record<
    string,
    {
      description?: string;
      content?: Record<string, { schema?: { properties?: Record<string, unknown> } }>;
    }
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
  const answers = (r: { url: string; method: string }) =>
    document.paths[openApiPath(r.url)][r.method.toLowerCase()].responses ?? {};
  expect(own.filter((r) => Object.keys(answers(r)).length === 0)).toEqual([]);
  // Every route declares its answer or is one of the document's own (files, socket, object store).
  const undeclared = own.filter((r) =>
    Object.values(answers(r)).some((a) => a.description === UNDECLARED_ANSWER[200].description),
  );
  expect(undeclared).toEqual([]);
});

it('says so of a route that declares no answer', async () => {
  const app = Fastify();
  await installApiDocument(app);
  app.post('/api/new', () => ({ code: 0, message: '成功', data: 1 }));
  await app.ready();
  const document = app.swagger() as unknown as Document;
  expect(document.paths['/api/new'].post.responses!['200'].description).toBe(
    UNDECLARED_ANSWER[200].description,
  );
  await app.close();
});

it('gives the answers that routes declare their data', () => {
  const data = (path: string, method: string) =>
    document.paths[path][method].responses!['200'].content!['application/json'].schema!.properties!.data;
  expect(JSON.stringify(data('/api/homework/list/page', 'post'))).toContain('pauseRecords');
  expect(data('/api/login/logout', 'post')).toEqual({ type: 'object', nullable: true, enum: [null] });
});

it('declares the homework answer of the contract on the routes that answer homework', () => {
  for (const path of [
    '/api/homework/create',
    '/api/homework/list',
    ...['update', 'start', 'pause', 'resume', 'complete'].map((a) => `/api/homework/${a}/{id}`),
  ]) {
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
  ['/api/homework/recognize/text', 'post', '"estimatedDuration"'],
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
