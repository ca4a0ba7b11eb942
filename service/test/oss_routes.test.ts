import { createHash } from 'node:crypto';
import { connect } from 'node:net';
import { Readable } from 'node:stream';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encode } from 'fast-png';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refused, signedInClient, startService, type TestClient, type TestService } from './helper.js';
import {
  jpeg,
  signedPutHeaders as signHeaders,
  xmlError,
  type PutOptions as SignOptions,
  type Sts,
} from './support/oss_put.js';

let service: TestService;
let user: TestClient;
let sts: Sts;
beforeAll(async () => {
  service = await startService();
  user = await signedInClient(service);
  sts = (await user.get<Sts>('api/login/client_sts')).data;
});
afterAll(async () => {
  await service.close();
});

interface PutOptions extends SignOptions {
  creds?: Sts;
}

function signedPutHeaders(key: string, over: PutOptions = {}): Record<string, string> {
  return signHeaders(key, over.creds ?? sts, service.clock.now(), over);
}

function put(key: string, body: Uint8Array, over: PutOptions = {}) {
  return fetch(new URL(`oss/${over.bucket ?? 'kelvora'}/${key}`, service.baseUrl), {
    method: 'PUT',
    body,
    headers: signedPutHeaders(key, over),
  });
}

/** Sends a PUT by hand, its headers with `declaredLength` and then `sent`; resolves with the XML answer. */
function rawPut(key: string, headers: Record<string, string>, declaredLength: number, sent: string) {
  const { hostname, port } = new URL(service.baseUrl);
  const socket = connect(Number(port), hostname);
  const answer = new Promise<string>((resolve, reject) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('</Error>')) resolve(text);
    });
    socket.on('error', reject);
  });
  const lines = Object.entries({ ...headers, host: hostname, 'content-length': String(declaredLength) });
  socket.write(`PUT /oss/kelvora/${key} HTTP/1.1\r\n${lines.map(([n, v]) => `${n}: ${v}\r\n`).join('')}\r\n`);
  socket.write(sent, 'latin1');
  return answer.finally(() => socket.destroy());
}

const tokenInvalid = ['InvalidSecurityToken', 'The security token you provided is invalid.'];

describe('storage credentials', () => {
  it('expire about one hour ahead', () => {
    const ahead = Date.parse(sts.expiration) - service.clock.now();
    expect(ahead).toBeGreaterThan(59 * 60_000);
    expect(ahead).toBeLessThanOrEqual(60 * 60_000);
  });
});

describe('embedded object store', () => {
  it('stores a signed PUT and serves it back by GET', async () => {
    const key = `homework/${user.accountId}/2f1c.jpg`;
    const res = await put(key, jpeg('picture'));
    expect(res.status).toBe(200);
    const got = await fetch(new URL(`oss/kelvora/${key}`, service.baseUrl));
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await got.arrayBuffer())).toEqual(jpeg('picture'));
  });

  it('takes the date from x-oss-date, as a browser must send it', async () => {
    const res = await put(`avatar/${user.accountId}_9a.jpg`, jpeg('a'), { ossDate: true });
    expect(res.status).toBe(200);
  });

  it.each([
    [
      'a bad signature',
      () => put(`feedback/${user.accountId}/x.jpg`, Buffer.from('x'), { secret: 'nope' }),
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
    ],
    [
      'a foreign prefix',
      () => put(`homework/${user.accountId + 1}/x.jpg`, Buffer.from('x')),
      403,
      'AccessDenied',
      'You are not authorized to do this action. You should be authorized by RAM.',
    ],
    [
      'a stale date',
      () =>
        put(`homework/${user.accountId}/x.jpg`, Buffer.from('x'), {
          date: new Date(service.clock.now() - 16 * 60_000).toUTCString(),
        }),
      403,
      'RequestTimeTooSkewed',
      'The difference between the request time and the current time is too large.',
    ],
    [
      'another bucket',
      () => put(`homework/${user.accountId}/x.jpg`, Buffer.from('x'), { bucket: 'other' }),
      404,
      'NoSuchBucket',
      'The specified bucket does not exist.',
    ],
    [
      'a body that does not match its digest',
      () =>
        put(`homework/${user.accountId}/md5.jpg`, jpeg('x'), {
          md5: createHash('md5').update('something else').digest('base64'),
        }),
      400,
      'InvalidDigest',
      'The Content-MD5 you specified is not valid.',
    ],
    [
      'a key that climbs out',
      () => put(`homework/${user.accountId}/..%2F..%2Fx.jpg`, Buffer.from('x')),
      400,
      'InvalidObjectName',
      'The specified object is not valid.',
    ],
  ])('refuses %s with an XML error body', async (_name, send, status, code, message) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/xml/);
    const text = await res.text();
    expect(xmlError(text)).toEqual([code, message]);
    expect(text).not.toContain(sts.securityToken);
  });

  it('refuses a write without credentials before its body has come', async () => {
    // Ten megabytes declared, a few bytes sent: the refusal must not wait for (and hold) the rest.
    const text = await rawPut(
      `homework/${user.accountId}/big.jpg`,
      { 'content-type': 'image/jpeg' },
      10 * 1024 * 1024,
      '\xff\xd8\xff',
    );
    expect(text).toMatch(/^HTTP\/1\.1 403/);
    expect(xmlError(text)).toEqual([
      'AccessDenied',
      'AccessDenied: Anonymous access is forbidden for this operation.',
    ]);
  });

  it('answers a signed write whose body breaks off as incomplete, storing nothing', async () => {
    const key = `homework/${user.accountId}/short.jpg`;
    const body = new Readable({
      read() {
        this.push(Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
        this.destroy(new Error('connection lost'));
      },
    });
    const res = await service.app.inject({
      method: 'PUT',
      url: `/oss/kelvora/${key}`,
      headers: { ...signedPutHeaders(key), 'content-length': '100' },
      payload: body,
    });
    expect(res.statusCode).toBe(400);
    expect(xmlError(res.body)).toEqual([
      'IncompleteBody',
      'You did not send the number of bytes specified by the Content-Length HTTP header.',
    ]);
    expect((await fetch(new URL(`oss/kelvora/${key}`, service.baseUrl))).status).toBe(404);
  });

  it('refuses a credential after it expired', async () => {
    const other = await signedInClient(service);
    const creds = (await other.get<Sts>('api/login/client_sts')).data;
    service.clock.advance(61 * 60_000);
    try {
      const res = await put(`homework/${other.accountId}/late.jpg`, Buffer.from('x'), { creds });
      expect(res.status).toBe(403);
      expect(xmlError(await res.text())).toEqual([
        'SecurityTokenExpired',
        'The security token you provided has expired.',
      ]);
    } finally {
      service.clock.advance(-61 * 60_000);
    }
  });

  it('answers NoSuchKey for a missing object', async () => {
    const res = await fetch(new URL('oss/kelvora/homework/1/none.jpg', service.baseUrl));
    expect(res.status).toBe(404);
    expect(xmlError(await res.text())).toEqual(['NoSuchKey', 'The specified key does not exist.']);
  });
});

/** The files under the data directory whose bytes contain `text`. */
/** Where the store keeps bytes holding `text`: files on SQLite, object rows on PostgreSQL. */
async function filesHolding(text: string): Promise<string[]> {
  if (service.app.ctx.dialect === 'postgres') {
    const rows = await service.app.ctx.db
      .selectFrom('stored_object_chunk')
      .select(['object_id', 'data'])
      .execute();
    return rows.filter((r) => Buffer.from(r.data).includes(text)).map((r) => `object ${r.object_id}`);
  }
  const names = await readdir(service.dataDir, { recursive: true, withFileTypes: true });
  const files = names.filter((d) => d.isFile()).map((d) => path.join(d.parentPath, d.name));
  const held = await Promise.all(files.map(async (f) => ((await readFile(f)).includes(text) ? f : '')));
  return held.filter((f) => f !== '');
}

describe('what the store keeps and serves', () => {
  const get = (key: string) => fetch(new URL(`oss/kelvora/${key}`, service.baseUrl));
  const html = Buffer.from('<html><script>fetch("/api/profile")</script></html>');
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  const png = encode({ width: 1, height: 1, data: new Uint8Array(3), channels: 3 });

  it.each([
    ['a page sent as text/html', html, 'text/html'],
    ['a drawing sent as image/svg+xml', svg, 'image/svg+xml'],
    ['a page sent as image/jpeg', html, 'image/jpeg'],
    ['a PNG sent as text/html', png, 'text/html'],
    ['a PNG sent as image/jpeg', png, 'image/jpeg'],
  ])('refuses %s and never serves it', async (_name, body, contentType) => {
    const key = `feedback/${user.accountId}/${contentType.replace(/\W/g, '')}-${body.length}.jpg`;
    const res = await put(key, body, { contentType });
    expect(res.status).toBe(400);
    expect(xmlError(await res.text())).toEqual([
      'InvalidArgument',
      'Only JPEG, PNG and WebP pictures are stored, and the content must be the type it declares.',
    ]);
    expect((await get(key)).status).toBe(404);
  });

  it.each([
    ['JPEG', jpeg('x'), 'image/jpeg'],
    ['PNG', png, 'image/png'],
    ['WebP', Buffer.from('RIFF\x10\0\0\0WEBPVP8 ', 'latin1'), 'image/webp'],
  ])('serves a %s as what its bytes are, never to be sniffed or run', async (_name, body, type) => {
    const key = `homework/${user.accountId}/served-${type.slice(6)}.jpg`;
    expect((await put(key, body, { contentType: type })).status).toBe(200);
    const res = await get(key);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
  });

  it('ends the credentials with the session they were handed out in', async () => {
    const other = await signedInClient(service);
    const creds = (await other.get<Sts>('api/login/client_sts')).data;
    const key = `homework/${other.accountId}/after-logout.jpg`;
    expect((await put(key, jpeg('before'), { creds })).status).toBe(200);
    await other.post('api/login/logout');
    const res = await put(key, jpeg('after'), { creds });
    expect(res.status).toBe(403);
    expect(xmlError(await res.text())).toEqual(tokenInvalid);
  });

  it("deletes a deleted account's stored objects and ends its credentials", async () => {
    const other = await signedInClient(service);
    const creds = (await other.get<Sts>('api/login/client_sts')).data;
    const key = `avatar/${other.accountId}_face.jpg`;
    const marker = `face of ${other.accountId}`;
    expect((await put(key, jpeg(marker), { creds })).status).toBe(200);
    expect((await put(`homework/${other.accountId}/page.jpg`, jpeg(marker), { creds })).status).toBe(200);
    const kept = `homework/${user.accountId}/kept.jpg`;
    expect((await put(kept, jpeg('kept'))).status).toBe(200);
    expect((await filesHolding(marker)).length).toBe(2);
    expect((await other.request('DELETE', 'api/profile')).code).toBe(0);
    expect((await get(key)).status).toBe(404);
    expect(await filesHolding(marker)).toEqual([]);
    expect((await get(kept)).status).toBe(200);
    const refusedPut = await put(key, jpeg('again'), { creds });
    expect([refusedPut.status, xmlError(await refusedPut.text())]).toEqual([403, tokenInvalid]);
  });
});

describe('photo recognition', () => {
  const fixture = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'ocr_homework.png');
  const url = (key: string) => new URL(`oss/kelvora/${key}`, service.baseUrl).toString();

  it('reads an uploaded photo and proposes its homework', async () => {
    const key = `homework/${user.accountId}/photo.jpg`;
    expect((await put(key, await readFile(fixture), { contentType: 'image/png' })).status).toBe(200);
    const res = await user.post<{ subject: string; content: string }[]>('api/homework/recognize/image', {
      imageUrl: url(key),
    });
    expect(res.code).toBe(0);
    expect(res.data.map((i) => i.subject)).toEqual(['语文', '数学', '英语']);
    expect(res.data[1]).toMatchObject({ estimatedDuration: 30 });
    expect(res.data[1].content).toContain('练习册第12页');
  });

  it.each([
    ['another account', 'homework'],
    ['its own avatar', 'avatar'],
  ])('refuses to read a picture of %s, as if it were not there', async (_name, kind) => {
    const other = await signedInClient(service);
    const creds = (await other.get<Sts>('api/login/client_sts')).data;
    const [key, uploader] =
      kind === 'homework'
        ? [`homework/${other.accountId}/private.png`, creds]
        : [`avatar/${user.accountId}_x.png`, sts];
    expect(
      (await put(key, await readFile(fixture), { creds: uploader, contentType: 'image/png' })).status,
    ).toBe(200);
    expect(await user.post('api/homework/recognize/image', { imageUrl: url(key) })).toEqual(
      refused(6401, '图片不存在，请重新上传'),
    );
  });

  it.each([
    ['a picture without text', 'blank.jpg', { code: 0, data: [] }],
    ['an address outside the store', null, refused(6401, '图片不存在，请重新上传')],
  ])('answers %s', async (_name, file, answer) => {
    let imageUrl = 'https://example.com/a.jpg';
    if (file) {
      const key = `homework/${user.accountId}/${file}`;
      const white = encode({
        width: 80,
        height: 40,
        data: new Uint8Array(80 * 40 * 3).fill(255),
        channels: 3,
      });
      expect((await put(key, white, { contentType: 'image/png' })).status).toBe(200);
      imageUrl = url(key);
    }
    expect(await user.post('api/homework/recognize/image', { imageUrl })).toMatchObject(answer);
  });
});
