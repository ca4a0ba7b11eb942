import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.js';
import { startService, type TestService } from './helper.js';

let service: TestService;
beforeEach(async () => {
  service = await startService();
});
afterEach(async () => {
  await service.close();
});

async function probe(path: string): Promise<{ status: number; body: unknown }> {
  const res = await fetch(new URL(path, service.baseUrl));
  return { status: res.status, body: await res.json() };
}

it('answers both probes unsigned while the service can serve', async () => {
  expect(await probe('healthz')).toEqual({ status: 200, body: { status: 'ok' } });
  expect(await probe('readyz')).toEqual({ status: 200, body: { status: 'ready' } });
});

it('is not ready while shutting down, though the process still answers', async () => {
  service.app.ctx.lifecycle.stopping = true;
  expect(await probe('readyz')).toEqual({ status: 503, body: { status: 'stopping' } });
  expect(await probe('healthz')).toEqual({ status: 200, body: { status: 'ok' } });
});

it('is not ready while a migration is missing', async () => {
  await sql`delete from schema_migration where name = (select max(name) from schema_migration)`.execute(
    service.app.ctx.db,
  );
  expect(await probe('readyz')).toEqual({ status: 503, body: { status: 'migrations pending' } });
});

it('is not ready once the database stops answering', async () => {
  expect((await probe('readyz')).status).toBe(200);
  const { ctx } = service.app;
  const { db } = ctx;
  // A database whose connection is gone: every query fails.
  const gone = new SQLite(':memory:');
  gone.close();
  ctx.db = new Kysely<Database>({ dialect: new SqliteDialect({ database: gone }) });
  try {
    expect(await probe('readyz')).toEqual({ status: 503, body: { status: 'database unavailable' } });
  } finally {
    ctx.db = db;
  }
});
