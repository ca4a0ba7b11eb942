/**
 * Drives one homework through its whole lifecycle against a running service, signing each request as
 * the app does:
 *
 *   npx tsx service/src/cli/try_service.ts 13900000000 [http://localhost:8080/]
 *
 * It asks the service to send an SMS code, reads the code you copy from the service log
 * ("[sms] <phone> <code>"), signs in, then creates, starts, pauses, resumes and completes a homework,
 * printing every answer. Nothing is written to disk.
 */
import type { HomeworkAnswer, LoginAnswer } from '@kelvora/contract';
import { randomUUID } from 'node:crypto';
import { createInterface } from 'node:readline/promises';
import { requestSignature } from '../auth/signature.js';

const [phone, base = 'http://localhost:8080/'] = process.argv.slice(2);
if (!phone) {
  console.error('usage: try_service.ts <phone> [base URL]');
  process.exit(2);
}

const deviceId = randomUUID();
let accountId = 0;
let accessToken = '';

async function call<T = unknown>(method: string, path: string, data?: unknown): Promise<T> {
  const body = data === undefined ? undefined : JSON.stringify(data);
  const timestamp = String(Date.now());
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'X-Timestamp': timestamp,
    'X-DeviceId': deviceId,
    'X-DeviceType': 'Android',
    'X-ProtocolVersion': '1.0',
    'X-Timezone': 'Asia/Shanghai',
    'X-ClientVersion': '1.0.0',
  };
  if (accountId !== 0) headers['X-AccountId'] = String(accountId);
  if (!path.startsWith('api/login/') || path === 'api/login/logout') {
    headers['X-Signature'] = requestSignature({
      accessToken,
      accountId,
      clientVersion: '1.0.0',
      deviceId,
      deviceType: 'Android',
      method,
      path,
      body,
      timestamp,
    });
  }
  const res = await fetch(new URL(path, base), { method, headers, body });
  const json = (await res.json()) as { code: number; message: string; data: T };
  const shown =
    path === 'api/login/login'
      ? {
          code: json.code,
          message: json.message,
          accountId: (json.data as { accountId?: number } | null)?.accountId,
        }
      : json;
  console.log(`${method} ${path} ->`, JSON.stringify(shown));
  if (json.code !== 0) process.exit(1);
  return json.data;
}

await call('POST', 'api/login/send_sms_code', { phone });
const rl = createInterface({ input: process.stdin, output: process.stdout });
const code = (await rl.question('SMS code from the service log: ')).trim();
rl.close();
const login = await call<LoginAnswer>('POST', 'api/login/login', {
  authType: 'phone',
  identity: phone,
  credential: code,
  deviceId,
  deviceType: 'Android',
});
accountId = login.accountId;
accessToken = login.accessToken;

const start = new Date();
start.setHours(0, 0, 0, 0);
const homework = await call<HomeworkAnswer>('POST', 'api/homework/create', {
  rangeFromDate: start.getTime(),
  rangeToDate: start.getTime() + 86_399_000,
  subject: '数学',
  content: '练习册第3页',
  estimatedDuration: 1200,
});
const pause = async () => new Promise((r) => setTimeout(r, 1500));
await call('POST', `api/homework/start/${homework.id}`, {});
await pause();
const paused = await call<HomeworkAnswer>('POST', `api/homework/pause/${homework.id}`, {});
await pause();
await call('POST', `api/homework/resume/${homework.id}`, {
  pauseRecordId: paused.pauseRecords?.at(-1)?.id,
});
await pause();
await call('POST', `api/homework/complete/${homework.id}`, { today: start.getTime() });
await call('POST', 'api/homework/statistics', {
  startDate: start.getTime(),
  endDate: start.getTime() + 86_399_000,
});
await call('POST', 'api/login/logout');
