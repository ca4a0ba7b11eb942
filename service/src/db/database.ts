import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  sql,
  type Transaction,
} from 'kysely';
import type { Pool } from 'pg';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import { metrics } from '../metrics/metrics.js';
import type { Database } from './schema.js';
import { listenWithReconnect, type ListenEvents } from './postgres_listener.js';

export type Db = Kysely<Database>;
export type Trx = Transaction<Database>;
export type DialectName = 'sqlite' | 'postgres';

/** One open database, whichever engine holds it. */
export interface OpenedDatabase {
  db: Db;
  dialect: DialectName;
  /** Runs `work` in one transaction; on PostgreSQL a conflicting concurrent write makes it run again. */
  transaction: <T>(work: (trx: Trx) => Promise<T>) => Promise<T>;
  /**
   * Runs `work` in one transaction that first locks the rows of these accounts, for a write whose checks
   * concern only them (one child's homework and points): concurrent writes for the same accounts then
   * wait for each other instead of failing and running again, and others do not wait at all.
   */
  lockedTransaction: <T>(accountIds: number[], work: (trx: Trx) => Promise<T>) => Promise<T>;
  /** PostgreSQL only: hears every NOTIFY on the channel, from any machine; resolves to stop listening. */
  listen?: (channel: string, events: ListenEvents) => Promise<() => Promise<void>>;
}

export const DATABASE_FILE = 'kelvora.sqlite';

/**
 * The data directory holds every family's data and the server key: readable by the service's own user
 * only, also when an earlier run left it open to others.
 */
export function makePrivateDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    chmodSync(dataDir, 0o700);
  } catch (error) {
    // A directory another user owns was set up by the operator, who chose its mode.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') throw error;
  }
}

/** Opens the PostgreSQL database `databaseUrl` names, else the SQLite file in the data directory. */
export async function openDatabase(
  dataDir: string,
  databaseUrl?: string,
  poolSize = DEFAULT_POOL_SIZE,
): Promise<OpenedDatabase> {
  return databaseUrl ? openPostgres(databaseUrl, poolSize) : openSqlite(dataDir);
}

/** Opens (creating when needed) the database file in the data directory. */
export function openSqlite(dataDir: string): OpenedDatabase & { sqlite: SQLite.Database } {
  makePrivateDataDir(dataDir);
  const file = path.join(dataDir, DATABASE_FILE);
  // SQLite gives its -wal and -shm files the mode of the database file, so that one is made private first.
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // Every committed write survives a power cut, not only a process crash.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect(withStatementCache(sqlite)) });
  // One writer at a time already: every transaction takes the file's write lock when it begins.
  const transaction = <T>(work: (trx: Trx) => Promise<T>) => db.transaction().execute(work);
  return { db, sqlite, dialect: 'sqlite', transaction, lockedTransaction: (_ids, work) => transaction(work) };
}

/**
 * Several worker processes may write the same file. A deferred transaction that reads and then writes
 * fails at once with SQLITE_BUSY when another process wrote in between, so every transaction takes the
 * write lock when it begins and waits for it under the busy timeout instead.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  constructor(database: SqliteDatabase) {
    super({ database });
  }

  override createDriver(): Driver {
    const inner = super.createDriver();
    return {
      init: () => inner.init(),
      acquireConnection: () => inner.acquireConnection(),
      async beginTransaction(connection: DatabaseConnection): Promise<void> {
        await connection.executeQuery(CompiledQuery.raw('begin immediate'));
      },
      commitTransaction: (connection) => inner.commitTransaction(connection),
      rollbackTransaction: (connection) => inner.rollbackTransaction(connection),
      releaseConnection: (connection) => inner.releaseConnection(connection),
      destroy: () => inner.destroy(),
    };
  }
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query afresh; preparing costs more than running these small queries, so keep
 * the most recently used statements by their SQL text. Statements run one at a time on the single
 * connection, so sharing one is safe.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (statement) {
        cache.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      }
      cache.set(sql, statement);
      return statement;
    },
  };
}

const DEFAULT_POOL_SIZE = 10;
/** Each round of colliding transactions lets at least one through, so a crowd needs many rounds. */
const MAX_ATTEMPTS = 20;
const RETRY_PAUSE_MS = 10;
const MAX_RETRY_PAUSE_MS = 100;
/** serialization_failure and deadlock_detected: the transaction may simply be run again. */
const RETRYABLE = new Set(['40001', '40P01']);

/** The driver is loaded only when PostgreSQL is used, so that a SQLite process does not carry it. */
async function postgresPool(databaseUrl: string, poolSize: number): Promise<Pool> {
  const { default: pg } = await import('pg');
  // Times are milliseconds and counts come back as bigint: both fit a JavaScript number exactly.
  pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
  pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));
  return new pg.Pool({ connectionString: databaseUrl, max: poolSize });
}

async function openPostgres(databaseUrl: string, poolSize: number): Promise<OpenedDatabase> {
  const pool = await postgresPool(databaseUrl, poolSize);
  // An idle client that loses its server must not end the process; the pool replaces it.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    dialect: 'postgres',
    listen: (channel, events) => listenWithReconnect(pool, channel, events),
    // Serializable isolation gives the same guarantees as SQLite's one writer at a time: a check
    // and the write that depends on it cannot interleave with another request's.
    transaction: (work) =>
      withRetries(() => db.transaction().setIsolationLevel('serializable').execute(work)),
    // Read committed: each statement sees what committed before it, so once the locks are held the
    // checks read the latest rows. Retried only after a deadlock, which the sorted locking makes rare.
    lockedTransaction: (accountIds, work) =>
      withRetries(() =>
        db.transaction().execute(async (trx) => {
          const ids = [...new Set(accountIds)].sort((a, b) => a - b);
          await trx
            .selectFrom('account')
            .select('id')
            .where('id', 'in', ids)
            .orderBy('id')
            .forUpdate()
            .execute();
          return work(trx);
        }),
      ),
  };
}

async function withRetries<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (attempt >= MAX_ATTEMPTS || typeof code !== 'string' || !RETRYABLE.has(code)) throw error;
      metrics.transactionRetries.inc();
      // Apart by a random, growing pause: requests that collided at once would collide again.
      const pause = Math.min(RETRY_PAUSE_MS * attempt, MAX_RETRY_PAUSE_MS);
      await new Promise((resolve) => setTimeout(resolve, Math.random() * pause));
    }
  }
}

/**
 * Under load each process fills its pool, and PostgreSQL refuses connections past max_connections
 * (100 unless configured), failing those requests: with `WORKERS=auto` on a machine of many cores the
 * default pools alone can pass it. The warning for a start whose processes could, with the numbers;
 * other machines on the same database add their own processes to the count.
 */
export async function connectionBudgetWarning(
  db: Kysely<Database>,
  processes: number,
  poolSize: number,
): Promise<string | undefined> {
  const setting = async (name: string) =>
    Number(
      (await sql<{ setting: string }>`select setting from pg_settings where name = ${name}`.execute(db))
        .rows[0]?.setting,
    );
  const usable = (await setting('max_connections')) - (await setting('superuser_reserved_connections'));
  const wanted = processes * poolSize;
  if (!(wanted > usable)) return undefined;
  return (
    `${processes} processes with DATABASE_POOL_SIZE=${poolSize} may open ${wanted} connections to PostgreSQL, ` +
    `which takes ${usable}: lower WORKERS or DATABASE_POOL_SIZE, or raise max_connections`
  );
}
