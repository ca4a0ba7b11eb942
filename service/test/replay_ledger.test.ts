import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ReplayLedger } from '../src/cluster/replay_ledger.js';
import { SignatureWriterThread } from '../src/cluster/signature_writer.js';
import { openSqlite } from '../src/db/database.js';
import { runMigrations } from '../src/db/migrations.js';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

type Writing = 'on its event loop' | 'on a thread';

async function openLedger(dir: string, now: number, writing: Writing) {
  const database = openSqlite(dir);
  await runMigrations(database.db, 'sqlite');
  const thread = writing === 'on a thread' ? new SignatureWriterThread(dir) : undefined;
  const ledger = await ReplayLedger.open(database.db, now, thread);
  return {
    ledger,
    db: { destroy: () => Promise.all([thread?.close(), database.db.destroy()]) },
  };
}

describe("the primary's ledger of used signatures", () => {
  it.each<Writing>(['on its event loop', 'on a thread'])(
    'written %s, refuses a signature again after a restart, until the time-stamp window has passed',
    async (writing) => {
      const dir = mkdtempSync(path.join(tmpdir(), 'kelvora-ledger-'));
      dirs.push(dir);
      const now = Date.now();
      const first = await openLedger(dir, now, writing);
      expect(first.ledger.firstUse('sig-a', now + 1000)).toBe(true);
      expect(first.ledger.firstUse('sig-a', now + 1000)).toBe(false);
      await first.ledger.close();
      await first.db.destroy();

      const second = await openLedger(dir, now + 500, writing);
      expect(second.ledger.firstUse('sig-a', now + 1000)).toBe(false);
      expect(second.ledger.firstUse('sig-b', now + 1000)).toBe(true);
      await second.ledger.close();
      await second.db.destroy();

      const later = await openLedger(dir, now + 2000, writing);
      expect(later.ledger.firstUse('sig-a', now + 3000)).toBe(true);
      await later.ledger.close();
      await later.db.destroy();
    },
  );
});
