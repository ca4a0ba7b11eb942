/**
 * Shutting down on a signal under write load, as one process and as a cluster: every acknowledged
 * write is there after a restart, no request is answered with a fault, push sockets are told to
 * reconnect, and a connection that never finishes its request cannot hold the exit up.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freshPostgresDatabase, newPhone, openPushSocket, TestClient } from './helper.js';
import {
  signedInProcessClient,
  startServiceProcess,
  type ServiceProcess,
} from './support/service_process.js';

let dataDir: string;
let dropDatabase: (() => Promise<void>) | undefined;
let running: ServiceProcess | undefined;

afterEach(async () => {
  await running?.stop('SIGKILL');
  running = undefined;
  await dropDatabase?.();
  dropDatabase = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

async function start(env: NodeJS.ProcessEnv = {}): Promise<ServiceProcess> {
  running = await startServiceProcess({ DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'no-app'), ...env });
  return running;
}

async function databaseEnv(): Promise<NodeJS.ProcessEnv> {
  dataDir = mkdtempSync(path.join(tmpdir(), 'kelvora-shutdown-'));
  const database = await freshPostgresDatabase();
  dropDatabase = database && (() => database.drop());
  return database ? { DATABASE_URL: database.url } : {};
}

interface Outcome {
  acknowledged: string[];
  /** HTTP 5xx answers and envelopes of a service fault. */
  faults: string[];
}

/** Creates templates one after another until the connection is refused or cut. */
async function writeUntilGone(client: TestClient, tag: string, outcome: Outcome): Promise<void> {
  for (let i = 0; i < 5000; i++) {
    const name = `${tag}-${i}`;
    let answer: { status: number; json: unknown };
    try {
      answer = await client.raw('POST', 'api/homework-template/create', {
        body: { name, subject: '数学', content: '口算', estimatedDuration: 600 },
      });
    } catch {
      return; // the connection is gone: this write was never acknowledged
    }
    const code = (answer.json as { code?: number }).code;
    if (answer.status >= 500 || code === 5000)
      outcome.faults.push(`${answer.status} ${JSON.stringify(answer.json)}`);
    else if (code === 0) outcome.acknowledged.push(name);
  }
}

describe.each([
  { workers: 1, signal: 'SIGTERM' as const },
  { workers: 2, signal: 'SIGTERM' as const },
  { workers: 1, signal: 'SIGINT' as const },
])('a shutdown on $signal with $workers worker(s)', ({ workers, signal }) => {
  it('keeps every acknowledged write, answers nothing with a fault and asks push sockets to reconnect', async () => {
    const env = { ...(await databaseEnv()), WORKERS: String(workers) };
    const service = await start(env);
    const clients = await Promise.all(
      [1, 2, 3, 4, 5, 6].map(() =>
        signedInProcessClient(service, newPhone(), new TestClient(service.target)),
      ),
    );
    const socket = await openPushSocket(clients[0]);
    const closed = new Promise<number>((resolve) => socket.onClose(resolve));

    const outcome: Outcome = { acknowledged: [], faults: [] };
    const load = Promise.all(clients.map((c, n) => writeUntilGone(c, `c${n}`, outcome)));
    while (outcome.acknowledged.length < 50) await new Promise((r) => setTimeout(r, 5));
    const stopped = await service.stop(signal);
    await load;

    expect(stopped.code).toBe(0);
    expect(outcome.faults).toEqual([]);
    expect(await closed).toBe(1012);

    const restarted = await start(env);
    // The clients keep their sessions; only the port is new.
    Object.assign(service.target, { baseUrl: restarted.baseUrl });
    const stored: string[] = [];
    for (const client of clients) {
      const listed = await client.post('api/homework-template/list', {});
      stored.push(...(listed.data as { name: string }[]).map((t) => t.name));
    }
    expect(outcome.acknowledged.length).toBeGreaterThanOrEqual(50);
    expect(new Set(stored)).toEqual(expect.objectContaining(new Set(outcome.acknowledged)));
    for (const name of outcome.acknowledged) expect(stored).toContain(name);
  });
});

it('cuts a connection that never finishes its request once the shutdown time has passed', async () => {
  const service = await start({ ...(await databaseEnv()), SHUTDOWN_TIMEOUT_MS: '300' });
  const url = new URL(service.baseUrl);
  const stalled = connect(Number(url.port), url.hostname);
  await new Promise((resolve) => stalled.once('connect', resolve));
  const cut = new Promise((resolve) => stalled.once('close', resolve));
  stalled.on('error', () => undefined);
  // Headers and half of the body; the rest never comes (the request timeout alone would wait a minute).
  stalled.write(
    'POST /api/login/send_sms_code HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n{"phone":',
  );
  await new Promise((r) => setTimeout(r, 100));
  const stopped = await service.stop('SIGTERM');
  await cut;
  expect(stopped.code).toBe(1);
});
