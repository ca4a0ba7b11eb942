import SQLite from 'better-sqlite3';
import path from 'node:path';
import { DATABASE_FILE } from '../db/database.js';
import type { SeenSignatureRow } from '../repositories/seen_signature_repository.js';
import type { SignatureWriter } from './signature_writer.js';

/**
 * Writes used signatures on a connection of its own to the SQLite file (made, and made private, by the
 * service's own connection first). Its commits survive the process being killed without waiting for the
 * disk: a power cut may lose the last few, which only reopens them to a replay for the rest of their
 * window, while a flush per commit would hold every signed request up behind the disk.
 */
export class SqliteSignatureWriter implements SignatureWriter {
  private readonly sqlite: SQLite.Database;
  private readonly insert: SQLite.Statement<[string, number]>;
  private readonly insertAll: (rows: SeenSignatureRow[]) => void;
  private readonly sweep: SQLite.Statement<[number]>;

  constructor(dataDir: string) {
    this.sqlite = new SQLite(path.join(dataDir, DATABASE_FILE));
    this.sqlite.pragma('synchronous = NORMAL');
    this.sqlite.pragma('busy_timeout = 5000');
    this.insert = this.sqlite.prepare(
      'insert into seen_signature (signature, expires_at) values (?, ?) on conflict (signature) do nothing',
    );
    this.insertAll = this.sqlite.transaction((rows: SeenSignatureRow[]) => {
      for (const r of rows) this.insert.run(r.signature, r.expires_at);
    });
    this.sweep = this.sqlite.prepare('delete from seen_signature where expires_at < ?');
  }

  insertMany(rows: SeenSignatureRow[]): Promise<void> {
    return new Promise((resolve) => resolve(this.insertAll(rows)));
  }

  deleteExpired(now: number): Promise<void> {
    return new Promise((resolve) => resolve(void this.sweep.run(now)));
  }

  close(): void {
    this.sqlite.close();
  }
}
