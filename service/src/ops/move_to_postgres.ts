import SQLite from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import { DATABASE_FILE, openDatabase, type Db, type Trx } from '../db/database.js';
import { allMigrations, runMigrations } from '../db/migrations.js';
import { PostgresObjectStore } from '../oss/postgres_object_store.js';
import { OBJECTS_DIR } from './backup.js';

/** Rows sent in one INSERT: well under PostgreSQL's 65535 parameters for the widest table. */
const BATCH_ROWS = 500;
/** Bookkeeping of each database's own migrations, written by them on the target. */
const OWN_TABLES = new Set(['schema_migration']);

export interface TableReport {
  table: string;
  rows: number;
  /** SHA-256 over the sorted hashes of the rows: the same on both sides whatever order they come in. */
  checksum: string;
}

export interface MoveReport {
  tables: TableReport[];
  objects: number;
}

type Row = Record<string, unknown>;

/** A value as both engines give it back: numbers, text, bytes (as hex) and null. */
function canonical(value: unknown): unknown {
  if (Buffer.isBuffer(value)) return { bytes: value.toString('hex') };
  if (typeof value === 'bigint') return Number(value);
  return value ?? null;
}

/** The checksum of rows over the named columns, independent of their order. */
export function rowsChecksum(rows: Iterable<Row>, columns: string[]): { rows: number; checksum: string } {
  const hashes: string[] = [];
  for (const row of rows)
    hashes.push(
      createHash('sha256')
        .update(JSON.stringify(columns.map((c) => canonical(row[c]))))
        .digest('hex'),
    );
  hashes.sort();
  const all = createHash('sha256');
  for (const h of hashes) all.update(h);
  return { rows: hashes.length, checksum: all.digest('hex') };
}

/** Tables in an order where each comes after those its foreign keys point at. */
function dependencyOrder(sqlite: SQLite.Database, tables: string[]): string[] {
  const ordered: string[] = [];
  const seen = new Set<string>();
  const visit = (table: string, trail: Set<string>) => {
    if (seen.has(table) || trail.has(table)) return;
    trail.add(table);
    const parents = sqlite.pragma(`foreign_key_list("${table}")`) as { table: string }[];
    for (const p of parents) if (p.table !== table && tables.includes(p.table)) visit(p.table, trail);
    seen.add(table);
    ordered.push(table);
  };
  for (const t of tables) visit(t, new Set());
  return ordered;
}

async function targetIsEmpty(db: Db): Promise<boolean> {
  const { rows } = await sql<{ n: number }>`
    select count(*)::int as n from information_schema.tables
    where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db);
  return rows[0].n === 0;
}

async function pgColumns(trx: Trx, table: string): Promise<string[]> {
  const { rows } = await sql<{ column_name: string }>`
    select column_name from information_schema.columns
    where table_schema = current_schema() and table_name = ${table}`.execute(trx);
  return rows.map((r) => r.column_name);
}

/** The embedded store's files: each object's bytes beside its description. */
async function* objectFiles(
  root: string,
): AsyncGenerator<{ file: string; meta: { key: string; contentType: string; etag: string } }> {
  if (!existsSync(root)) return;
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.json')) continue;
    const metaFile = path.join(entry.parentPath, entry.name);
    const meta = JSON.parse(await readFile(metaFile, 'utf8')) as {
      key: string;
      contentType: string;
      etag: string;
    };
    yield { file: metaFile.slice(0, -'.json'.length), meta };
  }
}

/**
 * Copies a SQLite data directory (its database and its embedded objects) into an empty PostgreSQL
 * database in one transaction: the schema by the service's own migrations, every row of every table,
 * then every object into the database's object store. Each table's row count and checksum are compared
 * on both sides before the transaction commits, so a target ends up with everything or nothing.
 */
export async function moveToPostgres(
  dataDir: string,
  databaseUrl: string,
  bucket: string,
): Promise<MoveReport> {
  const file = path.join(dataDir, DATABASE_FILE);
  if (!existsSync(file)) throw new Error(`no database in ${dataDir}`);
  const target = await openDatabase(dataDir, databaseUrl, 2);
  const sqlite = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    if (!(await targetIsEmpty(target.db)))
      throw new Error('the target database is not empty: move only into a new, empty database');
    const applied = new Set(sqlite.prepare('select name from schema_migration').pluck().all() as string[]);
    if (allMigrations.some((m) => !applied.has(m.name)))
      throw new Error(
        'the SQLite database is behind this version: start the service on it once, then stop it',
      );
    // The schema first, as the service would create it: the copy then fills what it made.
    await runMigrations(target.db, 'postgres');
    // One read transaction: every table is read as of the same moment.
    sqlite.exec('begin');
    const tables = sqlite
      .prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%'")
      .pluck()
      .all() as string[];
    const copied = dependencyOrder(
      sqlite,
      tables.filter((t) => !OWN_TABLES.has(t)),
    );
    return await target.db.transaction().execute(async (trx) => {
      const reports: TableReport[] = [];
      for (const table of copied) {
        const columns = (sqlite.pragma(`table_info("${table}")`) as { name: string }[]).map((c) => c.name);
        const onTarget = new Set(await pgColumns(trx, table));
        const missing = columns.filter((c) => !onTarget.has(c));
        if (onTarget.size === 0 || missing.length > 0)
          throw new Error(
            `${table} ${onTarget.size === 0 ? 'does not exist' : `lacks ${missing.join(', ')}`} on the target`,
          );
        let batch: Row[] = [];
        const flush = async () => {
          if (batch.length > 0)
            await trx
              .insertInto(table as never)
              .values(batch)
              .execute();
          batch = [];
        };
        for (const row of sqlite.prepare(`select * from "${table}"`).iterate() as Iterable<Row>) {
          batch.push(row);
          if (batch.length >= BATCH_ROWS) await flush();
        }
        await flush();
        const source = rowsChecksum(
          sqlite.prepare(`select * from "${table}"`).iterate() as Iterable<Row>,
          columns,
        );
        const copiedRows = (await sql<Row>`select * from ${sql.table(table)}`.execute(trx)).rows;
        const copy = rowsChecksum(copiedRows, columns);
        if (copy.rows !== source.rows || copy.checksum !== source.checksum)
          throw new Error(
            `${table}: ${source.rows} rows here, ${copy.rows} copied, checksums ${copy.checksum === source.checksum ? 'equal' : 'differ'}`,
          );
        reports.push({ table, ...source });
        // Keys given explicitly leave the key's sequence behind; the next insert must follow the copy.
        const { rows: keyed } = await sql<{ column_name: string }>`
          select column_name from information_schema.columns
          where table_schema = current_schema() and table_name = ${table}
            and (column_default like 'nextval(%' or is_identity = 'YES')`.execute(trx);
        for (const { column_name: column } of keyed)
          await sql`select setval(pg_get_serial_sequence(${table}, ${column}),
            coalesce((select max(${sql.ref(column)}) from ${sql.table(table)}), 0) + 1, false)`.execute(trx);
      }
      const objects = await moveObjects(trx, path.join(dataDir, OBJECTS_DIR), bucket);
      return { tables: reports, objects };
    });
  } finally {
    if (sqlite.inTransaction) sqlite.exec('rollback');
    sqlite.close();
    await target.db.destroy();
  }
}

/** Each file of the embedded store becomes an object of the database's store, checked by its etag. */
async function moveObjects(trx: Trx, root: string, bucket: string): Promise<number> {
  const store = new PostgresObjectStore(trx, (work) => work(trx));
  let count = 0;
  for await (const { file, meta } of objectFiles(root)) {
    // The file's name is the hash of bucket and key: an object of another bucket is not this one's.
    const name = createHash('sha256').update(`${bucket}\n${meta.key}`, 'utf8').digest('hex');
    if (path.basename(file) !== name)
      throw new Error(`object ${meta.key} is not of bucket ${bucket}: set OSS_BUCKET as the service has it`);
    const { etag } = await store.put(bucket, meta.key, await readFile(file), meta.contentType);
    if (etag !== meta.etag) throw new Error(`object ${meta.key} does not match its recorded checksum`);
    count++;
  }
  const stored = await trx
    .selectFrom('stored_object')
    .select(sql<number>`count(*)::int`.as('n'))
    .executeTakeFirstOrThrow();
  if (stored.n !== count) throw new Error(`${count} objects moved, ${stored.n} in the database`);
  return count;
}
