/** One account cannot fill the embedded store: a quota and a rate per account, and a clean answer when the disk is full. */
import { readdir } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ObjectStore, StoreFullError } from '../src/oss/object_store.js';
import { PostgresObjectStore } from '../src/oss/postgres_object_store.js';
import { signedInClient, startService, type TestService } from './helper.js';
import { jpeg, signedPutHeaders, xmlError, type Sts } from './support/oss_put.js';

let service: TestService;
beforeAll(async () => {
  service = await startService({ env: { OSS_ACCOUNT_QUOTA_MB: '1', OSS_UPLOADS_PER_MINUTE: '4' } });
});
afterAll(async () => {
  await service.close();
});
afterEach(() => {
  vi.restoreAllMocks();
});

async function uploader() {
  const client = await signedInClient(service);
  const creds = (await client.get<Sts>('api/login/client_sts')).data;
  const put = async (name: string, body: Buffer) => {
    const key = `homework/${client.accountId}/${name}.jpg`;
    const res = await fetch(new URL(`oss/kelvora/${key}`, service.baseUrl), {
      method: 'PUT',
      body,
      headers: signedPutHeaders(key, creds, service.clock.now()),
    });
    return [res.status, ...xmlError(await res.text())];
  };
  return { client, put };
}

const stored = [200, undefined, undefined];
const quotaUsed = [
  403,
  'QuotaExceeded',
  'The storage this account may use is used up. Delete objects or ask the operator.',
];
const slowDown = [429, 'TooManyRequests', 'Please reduce your request rate.'];
const MB = 1024 * 1024;

describe('uploads of one account', () => {
  it('stop at its quota; replacing an object counts only the new bytes; another account is not held back', async () => {
    const { put } = await uploader();
    expect(await put('a', jpeg('a'.repeat(0.6 * MB)))).toEqual(stored);
    expect(await put('b', jpeg('b'.repeat(0.5 * MB)))).toEqual(quotaUsed);
    expect(await put('a', jpeg('c'.repeat(MB - 8)))).toEqual(stored);
    expect(await put('small', jpeg('dddd'))).toEqual(quotaUsed);
    const other = await uploader();
    expect(await other.put('a', jpeg('e'.repeat(0.6 * MB)))).toEqual(stored);
  });

  it('are limited to a number a minute', async () => {
    const { put } = await uploader();
    for (const name of ['1', '2', '3', '4']) expect(await put(name, jpeg(name))).toEqual(stored);
    expect(await put('5', jpeg('5'))).toEqual(slowDown);
    service.clock.advance(60_000);
    expect(await put('5', jpeg('5'))).toEqual(stored);
  });

  it('are refused as "insufficient storage", never a server error, when the disk is full', async () => {
    service.clock.advance(60_000);
    const { put } = await uploader();
    // Files on a full disk, or PostgreSQL on one (disk_full), whichever holds the objects here.
    vi.spyOn(ObjectStore.prototype, 'put').mockRejectedValueOnce(new StoreFullError(new Error('ENOSPC')));
    vi.spyOn(PostgresObjectStore.prototype, 'put').mockRejectedValueOnce(
      Object.assign(new Error('could not extend file: No space left on device'), { code: '53100' }),
    );
    expect(await put('full', jpeg('x'))).toEqual([
      507,
      'InsufficientStorage',
      'The store has no room for this object now. Please try again later.',
    ]);
    expect(await put('room', jpeg('x'))).toEqual(stored);
    const files = await readdir(service.dataDir, { recursive: true });
    expect(files.filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });
});
