/**
 * Backups of a running service: taken under write load, restored into an empty directory, and
 * compared with what the service had acknowledged.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ObjectStore } from '../src/oss/object_store.js';
import { newPhone, TestClient } from './helper.js';
import {
  signedInProcessClient,
  startServiceProcess,
  type ServiceProcess,
} from './support/service_process.js';
import { TemplateBody } from '@kelvora/contract';
import { wireFixture } from '@kelvora/contract/testing';

const run = promisify(execFile);
const CLI = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'src', 'cli', 'backup.ts');

let work: string;
let running: ServiceProcess | undefined;
beforeEach(() => {
  work = mkdtempSync(path.join(tmpdir(), 'kelvora-backup-'));
});
afterEach(async () => {
  await running?.stop('SIGKILL');
  running = undefined;
  rmSync(work, { recursive: true, force: true });
});

function cli(command: 'backup' | 'restore', file: string, dataDir: string) {
  return run(process.execPath, ['--import', 'tsx', CLI, command, file], {
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
  });
}

async function startOn(dataDir: string, workers = 1): Promise<ServiceProcess> {
  running = await startServiceProcess({
    DATA_DIR: dataDir,
    APP_DIST: path.join(work, 'no-app'),
    DATABASE_URL: '',
    WORKERS: String(workers),
  });
  return running;
}

it.each([1, 2])(
  'copies what was acknowledged before it began, under write load, with the objects (%i workers)',
  async (workers) => {
    const live = path.join(work, 'live');
    const service = await startOn(live, workers);
    const clients = await Promise.all(
      [1, 2, 3, 4].map(() => signedInProcessClient(service, newPhone(), new TestClient(service.target))),
    );
    const picture = Buffer.from('not really a picture, but bytes that must come back the same');
    await new ObjectStore(path.join(live, 'objects')).put(
      'kelvora',
      'feedback/1/a.png',
      picture,
      'image/png',
    );

    const acknowledged: string[] = [];
    let writing = true;
    const load = Promise.all(
      clients.map(async (client, n) => {
        for (let i = 0; writing; i++) {
          const name = `c${n}-${i}`;
          const res = await client.post(
            'api/homework-template/create',
            wireFixture(TemplateBody, {
              name,
              subject: '数学',
              content: '口算',
              estimatedDuration: 600,
            }),
          );
          if (res.code === 0) acknowledged.push(name);
        }
      }),
    );
    while (acknowledged.length < 100) await new Promise((r) => setTimeout(r, 5));
    const before = [...acknowledged];
    const file = path.join(work, 'kelvora.tar.gz');
    const { stdout } = await cli('backup', file, live);
    const after = [...acknowledged];
    writing = false;
    await load;
    expect(after.length).toBeGreaterThan(before.length);
    expect(stdout).toMatch(/tables, \d+ rows, 1 objects/);
    await running!.stop();

    const restored = path.join(work, 'restored');
    await cli('restore', file, restored);
    expect(await new ObjectStore(path.join(restored, 'objects')).get('kelvora', 'feedback/1/a.png')).toEqual(
      expect.objectContaining({ body: picture, contentType: 'image/png' }),
    );
    // The restored service knows the same server key: the clients' sessions still sign.
    const again = await startOn(restored);
    const names: string[] = [];
    for (const client of clients) {
      Object.assign(client.service, { baseUrl: again.baseUrl });
      const listed = await client.post('api/homework-template/list', {});
      expect(listed.code).toBe(0);
      names.push(...(listed.data as { name: string }[]).map((t) => t.name));
    }
    for (const name of before) expect(names).toContain(name);
    // Nothing the service had not acknowledged by the end of the backup, and no row twice.
    expect(names.filter((n) => !after.includes(n))).toEqual([]);
    expect(new Set(names).size).toBe(names.length);
  },
);

it('restores only into an empty directory and only a backup', async () => {
  const live = path.join(work, 'live');
  await startOn(live);
  const file = path.join(work, 'kelvora.tar.gz');
  await cli('backup', file, live);

  const occupied = path.join(work, 'occupied');
  mkdirSync(occupied);
  writeFileSync(path.join(occupied, 'kelvora.sqlite'), 'somebody’s data');
  await expect(cli('restore', file, occupied)).rejects.toMatchObject({
    stderr: `restore failed: ${occupied} is not empty: restore only into an empty or new data directory\n`,
  });

  const notBackup = path.join(work, 'other.tar.gz');
  writeFileSync(notBackup, 'plain text');
  await expect(cli('restore', notBackup, path.join(work, 'fresh'))).rejects.toMatchObject({
    stderr: `restore failed: ${notBackup} is not a Kelvora backup\n`,
  });
});
