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

  /**
   * `sharesLoop`: it runs on the event loop of the service's own connection, which may hold the write
   * lock across a turn of the loop; waiting for the lock there would stop that connection from ever
   * letting go, so a busy file is tried again a moment later instead.
   */
  constructor(
    dataDir: string,
    private readonly sharesLoop = false,
  ) {
    this.sqlite = new SQLite(path.join(dataDir, DATABASE_FILE));
    this.sqlite.pragma('synchronous = NORMAL');
    this.sqlite.pragma(`busy_timeout = ${sharesLoop ? 0 : 5000}`);
    this.insert = this.sqlite.prepare(
      'insert into seen_signature (signature, expires_at) values (?, ?) on conflict (signature) do nothing',
    );
    this.insertAll = this.sqlite.transaction((rows: SeenSignatureRow[]) => {
      for (const r of rows) this.insert.run(r.signature, r.expires_at);
    });
    this.sweep = this.sqlite.prepare('delete from seen_signature where expires_at < ?');
  }

  insertMany(rows: SeenSignatureRow[]): Promise<void> {
    return this.whenFree(() => this.insertAll(rows));
  }

  deleteExpired(now: number): Promise<void> {
    return this.whenFree(() => void this.sweep.run(now));
  }

  private async whenFree(write: () => void): Promise<void> {
    for (let wait = 1, waited = 0; ; waited += wait, wait = Math.min(wait * 2, 50)) {
      try {
        write();
        return;
      } catch (error) {
        const busy = (error as { code?: unknown }).code === 'SQLITE_BUSY';
        if (!this.sharesLoop || !busy || waited > 5000) throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }

  close(): void {
    this.sqlite.close();
  }
}
