import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ReplayLedger, UnrecordedSignature } from '../src/cluster/replay_ledger.js';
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
  // Ends the writer thread, if any, with the database.
  const release = () => Promise.all([thread?.close(), database.db.destroy()]);
  return { ledger, release };
}

describe("the primary's ledger of used signatures", () => {
  it.each<Writing>(['on its event loop', 'on a thread'])(
    'written %s, refuses a signature again after a restart, until the time-stamp window has passed',
    async (writing) => {
      const dir = mkdtempSync(path.join(tmpdir(), 'kelvora-ledger-'));
      dirs.push(dir);
      const now = Date.now();
      const first = await openLedger(dir, now, writing);
      expect(await first.ledger.firstUse('sig-a', now + 1000)).toBe(true);
      expect(await first.ledger.firstUse('sig-a', now + 1000)).toBe(false);
      await first.ledger.close();
      await first.release();

      const second = await openLedger(dir, now + 500, writing);
      expect(await second.ledger.firstUse('sig-a', now + 1000)).toBe(false);
      expect(await second.ledger.firstUse('sig-b', now + 1000)).toBe(true);
      await second.ledger.close();
      await second.release();

      const later = await openLedger(dir, now + 2000, writing);
      expect(await later.ledger.firstUse('sig-a', now + 3000)).toBe(true);
      await later.ledger.close();
      await later.release();
    },
  );

  it.each<Writing>(['on its event loop', 'on a thread'])(
    'written %s, prunes a minute later only the signatures whose window has passed',
    async (writing) => {
      const dir = mkdtempSync(path.join(tmpdir(), 'kelvora-ledger-'));
      dirs.push(dir);
      const now = Date.now();
      const first = await openLedger(dir, now, writing);
      expect(await first.ledger.firstUse('sig-old', now + 1000)).toBe(true);
      expect(await first.ledger.firstUse('sig-live', now + 300_000)).toBe(true);
      await first.ledger.pruneIfDue(now + 60_000);
      // A replay of the live one a minute later is still refused; the expired one is gone.
      expect(await first.ledger.firstUse('sig-live', now + 300_000)).toBe(false);
      await first.ledger.close();
      await first.release();

      const database = openSqlite(dir);
      const rows = await database.db.selectFrom('seen_signature').select('signature').execute();
      await database.db.destroy();
      expect(rows.map((r) => r.signature)).toEqual(['sig-live']);
      const restarted = await openLedger(dir, now + 60_000, writing);
      expect(await restarted.ledger.firstUse('sig-live', now + 300_000)).toBe(false);
      await restarted.ledger.close();
      await restarted.release();
    },
  );

  it('closes only once a write still on its way has ended, so that no signature is lost', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kelvora-ledger-'));
    dirs.push(dir);
    const database = openSqlite(dir);
    await runMigrations(database.db, 'sqlite');
    const written: string[] = [];
    let calls = 0;
    // The first write is slow, the ones after it are quick.
    const writer = {
      insertMany: async (rows: { signature: string }[]) => {
        if (calls++ === 0) await new Promise((resolve) => setTimeout(resolve, 50));
        written.push(...rows.map((r) => r.signature));
      },
      deleteExpired: async () => {},
    };
    const now = Date.now();
    const ledger = await ReplayLedger.open(database.db, now, writer);
    const early = ledger.firstUse('sig-early', now + 1000);
    await Promise.resolve();
    const late = ledger.firstUse('sig-late', now + 1000);
    await ledger.close();
    expect(await Promise.all([early, late])).toEqual([true, true]);
    expect(written).toEqual(['sig-early', 'sig-late']);
    await database.db.destroy();
  });

  it('confirms no first use it could not write, and takes the signature again once writing works', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kelvora-ledger-'));
    dirs.push(dir);
    const database = openSqlite(dir);
    await runMigrations(database.db, 'sqlite');
    let full = true;
    const writer = {
      insertMany: () =>
        full ? Promise.reject(new Error('SQLITE_FULL: database or disk is full')) : Promise.resolve(),
      deleteExpired: async () => {},
    };
    const now = Date.now();
    const ledger = await ReplayLedger.open(database.db, now, writer);
    await expect(ledger.firstUse('sig-a', now + 1000)).rejects.toBeInstanceOf(UnrecordedSignature);
    full = false;
    expect(await ledger.firstUse('sig-a', now + 1000)).toBe(true);
    expect(await ledger.firstUse('sig-a', now + 1000)).toBe(false);
    await ledger.close();
    await database.db.destroy();
  });
});
