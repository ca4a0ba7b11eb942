/**
 * Tries the embedded object store by hand: signs in by SMS (the code is printed in the service log),
 * fetches temporary storage credentials and uploads one file with a header-signed PUT.
 *   npx tsx service/scripts/oss_upload.ts --phone 13900000000 picture.jpg [--base http://localhost:8080/]
 */
import { createHash, createHmac, randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createInterface } from 'node:readline/promises';
import { parseArgs } from 'node:util';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    phone: { type: 'string' },
    base: { type: 'string', default: 'http://localhost:8080/' },
    bucket: { type: 'string', default: 'kelvora' },
  },
});
const file = positionals[0];
if (!values.phone || !file) {
  console.error(
    'usage: oss_upload.ts --phone <mobile number> <file> [--base <service URL>] [--bucket <name>]',
  );
  process.exit(2);
}
const base = values.base.endsWith('/') ? values.base : `${values.base}/`;
const deviceId = randomUUID();
let accountId = 0;
let accessToken = '';

/** The app's request signature: sorted canonical fields, then the access token, SHA-256 in Base64. */
function sign(method: string, path: string, body: string | undefined, timestamp: string): string {
  const fields: Record<string, string> = {
    accountId: String(accountId),
    clientVersion: '1.0.0',
    deviceId,
    deviceType: 'Android',
    method,
    path: `/${path}`,
    protocolVersion: '1.0',
    timestamp,
    ...(body ? { body } : {}),
  };
  let text = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  if (accessToken) text += `&accessToken=${accessToken}`;
  return createHash('sha256').update(text, 'utf8').digest('base64');
}

async function call<T>(method: string, path: string, data?: unknown): Promise<T> {
  const body = data === undefined ? undefined : JSON.stringify(data);
  const timestamp = String(Date.now());
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    'x-timestamp': timestamp,
    'x-deviceid': deviceId,
    'x-devicetype': 'Android',
    'x-protocolversion': '1.0',
    'x-clientversion': '1.0.0',
    'x-timezone': 'Asia/Shanghai',
  };
  if (accountId !== 0) headers['x-accountid'] = String(accountId);
  if (!path.startsWith('api/login/login') && path !== 'api/login/send_sms_code') {
    headers['x-signature'] = sign(method, path, body, timestamp);
  }
  const res = await fetch(new URL(path, base), { method, headers, body });
  const envelope = (await res.json()) as { code: number; message: string; data: T };
  if (envelope.code !== 0) throw new Error(`${path}: ${envelope.code} ${envelope.message}`);
  return envelope.data;
}

await call('POST', 'api/login/send_sms_code', { phone: values.phone });
const prompt = createInterface({ input: process.stdin, output: process.stdout });
const code = (await prompt.question('SMS code (see the service log): ')).trim();
prompt.close();
const login = await call<{ accountId: number; accessToken: string }>('POST', 'api/login/login', {
  authType: 'phone',
  identity: values.phone,
  credential: code,
  deviceId,
  deviceType: 'Android',
});
accountId = login.accountId;
accessToken = login.accessToken;

const sts = await call<{
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  expiration: string;
  bucket?: string;
  objectBaseUrl?: string;
}>('GET', 'api/login/client_sts');
// The service names the place when it knows it (an OSS bucket, or its own store at PUBLIC_BASE_URL).
const bucket = sts.bucket ?? values.bucket;
console.log(`credentials ${sts.accessKeyId}, valid until ${sts.expiration}`);

const key = `homework/${accountId}/${randomUUID()}.jpg`;
const date = new Date().toUTCString();
const toSign = `PUT\n\nimage/jpeg\n${date}\nx-oss-security-token:${sts.securityToken}\n/${bucket}/${key}`;
const signature = createHmac('sha1', sts.accessKeySecret).update(toSign, 'utf8').digest('base64');
const url = new URL(sts.objectBaseUrl ? `${sts.objectBaseUrl}${key}` : `oss/${bucket}/${key}`, base);
const res = await fetch(url, {
  method: 'PUT',
  body: await readFile(file),
  headers: {
    'content-type': 'image/jpeg',
    date,
    authorization: `OSS ${sts.accessKeyId}:${signature}`,
    'x-oss-security-token': sts.securityToken,
  },
});
console.log(res.status === 200 ? `uploaded: ${url.href}` : `refused ${res.status}:\n${await res.text()}`);
