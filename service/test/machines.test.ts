/**
 * Two instances of the service on one PostgreSQL database, as two machines behind a load balancer
 * would run: what one instance ends or sends reaches the other through LISTEN/NOTIFY. PostgreSQL only.
 */
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { SeenSignatureRepository } from '../src/repositories/seen_signature_repository.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bindPayload,
  connectPush,
  createHomework,
  freshPostgresDatabase,
  refused,
  signedInClient,
  startService,
  TestClient,
  type TestService,
} from './helper.js';

const database = await freshPostgresDatabase();
let a: TestService;
let b: TestService;

beforeAll(async () => {
  if (!database) return;
  const env = { DATABASE_URL: database.url, SERVER_KEY: randomBytes(24).toString('hex') };
  a = await startService({ env });
  b = await startService({ env });
});
afterAll(async () => {
  await a?.close();
  await b?.close();
  await database?.drop();
});

/** The same phone's session, talking to the other instance. */
function onOther(client: TestClient, other: TestService): TestClient {
  return Object.assign(new TestClient(other, client.deviceId), {
    accountId: client.accountId,
    accessToken: client.accessToken,
  });
}

async function eventually(check: () => Promise<boolean>): Promise<boolean> {
  for (let i = 0; i < 100; i++) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 10));
  }
  return false;
}

describe.skipIf(!database)('two instances on one PostgreSQL database', () => {
  it('refuses on the other instance a session signed out on one, though it had it cached', async () => {
    const client = await signedInClient(a);
    const there = onOther(client, b);
    const list = () => there.post('api/homework/list', { startDate: 0, endDate: 1 });
    expect((await list()).code).toBe(0);
    expect((await client.post('api/login/logout')).code).toBe(0);
    expect(await eventually(async () => (await list()).code === 2004)).toBe(true);
    expect(await list()).toEqual({ code: 2004, message: '登录已失效，请重新登录', data: null });
  });

  it('refuses on one instance a signature already carried out on the other', async () => {
    const client = await signedInClient(a);
    const sent = { body: { startDate: 0, endDate: 1 }, timestamp: client.nextTimestamp() };
    expect((await client.request('POST', 'api/homework/list', sent)).code).toBe(0);
    expect(await onOther(client, b).request('POST', 'api/homework/list', sent)).toEqual(
      refused(2006, '请求重复，请勿重复提交'),
    );
  });

  it('skips the wait for the disk only in the commit that records a signature', async () => {
    // One connection throughout; its own setting stands for the server's, which tests turn off.
    const setting = await a.app.ctx.db.connection().execute(async (conn) => {
      await sql`set synchronous_commit = on`.execute(conn);
      const repo = new SeenSignatureRepository(conn);
      const at = [Date.now() + 60_000, Date.now() + 60_000];
      expect(await repo.insertManyOnPostgres(['sig-once', 'sig-twice'], at)).toEqual(
        new Set(['sig-once', 'sig-twice']),
      );
      expect(await repo.insertManyOnPostgres(['sig-once', 'sig-new'], at)).toEqual(new Set(['sig-new']));
      const shown = await sql<{ synchronous_commit: string }>`show synchronous_commit`.execute(conn);
      await sql`reset synchronous_commit`.execute(conn);
      return shown.rows[0];
    });
    expect(setting.synchronous_commit).toBe('on');
  });

  it('delivers to a push socket held by one instance the notice of a write made through the other', async () => {
    const parent = await signedInClient(b);
    const child = await signedInClient(a);
    expect((await parent.post('api/children/bind', bindPayload(child))).code).toBe(0);
    const socket = await connectPush(parent);
    try {
      const created = await createHomework(child, { estimatedDuration: 60 });
      expect(created.code).toBe(0);
      const notice = await socket.nextMessage();
      expect(notice.extra).toMatchObject({ type: 'homework_add', homeworkId: created.data.id });
    } finally {
      socket.close();
    }
  });

  it('fails safe while the connection that listens is lost, and hears the other again once it is back', async () => {
    const parent = await signedInClient(b);
    const child = await signedInClient(a);
    expect((await parent.post('api/children/bind', bindPayload(child))).code).toBe(0);
    const signedOut = await signedInClient(a);
    const there = onOther(signedOut, b);
    const list = () => there.post('api/homework/list', { startDate: 0, endDate: 1 });
    expect((await list()).code).toBe(0);
    // As a restart of the server does to every connection; the pool's others are replaced on demand.
    const killed = await sql<{
      n: number;
    }>`select count(pg_terminate_backend(pid))::int as n from pg_stat_activity
      where datname = current_database() and query ilike 'listen%'`.execute(a.app.ctx.db);
    expect(killed.rows[0].n).toBe(2);
    expect((await signedOut.post('api/login/logout')).code).toBe(0);
    expect(await eventually(async () => (await list()).code === 2004)).toBe(true);

    // Listening again, b hears a's notices; sent until the first one comes through.
    const socket = await connectPush(parent);
    try {
      const heard = socket.nextMessage();
      let notice: Awaited<typeof heard> | undefined;
      for (let i = 0; i < 50 && !notice; i++) {
        const created = await createHomework(child, { content: `重连以后 ${i}`, estimatedDuration: 60 });
        expect(created.code).toBe(0);
        notice = await Promise.race([
          heard,
          new Promise<undefined>((r) => setTimeout(() => r(undefined), 200)),
        ]);
      }
      expect(notice?.extra.type).toBe('homework_add');
    } finally {
      socket.close();
    }
  });
});
