/**
 * Moving a SQLite data directory into an empty PostgreSQL database, on the throw-away server of the
 * PostgreSQL run (skipped in the SQLite run, which has none).
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { ObjectStore } from '../src/oss/object_store.js';
import { PostgresObjectStore } from '../src/oss/postgres_object_store.js';
import { bindPayload, createHomework, freshPostgresDatabase, newPhone, TestClient } from './helper.js';
import {
  signedInProcessClient,
  startServiceProcess,
  type ServiceProcess,
} from './support/service_process.js';
import { GiftPointsBody } from '@kelvora/contract';
import { wireFixture } from '@kelvora/contract/testing';

const run = promisify(execFile);
const CLI = path.join(
  path.dirname(new URL(import.meta.url).pathname),
  '..',
  'src',
  'cli',
  'move_to_postgres.ts',
);

let dataDir: string;
let target: { url: string; drop(): Promise<void> } | undefined;
let running: ServiceProcess | undefined;
beforeEach(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'kelvora-move-'));
  target = await freshPostgresDatabase();
});
afterEach(async () => {
  await running?.stop('SIGKILL');
  running = undefined;
  await target?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function start(databaseUrl: string): Promise<ServiceProcess> {
  running = await startServiceProcess({
    DATA_DIR: dataDir,
    APP_DIST: path.join(dataDir, 'no-app'),
    DATABASE_URL: databaseUrl,
  });
  return running;
}

const move = (url: string) =>
  run(process.execPath, ['--import', 'tsx', CLI, url], { env: { ...process.env, DATA_DIR: dataDir } });

describe.skipIf(!process.env.TEST_DATABASE_URL)('moving to PostgreSQL', () => {
  it('copies every table and object, and the service goes on from PostgreSQL', async () => {
    const sqlite = await start('');
    const parent = await signedInProcessClient(sqlite, newPhone(), new TestClient(sqlite.target));
    const child = await signedInProcessClient(sqlite, newPhone(), new TestClient(sqlite.target));
    expect((await parent.post('api/children/bind', bindPayload(child))).code).toBe(0);
    const day = Date.now() - 3600_000;
    for (const content of ['口算20题', '背诵古诗']) {
      const res = await createHomework(child, { rangeFromDate: day, rangeToDate: day + 7200_000, content });
      expect(res.code).toBe(0);
    }
    expect(
      (
        await parent.post(
          'api/integral/add',
          wireFixture(GiftPointsBody, { childAccountId: child.accountId, point: 30, content: '奖励' }),
        )
      ).code,
    ).toBe(0);
    const before = {
      homework: await child.post('api/homework/list', { startDate: 0, endDate: day + 86_400_000 }),
      points: await child.get('api/integral/total'),
    };
    const picture = Buffer.alloc(300 * 1024, 7); // more than one chunk in the database
    await new ObjectStore(path.join(dataDir, 'objects')).put(
      'kelvora',
      `feedback/${child.accountId}/a.png`,
      picture,
      'image/png',
    );
    await sqlite.stop();

    const { stdout } = await move(target!.url);
    expect(stdout).toMatch(/^homework\s+2 rows {2}[0-9a-f]{64}$/m);
    expect(stdout).toMatch(/^account\s+2 rows {2}[0-9a-f]{64}$/m);
    expect(stdout).toContain('1 objects');

    const pg = await start(target!.url);
    for (const client of [parent, child]) Object.assign(client.service, { baseUrl: pg.baseUrl });
    expect(await child.post('api/homework/list', { startDate: 0, endDate: day + 86_400_000 })).toEqual(
      before.homework,
    );
    expect(await child.get('api/integral/total')).toEqual(before.points);
    // New rows take keys after the copied ones.
    const added = await createHomework(child, {
      rangeFromDate: day,
      rangeToDate: day + 7200_000,
      subject: '语文',
      content: '抄写',
      estimatedDuration: 300,
    });
    expect(added.code).toBe(0);
    const database = await openDatabase(dataDir, target!.url, 1);
    try {
      const object = await new PostgresObjectStore(database.db, database.transaction).get(
        'kelvora',
        `feedback/${child.accountId}/a.png`,
      );
      expect(object?.body.equals(picture)).toBe(true);
    } finally {
      await database.db.destroy();
    }
  });

  it('refuses a target that is not empty', async () => {
    await start('');
    await running!.stop();
    const occupied = await openDatabase(dataDir, target!.url, 1);
    await occupied.db.schema.createTable('someone_else').addColumn('id', 'integer').execute();
    await occupied.db.destroy();
    await expect(move(target!.url)).rejects.toMatchObject({
      stderr: 'move failed: the target database is not empty: move only into a new, empty database\n',
    });
  });
});
