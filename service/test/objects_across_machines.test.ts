/**
 * Two service processes on one PostgreSQL database, as two machines behind a load balancer: an upload
 * taken by one is served, and read for recognition, by the other. PostgreSQL only.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHmac, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encode } from 'fast-png';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemorySmsSender } from '../src/sms/sms_sender.js';
import { freshPostgresDatabase, ManualClock, TestClient, type TestService } from './helper.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const fixture = path.join(here, 'fixtures', 'ocr_homework.png');
const database = await freshPostgresDatabase();

interface Machine {
  service: TestService;
  child: ChildProcess;
  dataDir: string;
}

/** The service as its own process (src/server.ts), reading SMS codes from its log. */
async function startMachine(env: NodeJS.ProcessEnv): Promise<Machine> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvora-machine-'));
  const tsx = path.join(here, '..', '..', 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [path.join(here, '..', 'src', 'server.ts')], {
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SMS_SENDER: 'log' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const sms = new MemorySmsSender();
  let log = '';
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${log}`)), 60_000);
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (log += chunk));
    child.stdout.on('data', (chunk: string) => {
      log += chunk;
      for (const [, phone, code] of chunk.matchAll(/^\[sms\] (\S+) (\d+)$/gm)) void sms.send(phone, code);
      const listening = /listening on (http:\/\/\S+)/.exec(log);
      if (listening) {
        clearTimeout(timer);
        resolve(`${listening[1].replace(/\/$/, '')}/`);
      }
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${log}`)));
  });
  // What TestClient needs of a service: its address, a clock for time stamps and the codes it sent.
  const service = { baseUrl, sms, clock: new ManualClock(), dataDir } as unknown as TestService;
  return { service, child, dataDir };
}

async function stopMachine(machine: Machine | undefined): Promise<void> {
  if (!machine) return;
  const exited = new Promise((resolve) => machine.child.once('exit', resolve));
  machine.child.kill('SIGTERM');
  await exited;
  rmSync(machine.dataDir, { recursive: true, force: true });
}

let a: Machine | undefined;
let b: Machine | undefined;

beforeAll(async () => {
  if (!database) return;
  const env = { DATABASE_URL: database.url, SERVER_KEY: randomBytes(24).toString('hex') };
  a = await startMachine(env);
  b = await startMachine(env);
}, 120_000);

afterAll(async () => {
  await stopMachine(a);
  await stopMachine(b);
  await database?.drop();
});

interface Sts {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
}

function put(machine: Machine, key: string, body: Buffer, creds: Sts): Promise<Response> {
  const date = new Date().toUTCString();
  const toSign = `PUT\n\nimage/png\n${date}\nx-oss-security-token:${creds.securityToken}\n/kelvora/${key}`;
  const signature = createHmac('sha1', creds.accessKeySecret).update(toSign).digest('base64');
  return fetch(new URL(`oss/kelvora/${key}`, machine.service.baseUrl), {
    method: 'PUT',
    headers: {
      'content-type': 'image/png',
      date,
      'x-oss-security-token': creds.securityToken,
      authorization: `OSS ${creds.accessKeyId}:${signature}`,
    },
    body: new Uint8Array(body),
  });
}

/** A PNG of noise, which does not compress: several of the database's chunks. */
function noisePicture(): Buffer {
  const width = 500;
  const height = 400;
  return Buffer.from(
    encode({ width, height, data: new Uint8Array(randomBytes(width * height * 3)), channels: 3 }),
  );
}

describe.skipIf(!database)('objects across machines on one PostgreSQL', () => {
  it('serves on one machine what the other took, and reads it there for recognition', async () => {
    const client = new TestClient(a!.service);
    expect((await client.signIn(`139${String(Date.now()).slice(-8)}`)).code).toBe(0);
    const there = Object.assign(new TestClient(b!.service, client.deviceId), {
      accountId: client.accountId,
      accessToken: client.accessToken,
    });
    const creds = (await client.get<Sts>('api/login/client_sts')).data;

    const big = noisePicture();
    expect(big.length).toBeGreaterThan(2 * 256 * 1024);
    const key = `homework/${client.accountId}/noise.png`;
    expect((await put(a!, key, big, creds)).status).toBe(200);
    const served = await fetch(new URL(`oss/kelvora/${key}`, b!.service.baseUrl));
    expect([served.status, served.headers.get('content-type'), served.headers.get('content-length')]).toEqual(
      [200, 'image/png', String(big.length)],
    );
    expect(Buffer.from(await served.arrayBuffer()).equals(big)).toBe(true);

    const photo = `homework/${client.accountId}/photo.png`;
    expect((await put(b!, photo, await readFile(fixture), creds)).status).toBe(200);
    const read = await there.post<{ subject: string }[]>('api/homework/recognize/image', {
      imageUrl: new URL(`oss/kelvora/${photo}`, b!.service.baseUrl).toString(),
    });
    expect(read.data.map((i) => i.subject)).toEqual(['语文', '数学', '英语']);
    const readOnA = await client.post<{ subject: string }[]>('api/homework/recognize/image', {
      imageUrl: new URL(`oss/kelvora/${photo}`, a!.service.baseUrl).toString(),
    });
    expect(readOnA.data.map((i) => i.subject)).toEqual(['语文', '数学', '英语']);

    // A replacement written on one is what the other serves next.
    const replaced = noisePicture();
    expect((await put(b!, key, replaced, creds)).status).toBe(200);
    const again = await fetch(new URL(`oss/kelvora/${key}`, a!.service.baseUrl));
    expect(Buffer.from(await again.arrayBuffer()).equals(replaced)).toBe(true);
  });
});
