/**
 * The log of a real run: one JSON line per request with its route, status and time, and none of the
 * secrets or personal data that travel in those requests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { newPhone, openPushSocket, pushSocketQuery, TestClient } from './helper.js';
import {
  signedInProcessClient,
  startServiceProcess,
  type ServiceProcess,
} from './support/service_process.js';

let dataDir: string;
let service: ServiceProcess;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'kelvora-log-'));
  service = await startServiceProcess({
    DATA_DIR: dataDir,
    APP_DIST: path.join(dataDir, 'no-app'),
    LOG_LEVEL: 'info',
  });
});

afterAll(async () => {
  await service.stop('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

interface LogLine {
  msg: string;
  method?: string;
  route?: string;
  status?: number;
  code?: number;
  ms?: number;
}

it('writes one line per request and no token, signature, phone number or SMS code', async () => {
  const phone = newPhone();
  const client = await signedInProcessClient(service, phone, new TestClient(service.target));
  const smsCode = service.target.sms.lastCode(phone)!;
  const socket = await openPushSocket(client);
  const handshake = pushSocketQuery(client);
  expect((await client.post('api/homework-template/list', {})).code).toBe(0);
  expect((await client.tokenLogin()).code).toBe(0);
  // A wrong code is refused, and the refusal's code is logged.
  const stranger = new TestClient(service.target);
  const otherPhone = newPhone();
  expect((await stranger.post('api/login/send_sms_code', { phone: otherPhone })).code).toBe(0);
  expect((await stranger.loginWithCode(otherPhone, '000000')).code).toBe(2202);
  socket.close();
  await new Promise((r) => setTimeout(r, 200));

  // The log sender's own "[sms] <phone> <code>" lines are the development SMS channel, not the log.
  const logLines = service.lines.filter((l) => !l.startsWith('[sms] ') && !l.startsWith('Kelvora service'));
  const parsed = logLines.map((l) => JSON.parse(l) as LogLine);
  const requests = parsed.filter((l) => l.msg === 'request');
  expect(requests.map((r) => `${r.method} ${r.route} ${r.status}${r.code ? ` ${r.code}` : ''}`)).toEqual([
    'POST /api/login/send_sms_code 200',
    'POST /api/login/login 200',
    'GET /api/push/socket 101',
    'POST /api/homework-template/list 200',
    'POST /api/login/login 200',
    'POST /api/login/send_sms_code 200',
    'POST /api/login/login 200 2202',
  ]);
  for (const r of requests) expect(r.ms).toEqual(expect.any(Number));

  const secrets = {
    phone,
    otherPhone,
    smsCode,
    accessToken: client.accessToken,
    loginToken: client.loginToken,
    deviceToken: socket.deviceToken,
    handshakeSignature: handshake.get('signature')!,
  };
  const text = logLines.join('\n');
  for (const [name, value] of Object.entries(secrets))
    expect({ name, found: text.includes(value) }).toEqual({ name, found: false });
});
