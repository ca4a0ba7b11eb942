/**
 * The service as several processes: the real server started with WORKERS=3, requests spread over the
 * workers by opening a new connection for each (the primary hands connections out in turn).
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bindPayload,
  connectPush,
  createHomework,
  freshPostgresDatabase,
  newPhone,
  refused,
  type Envelope,
  type TestClient,
} from './helper.js';
import {
  signedInProcessClient,
  startServiceProcess,
  type ServiceProcess,
} from './support/service_process.js';
import { signedPut } from './support/aliyun_oss_stand_in.js';

interface Sts {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
}

const WORKERS = 3;

let service: ServiceProcess;
let dataDir: string;
let dropDatabase: (() => Promise<void>) | undefined;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'kelvora-cluster-'));
  const database = await freshPostgresDatabase();
  dropDatabase = database && (() => database.drop());
  service = await startServiceProcess({
    WORKERS: String(WORKERS),
    DATA_DIR: dataDir,
    APP_DIST: path.join(dataDir, 'no-app'),
    ...(database ? { DATABASE_URL: database.url } : {}),
  });
});

afterAll(async () => {
  await service.stop();
  await dropDatabase?.();
  rmSync(dataDir, { recursive: true, force: true });
});

const signedIn = () => signedInProcessClient(service, newPhone());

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
        const created = await createHomework(child, { content, estimatedDuration: 60 });
        expect(created.code).toBe(0);
      }
      const received: string[] = [];
      for (const _ of contents) received.push(String((await socket.nextMessage()).extra.homework?.content));
      expect(received).toEqual(contents);
    } finally {
      socket.close();
    }
  });

  it('reads photos for every worker with one OCR process, one photo of an account at a time', async () => {
    const client = await signedIn();
    const key = `homework/${client.accountId}/sheet.png`;
    const png = await readFile(path.join(import.meta.dirname, 'fixtures', 'ocr_homework.png'));
    const sts = (await client.get<Sts>('api/login/client_sts')).data;
    const base = new URL('oss/kelvora/', service.baseUrl).toString();
    expect((await signedPut(base, 'kelvora', key, png, sts, new Date().toUTCString())).status).toBe(200);
    const imageUrl = new URL(key, base).toString();
    // Four at once, each on a connection of its own, so across the workers.
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => client.post('api/homework/recognize/image', { imageUrl })),
    );
    expect(answers.map((a) => a.code).sort()).toEqual([0, 0, 6403, 6403]);
    const ocrProcesses = readdirSync('/proc').filter((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        return (
          parent === service.proc.pid && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('ocr_process')
        );
      } catch {
        return false;
      }
    });
    expect(ocrProcesses).toHaveLength(1);
  });
});
