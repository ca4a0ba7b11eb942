/**
 * The service as several processes: the real server started with WORKERS=3, requests spread over the
 * workers by opening a new connection for each (the primary hands connections out in turn).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../src/context.js';
import {
  bindPayload,
  connectPush,
  freshPostgresDatabase,
  newPhone,
  refused,
  TestClient,
  type ClientTarget,
  type Envelope,
} from './helper.js';

const WORKERS = 3;
const here = path.dirname(fileURLToPath(import.meta.url));

/** A client that opens a new connection for every request, so that consecutive requests reach different workers. */
class SpreadClient extends TestClient {
  protected override send(
    url: URL,
    init: { method: string; headers: Record<string, string>; body: string | undefined },
  ): Promise<{ status: number; text: string }> {
    return new Promise((resolve, reject) => {
      const req = request(url, { method: init.method, headers: init.headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
      });
      req.on('error', reject);
      req.end(init.body);
    });
  }
}

let proc: ChildProcess;
let dataDir: string;
let dropDatabase: (() => Promise<void>) | undefined;
const codes = new Map<string, string>();
let target: ClientTarget;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'kelvora-cluster-'));
  const database = await freshPostgresDatabase();
  dropDatabase = database && (() => database.drop());
  proc = spawn(process.execPath, ['--import', 'tsx', path.join(here, '..', 'src', 'server.ts')], {
    env: {
      ...process.env,
      WORKERS: String(WORKERS),
      PORT: '0',
      DATA_DIR: dataDir,
      APP_DIST: path.join(dataDir, 'no-app'),
      LOG_LEVEL: 'error',
      ...(database ? { DATABASE_URL: database.url } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const baseUrl = await new Promise<string>((resolve, reject) => {
    let buffered = '';
    proc.stdout!.on('data', (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      const lines = buffered.split('\n');
      buffered = lines.pop()!;
      for (const line of lines) {
        const sms = /^\[sms\] (\d+) (\d{6})$/.exec(line);
        if (sms) codes.set(sms[1], sms[2]);
        const ready = /listening on (http:\/\/\S+)/.exec(line);
        if (ready) resolve(`${ready[1]}/`);
      }
    });
    proc.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  target = { baseUrl, clock: systemClock, sms: { lastCode: (phone) => codes.get(phone) } };
});

afterAll(async () => {
  if (proc.exitCode === null) {
    const exited = new Promise((resolve) => proc.once('exit', resolve));
    proc.kill('SIGTERM');
    await exited;
  }
  await dropDatabase?.();
  rmSync(dataDir, { recursive: true, force: true });
});

async function signedIn(): Promise<SpreadClient> {
  const client = new SpreadClient(target);
  const phone = newPhone();
  expect((await client.post('api/login/send_sms_code', { phone })).code).toBe(0);
  // The code reaches the log from whichever worker sent it, a moment after the answer.
  for (let i = 0; i < 100 && !codes.has(phone); i++) await new Promise((r) => setTimeout(r, 10));
  expect((await client.loginWithCode(phone, codes.get(phone)!)).code).toBe(0);
  return client;
}

/** The answers to `count` consecutive list requests, each on a connection of its own. */
async function listAnswers(client: TestClient, count: number): Promise<Envelope[]> {
  const result: Envelope[] = [];
  for (let i = 0; i < count; i++)
    result.push(await client.post('api/homework/list', { startDate: 0, endDate: 1 }));
  return result;
}

describe(`the service with ${WORKERS} workers`, () => {
  it('refuses a signed-out session in every worker, including those that had it cached', async () => {
    const client = await signedIn();
    // Every worker has now checked (and cached) the live session.
    const listed = expect.objectContaining({ code: 0, data: [] });
    expect(await listAnswers(client, 2 * WORKERS)).toEqual(Array<unknown>(2 * WORKERS).fill(listed));
    expect((await client.post('api/login/logout')).code).toBe(0);
    expect(await listAnswers(client, 2 * WORKERS)).toEqual(
      Array<unknown>(2 * WORKERS).fill(refused(2004, '登录已失效，请重新登录')),
    );
  });

  it('refuses a parent in every worker at once after the child was unlinked', async () => {
    const parent = await signedIn();
    const child = await signedIn();
    expect((await parent.post('api/children/bind', bindPayload(child))).code).toBe(0);
    const asParent = () =>
      parent.post('api/homework/list', { startDate: 0, endDate: 1, childAccountId: child.accountId });
    for (let i = 0; i < 2 * WORKERS; i++) expect((await asParent()).code).toBe(0);
    expect((await parent.post('api/children/unbind', { childAccountId: child.accountId })).code).toBe(0);
    for (let i = 0; i < 2 * WORKERS; i++)
      expect(await asParent()).toEqual(refused(4002, '无权查看或修改该孩子的数据'));
  });

  it('refuses a signed request sent again through any other worker', async () => {
    const client = await signedIn();
    const timestamp = Date.now();
    const again = () => client.post('api/homework/list', { startDate: 0, endDate: 1 }, { timestamp });
    expect((await again()).code).toBe(0);
    for (let i = 0; i < 2 * WORKERS; i++)
      expect(await again()).toEqual(refused(2006, '请求重复，请勿重复提交'));
  });

  it('delivers to a push socket held by one worker the notices of writes made through every worker', async () => {
    const parent = await signedIn();
    const child = await signedIn();
    expect((await parent.post('api/children/bind', bindPayload(child))).code).toBe(0);
    const socket = await connectPush(parent);
    try {
      const contents = Array.from({ length: 2 * WORKERS }, (_, i) => `口算 ${i}`);
      for (const content of contents) {
        const created = await child.post('api/homework/create', {
          rangeFromDate: 0,
          rangeToDate: 1,
          subject: '数学',
          content,
          estimatedDuration: 60,
        });
        expect(created.code).toBe(0);
      }
      const received: string[] = [];
      for (const _ of contents) received.push(String((await socket.nextMessage()).extra.homework?.content));
      expect(received).toEqual(contents);
    } finally {
      socket.close();
    }
  });
});
