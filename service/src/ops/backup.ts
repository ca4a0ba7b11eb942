import SQLite from 'better-sqlite3';
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
  chmodSync,
} from 'node:fs';
import path from 'node:path';
import * as tar from 'tar';
import { SERVER_KEY_FILE } from '../auth/keys.js';
import { DATABASE_FILE, makePrivateDataDir } from '../db/database.js';

export const OBJECTS_DIR = 'objects';
const MANIFEST = 'manifest.json';
const FORMAT = 'kelvora-backup-1';

interface Manifest {
  format: typeof FORMAT;
  createdAt: string;
  /** Rows of each table in the copied database, checked again on restore. */
  rows: Record<string, number>;
  objects: number;
}

export interface BackupSummary {
  rows: Record<string, number>;
  objects: number;
}

/** Row counts of every table of a SQLite file. */
export function sqliteRowCounts(sqlite: SQLite.Database): Record<string, number> {
  const tables = sqlite
    .prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name")
    .pluck()
    .all() as string[];
  const rows: Record<string, number> = {};
  for (const t of tables) rows[t] = sqlite.prepare(`select count(*) from "${t}"`).pluck().get() as number;
  return rows;
}

/** Files of the object store, without the half-written ones a running upload leaves for a moment. */
function copyObjects(from: string, to: string): number {
  if (!existsSync(from)) return 0;
  cpSync(from, to, { recursive: true, filter: (source) => !source.endsWith('.tmp') });
  let files = 0;
  const count = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) count(path.join(dir, entry.name));
      else if (!entry.name.endsWith('.json')) files++;
    }
  };
  count(to);
  return files;
}

/**
 * Writes one .tar.gz of a data directory while the service keeps running on it: the database through
 * SQLite's online backup (a consistent copy of one moment, however many processes write meanwhile), then
 * the objects, then the server key. Objects are copied after the database, so that every object a copied
 * row names is in the copy (an upload is stored before any row names it); one removed in between, with
 * its account, is missing from the copy as it would be from the service.
 */
export async function backupDataDir(dataDir: string, file: string): Promise<BackupSummary> {
  const source = path.join(dataDir, DATABASE_FILE);
  if (!existsSync(source)) throw new Error(`no database in ${dataDir}`);
  const target = path.resolve(file);
  const staging = mkdtempSync(path.join(path.dirname(target), '.kelvora-backup-'));
  try {
    const live = new SQLite(source, { fileMustExist: true });
    live.pragma('busy_timeout = 5000');
    try {
      // The rest in one step: a copy in many steps starts over whenever another process writes
      // between two of them, and under steady writes might never end.
      await live.backup(path.join(staging, DATABASE_FILE), { progress: () => 0x7fffffff });
    } finally {
      live.close();
    }
    const copy = new SQLite(path.join(staging, DATABASE_FILE), { readonly: true });
    let rows: Record<string, number>;
    try {
      rows = sqliteRowCounts(copy);
    } finally {
      copy.close();
    }
    const objects = copyObjects(path.join(dataDir, OBJECTS_DIR), path.join(staging, OBJECTS_DIR));
    const key = path.join(dataDir, SERVER_KEY_FILE);
    if (existsSync(key)) copyFileSync(key, path.join(staging, SERVER_KEY_FILE));
    const manifest: Manifest = { format: FORMAT, createdAt: new Date().toISOString(), rows, objects };
    writeFileSync(path.join(staging, MANIFEST), JSON.stringify(manifest, null, 2));
    // Written aside and renamed: a backup file that exists is a whole one.
    const partial = `${target}.part`;
    await tar.create({ gzip: true, file: partial, cwd: staging, portable: true }, readdirSync(staging));
    chmodSync(partial, 0o600);
    renameSync(partial, target);
    return { rows, objects };
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/**
 * Puts a backup into a data directory that is empty or absent, never over data; checks that the
 * database is whole and holds the rows the backup recorded before it moves into place.
 */
export async function restoreDataDir(file: string, dataDir: string): Promise<BackupSummary> {
  const target = path.resolve(dataDir);
  if (existsSync(target) && readdirSync(target).length > 0)
    throw new Error(`${target} is not empty: restore only into an empty or new data directory`);
  mkdirSync(path.dirname(target), { recursive: true });
  const staging = mkdtempSync(path.join(path.dirname(target), '.kelvora-restore-'));
  try {
    await tar.extract({ file: path.resolve(file), cwd: staging, strict: true }).catch(() => {
      throw new Error(`${file} is not a Kelvora backup`);
    });
    const manifestFile = path.join(staging, MANIFEST);
    const manifest = existsSync(manifestFile)
      ? (JSON.parse(readFileSync(manifestFile, 'utf8')) as Partial<Manifest>)
      : undefined;
    if (manifest?.format !== FORMAT) throw new Error(`${file} is not a Kelvora backup`);
    const sqlite = new SQLite(path.join(staging, DATABASE_FILE), { readonly: true, fileMustExist: true });
    try {
      const check = sqlite.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`the backed-up database is damaged: ${String(check)}`);
      const rows = sqliteRowCounts(sqlite);
      if (JSON.stringify(rows) !== JSON.stringify(manifest.rows))
        throw new Error('the backed-up database does not hold the rows its manifest lists');
    } finally {
      sqlite.close();
    }
    rmSync(manifestFile);
    if (existsSync(target)) rmSync(target, { recursive: true });
    renameSync(staging, target);
    makePrivateDataDir(target);
    return { rows: manifest.rows ?? {}, objects: manifest.objects ?? 0 };
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    throw error;
  }
}
