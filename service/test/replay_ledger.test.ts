import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ReplayLedger } from '../src/cluster/replay_ledger.js';
import { openSqlite } from '../src/db/database.js';
import { runMigrations } from '../src/db/migrations.js';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function openLedger(dir: string, now: number) {
  const database = openSqlite(dir);
  await runMigrations(database.db, 'sqlite');
  return { ledger: await ReplayLedger.open(database.db, now), db: database.db };
}

describe("the primary's ledger of used signatures", () => {
  it('refuses a signature again after a restart, until the time-stamp window has passed', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kelvora-ledger-'));
    dirs.push(dir);
    const now = Date.now();
    const first = await openLedger(dir, now);
    expect(first.ledger.firstUse('sig-a', now + 1000)).toBe(true);
    expect(first.ledger.firstUse('sig-a', now + 1000)).toBe(false);
    await first.ledger.close();
    await first.db.destroy();

    const second = await openLedger(dir, now + 500);
    expect(second.ledger.firstUse('sig-a', now + 1000)).toBe(false);
    expect(second.ledger.firstUse('sig-b', now + 1000)).toBe(true);
    await second.ledger.close();
    await second.db.destroy();

    const later = await openLedger(dir, now + 2000);
    expect(later.ledger.firstUse('sig-a', now + 3000)).toBe(true);
    await later.ledger.close();
    await later.db.destroy();
  });
});
