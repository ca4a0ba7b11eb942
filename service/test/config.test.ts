import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { ServerKeys, SERVER_KEY_FILE } from '../src/auth/keys.js';
import { HEAP_FLAGS } from '../src/cluster/primary.js';
import { loadConfig, SQLITE_AUTO_WORKERS } from '../src/config.js';
import { fcmCredentialsWarning } from '../src/push/fcm_credentials.js';
import { connectionBudgetWarning, DATABASE_FILE, openDatabase, openSqlite } from '../src/db/database.js';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvora-keys-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('server key', () => {
  it('is generated once into the data directory, readable by the owner only, and kept across starts', () => {
    const dir = tempDir();
    const first = ServerKeys.load(dir).accessToken(1, 'n');
    const file = path.join(dir, SERVER_KEY_FILE);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8')).toMatch(/^[0-9a-f]{64}$/);
    expect(ServerKeys.load(dir).accessToken(1, 'n')).toBe(first);
    expect(ServerKeys.load(tempDir()).accessToken(1, 'n')).not.toBe(first);
  });

  it('comes from SERVER_KEY when set, which must be long enough', () => {
    const key = 'k'.repeat(40);
    expect(ServerKeys.load(tempDir(), key).accessToken(1, 'n')).toBe(
      ServerKeys.load(tempDir(), key).accessToken(1, 'n'),
    );
    expect(() => loadConfig({ SERVER_KEY: 'short' })).toThrow(/SERVER_KEY/);
  });

  it.each([
    [{ PORT: 'x' }, /PORT/],
    [{ SMS_SENDER: 'carrier-pigeon' }, /SMS_SENDER/],
    [{ WORKERS: '0' }, /WORKERS/],
    [{ WORKERS: '2.5' }, /WORKERS/],
    [{ WORKERS: 'many' }, /WORKERS/],
    [{ DATABASE_URL: 'mysql://localhost/kelvora' }, /DATABASE_URL/],
    [{ PUBLIC_BASE_URL: 'kelvora.example' }, /PUBLIC_BASE_URL/],
    [{ PUBLIC_BASE_URL: 'ftp://kelvora.example' }, /PUBLIC_BASE_URL/],
    [{ PUBLIC_BASE_URL: 'https://kelvora.example/app/' }, /PUBLIC_BASE_URL/],
    [{ REQUEST_TIMEOUT_MS: '0' }, /REQUEST_TIMEOUT_MS/],
    [{ SMS_DAILY_PER_PHONE: 'ten' }, /SMS_DAILY_PER_PHONE/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
  ])('refuses the setting %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe('worker count', () => {
  it.each([
    [undefined, 1],
    ['3', 3],
  ])('WORKERS=%s runs %i processes', (value, count) => {
    expect(loadConfig({ WORKERS: value }).workers).toBe(count);
  });

  it('WORKERS=auto starts one process per core on PostgreSQL, and on SQLite no more than hold up under writes, saying so', () => {
    const cores = availableParallelism();
    expect(loadConfig({ WORKERS: 'auto', DATABASE_URL: 'postgres://x@127.0.0.1/db' }).workers).toBe(cores);
    const sqlite = loadConfig({ WORKERS: 'auto' });
    expect(sqlite.workers).toBe(Math.min(cores, SQLITE_AUTO_WORKERS));
    if (cores > SQLITE_AUTO_WORKERS)
      expect(sqlite.workersNote).toBe(
        `WORKERS=auto on SQLite: one process, not one per core (${cores}): more would wait on the database ` +
          "file's write lock and answer slower; a number (WORKERS=4) still runs that many, and with " +
          'DATABASE_URL it starts one per core',
      );
  });
});

// Set where the suite runs on PostgreSQL.
const postgresServer = process.env.TEST_DATABASE_URL;

describe.skipIf(!postgresServer)('PostgreSQL connections', () => {
  it("warns at start when the processes' pools could open more than the server takes", async () => {
    const { db } = await openDatabase(tempDir(), postgresServer, 2);
    try {
      const { rows } = await sql<{ name: string; setting: string }>`select name, setting from pg_settings
        where name in ('max_connections', 'superuser_reserved_connections')`.execute(db);
      const value = (name: string) => Number(rows.find((r) => r.name === name)!.setting);
      const usable = value('max_connections') - value('superuser_reserved_connections');
      expect(await connectionBudgetWarning(db, usable, 1)).toBeUndefined();
      expect(await connectionBudgetWarning(db, 4, 10)).toBeUndefined();
      expect(await connectionBudgetWarning(db, usable + 1, 1)).toBe(
        `${usable + 1} processes with DATABASE_POOL_SIZE=1 may open ${usable + 1} connections to PostgreSQL, ` +
          `which takes ${usable}: lower WORKERS or DATABASE_POOL_SIZE, or raise max_connections`,
      );
    } finally {
      await db.destroy();
    }
  });
});

describe('data directory', () => {
  const mode = (file: string) => statSync(file).mode & 0o777;

  it('is created private, with the database and its WAL and SHM files readable by the owner only', () => {
    const dir = path.join(tempDir(), 'data');
    const { sqlite } = openSqlite(dir);
    try {
      sqlite.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1);');
      const db = path.join(dir, DATABASE_FILE);
      expect(mode(dir)).toBe(0o700);
      for (const file of [db, `${db}-wal`, `${db}-shm`]) expect(mode(file)).toBe(0o600);
    } finally {
      sqlite.close();
    }
  });

  it('is made private again when an earlier run left it readable by others', () => {
    const dir = path.join(tempDir(), 'data');
    mkdirSync(dir, { mode: 0o755 });
    chmodSync(dir, 0o755);
    const db = path.join(dir, DATABASE_FILE);
    writeFileSync(db, '');
    chmodSync(db, 0o644);
    openSqlite(dir).sqlite.close();
    expect(mode(dir)).toBe(0o700);
    expect(mode(db)).toBe(0o600);
  });

  it('is made private by the server key too, where the database lives elsewhere', () => {
    const dir = path.join(tempDir(), 'data');
    mkdirSync(dir, { mode: 0o777 });
    chmodSync(dir, 0o777);
    ServerKeys.load(dir);
    expect(mode(dir)).toBe(0o700);
  });

  it('takes PUBLIC_BASE_URL as an origin', () => {
    expect(loadConfig({ PUBLIC_BASE_URL: 'https://Kelvora.example:8443/' }).publicBaseUrl).toBe(
      'https://kelvora.example:8443',
    );
  });
});

describe('FCM settings', () => {
  it.each([
    ['https://fcm.googleapis.com', true],
    ['http://127.0.0.1:9099', true],
    ['http://localhost:9099/', true],
    ['http://fcm.example.com', false],
    ['http://127.0.0.1.example.com', false],
  ])('takes FCM_ENDPOINT %s: %s', (endpoint, taken) => {
    const load = () => loadConfig({ FCM_ENDPOINT: endpoint });
    if (taken) expect(load().fcmEndpoint).toBe(endpoint);
    else expect(load).toThrow('FCM_ENDPOINT must be an https address (http only on loopback)');
  });

  it('warns of a key file others may read', () => {
    const file = path.join(tempDir(), 'fcm.json');
    writeFileSync(file, '{}');
    chmodSync(file, 0o644);
    expect(fcmCredentialsWarning(file)).toBe(
      `FCM_CREDENTIALS ${file} holds a private key and is readable by other users (mode 644): chmod 600 it`,
    );
    chmodSync(file, 0o600);
    expect(fcmCredentialsWarning(file)).toBeUndefined();
  });
});

describe('npm start', () => {
  it('runs the service with the heap flags the primary gives its workers', () => {
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
      scripts: { start: string };
    };
    expect(pkg.scripts.start).toContain(`node ${HEAP_FLAGS.join(' ')} dist/server.js`);
  });
});
