/*
 * Exercises the storage modules directly, without a running service: the string to sign, the check
 * of a signed write, refusal bodies, object addresses and the files on disk. The test computes its
 * own signatures from a hand-written text, so the write check is compared with an independent
 * result. Issuer and check both get a fixed time, which makes expiry and clock skew exact. The
 * store tests work in a temporary directory that is removed afterwards.
 */
import { createHmac } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkWriteHead } from '../src/oss/access.js';
import { StsIssuer } from '../src/oss/credentials.js';
import { ossError } from '../src/oss/errors.js';
import { isValidObjectKey, ObjectStore } from '../src/oss/object_store.js';
import { objectKeyFromUrl } from '../src/oss/object_url.js';
import { candidateStringsToSign } from '../src/oss/signature.js';

/**
 * Months count from zero, so 11 is December, and this is the same instant as HTTP_DATE. The two
 * must change together, or the correctly signed cases would be refused for their date.
 */
const NOW = Date.UTC(2026, 11, 19, 12, 0, 0);
const HTTP_DATE = 'Sat, 19 Dec 2026 12:00:00 GMT';
const KEY = Buffer.from('0123456789abcdef0123456789abcdef');

function hmac(secret: string, text: string): string {
  return createHmac('sha1', secret).update(text).digest('base64');
}

describe('string to sign', () => {
  it('puts verb, md5, type, date, sorted x-oss headers and the resource on their lines', () => {
    // The input is deliberately untidy: a lower-case verb, spaces around the value " b ", x-oss
    // headers out of order and an Authorization header. The expected text has PUT, "b", the meta
    // header before the token, and no authorization. Its empty second line stands for the absent
    // MD5.
    const texts = candidateStringsToSign(
      'put',
      {
        'content-type': 'image/jpeg',
        date: HTTP_DATE,
        'x-oss-security-token': 'tok',
        'x-oss-meta-a': ' b ',
        authorization: 'ignored',
      },
      'kelvora',
      'homework/7/a.jpg',
    );
    expect(texts).toEqual([
      `PUT\n\nimage/jpeg\n${HTTP_DATE}\nx-oss-meta-a:b\nx-oss-security-token:tok\n/kelvora/homework/7/a.jpg`,
    ]);
  });

  it('takes x-oss-date on the date line, or an empty line, when Date is missing', () => {
    // Without a Date header there are two acceptable texts, one with the x-oss-date value on the
    // date line and one with that line empty. In both, x-oss-date also stays among the x-oss
    // headers.
    const texts = candidateStringsToSign(
      'PUT',
      { 'content-type': 'image/jpeg', 'x-oss-date': HTTP_DATE },
      'b',
      'k',
    );
    expect(texts).toEqual([
      `PUT\n\nimage/jpeg\n${HTTP_DATE}\nx-oss-date:${HTTP_DATE}\n/b/k`,
      `PUT\n\nimage/jpeg\n\nx-oss-date:${HTTP_DATE}\n/b/k`,
    ]);
  });
});

describe('signed writes', () => {
  const issuer = new StsIssuer(KEY, 3600_000, () => NOW);
  const creds = issuer.issue(7, 'device-7');

  // Signs a PUT for the key, with `over` replacing single parts. A replaced token goes into both
  // the signed text and the header, so the signature still fits and a forged token is refused for
  // itself. A replaced secret changes the signature alone.
  function signedHeaders(
    key: string,
    over: { date?: string; secret?: string; token?: string; ossDate?: boolean } = {},
  ): Record<string, string> {
    const date = over.date ?? HTTP_DATE;
    const token = over.token ?? creds.securityToken;
    const dateHeaders: Record<string, string> = over.ossDate ? { 'x-oss-date': date } : { date };
    // The x-oss lines must be in sorted order, so x-oss-date comes before x-oss-security-token.
    const ossLines = over.ossDate
      ? `x-oss-date:${date}\nx-oss-security-token:${token}\n`
      : `x-oss-security-token:${token}\n`;
    const text = `PUT\n\nimage/jpeg\n${date}\n${ossLines}/kelvora/${key}`;
    return {
      'content-type': 'image/jpeg',
      ...dateHeaders,
      'x-oss-security-token': token,
      authorization: `OSS ${creds.accessKeyId}:${hmac(over.secret ?? creds.accessKeySecret, text)}`,
    };
  }

  // An HTTP date n minutes from NOW; minutes(-14) is 11:46:00 GMT on the same day.
  const minutes = (n: number) => new Date(NOW + n * 60_000).toUTCString();

  // The last column is the expected error, null meaning accepted. The dates 14 and 16 minutes off
  // lie on either side of the tolerated skew. The key avatar/70_x.jpg begins with avatar/7, so it
  // passes unless the underscore after the account id is compared too.
  it.each([
    ['a good PUT with Date', 'homework/7/x.jpg', {}, null],
    ['a good PUT with x-oss-date', 'feedback/7/x.jpg', { ossDate: true }, null],
    ['an avatar key', 'avatar/7_x.jpg', {}, null],
    ['a date 14 minutes off', 'homework/7/x.jpg', { date: minutes(-14) }, null],
    ['a bad signature', 'homework/7/x.jpg', { secret: 'wrong' }, 'SignatureDoesNotMatch'],
    ['a foreign prefix', 'homework/8/x.jpg', {}, 'PrefixDenied'],
    ['a look-alike avatar prefix', 'avatar/70_x.jpg', {}, 'PrefixDenied'],
    ['a date 16 minutes ahead', 'homework/7/x.jpg', { date: minutes(16) }, 'RequestTimeTooSkewed'],
    ['a forged token', 'homework/7/x.jpg', { token: `${creds.securityToken}x` }, 'InvalidSecurityToken'],
  ] as const)('%s', (_name, key, over, error) => {
    const result = checkWriteHead(
      { method: 'PUT', headers: signedHeaders(key, over), bucket: 'kelvora', key },
      issuer,
      NOW,
    );
    expect(result.ok ? null : result.error).toBe(error);
  });

  it('refuses an expired credential and a request without Authorization', () => {
    // This issuer has the same key, so it can read the token, but its clock stands at the exact
    // end of the hour, which already counts as expired. The request is dated minutes(60) to match,
    // so that skew cannot be the reason for the refusal.
    const later = new StsIssuer(KEY, 3600_000, () => NOW + 3600_000);
    const headers = signedHeaders('homework/7/x.jpg', { date: minutes(60) });
    const req = { method: 'PUT', headers, bucket: 'kelvora', key: 'homework/7/x.jpg' };
    expect(checkWriteHead(req, later, NOW + 3600_000)).toMatchObject({
      ok: false,
      error: 'SecurityTokenExpired',
    });
    // Taking authorization out leaves the token header in place: a token without a signature still
    // counts as anonymous.
    const { authorization: _a, ...anonymous } = signedHeaders('homework/7/x.jpg');
    expect(checkWriteHead({ ...req, headers: anonymous }, issuer, NOW)).toMatchObject({
      ok: false,
      error: 'AnonymousDenied',
    });
  });

  it('hands out credentials that expire about an hour ahead and name no secret in the token', () => {
    expect(Date.parse(creds.expiration) - NOW).toBe(3600_000);
    expect(creds.securityToken).not.toContain(creds.accessKeySecret);
    // The id and the token are enough for the issuer to return the account, the device and the
    // secret, although the secret cannot be read in the token.
    expect(issuer.check(creds.accessKeyId, creds.securityToken)).toEqual({
      ok: true,
      accountId: 7,
      deviceId: 'device-7',
      secret: creds.accessKeySecret,
    });
    expect(new StsIssuer(Buffer.alloc(32, 1)).check(creds.accessKeyId, creds.securityToken).ok).toBe(false);
  });
});

describe('refusal bodies', () => {
  it('are XML with code, message and request id, with text escaped', () => {
    // The "<" in the host must come out as &#60;, and the extra field becomes an element of its
    // own.
    const error = ossError('SignatureDoesNotMatch', 'h<st', { OSSAccessKeyId: 'STS.1' });
    expect(error.status).toBe(403);
    expect(error.xml).toMatch(
      /^<\?xml version="1.0" encoding="UTF-8"\?>\n<Error>\n {2}<Code>SignatureDoesNotMatch<\/Code>/,
    );
    expect(error.xml).toContain(`<RequestId>${error.requestId}</RequestId>`);
    expect(error.xml).toContain('<HostId>h&#60;st</HostId>');
    expect(error.xml).toContain('<OSSAccessKeyId>STS.1</OSSAccessKeyId>');
  });
});

describe('object addresses', () => {
  // An address can name the bucket in its path, after /oss/, or as the first part of its host
  // name. Another bucket, host or scheme gives undefined, and so does text that does not parse,
  // rather than an exception.
  it.each([
    ['http://localhost:8080/oss/kelvora/homework/7/a.jpg', 'homework/7/a.jpg'],
    ['https://kelvora.oss-cn-hangzhou.aliyuncs.com/homework/7/a.jpg', 'homework/7/a.jpg'],
    ['http://localhost:8080/oss/other/homework/7/a.jpg', undefined],
    ['https://example.com/homework/7/a.jpg', undefined],
    ['file:///oss/kelvora/a.jpg', undefined],
    ['not an address', undefined],
  ])('%s names %s', (address, key) => {
    expect(objectKeyFromUrl(address, 'kelvora')).toBe(key);
  });
});

describe('object store', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'kelvora-oss-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['homework/7/0b6e.jpg', true],
    ['avatar/7_a-b.c.jpg', true],
    ['../etc/passwd', false],
    ['homework/../../x', false],
    ['/abs', false],
    ['a//b', false],
    ['a\\b', false],
    ['a b', false],
    ['', false],
  ])('key %j valid: %s', (key, valid) => {
    expect(isValidObjectKey(key)).toBe(valid);
  });

  it('stores and returns objects, keeping every file inside its directory', async () => {
    const store = new ObjectStore(dir);
    const { etag } = await store.put('kelvora', 'homework/7/a.jpg', Buffer.from('abc'), 'image/jpeg');
    const got = await store.get('kelvora', 'homework/7/a.jpg');
    expect(got?.body.toString()).toBe('abc');
    expect(got).toMatchObject({ contentType: 'image/jpeg', etag });
    expect(await store.get('other', 'homework/7/a.jpg')).toBeUndefined();
    // A key that climbs out reads as a missing object, while writing under such a key rejects.
    expect(await store.get('kelvora', '../a.jpg')).toBeUndefined();
    await expect(store.put('kelvora', '../../x', Buffer.from('x'), 'text/plain')).rejects.toThrow();
    const entries = await readdir(dir, { recursive: true });
    // No entry contains "homework", so the key is not used as a path on disk.
    expect(entries.every((entry) => !entry.includes('..') && !entry.includes('homework'))).toBe(true);
  });
});
