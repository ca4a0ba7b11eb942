import { createHmac } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { AppException } from '../../src/core/errors/app_exception';
import { MemoryFileSystem } from '../../src/core/platform/file_system';
import { MemoryPlainHttp } from '../../src/core/platform/plain_http';
import { AppLogger } from '../../src/core/utils/app_logger';
import { FileOutput } from '../../src/core/utils/file_output';
import {
  buildStringToSign,
  buildUploadHeaders,
  OSSManager,
  signStringToSign,
} from '../../src/core/storage/oss_manager';
import { STSAssumeRoleResponse } from '../../src/data/models/dto/sts_dto';
import { ClientStsAnswer } from '@kelvora/contract';
import { wireFixture } from '@kelvora/contract/testing';

const settings = { bucket: 'kelvora', endpoint: 'oss-cn-hangzhou.aliyuncs.com' };
const NOW = Date.UTC(2026, 11, 19, 9, 5, 3);
const DATE = 'Sat, 19 Dec 2026 09:05:03 GMT';

function stsAnswer(expiresInSeconds = 3600, secret = 'sec-ret', token = 'tok.en'): ClientStsAnswer {
  return wireFixture(ClientStsAnswer, {
    accessKeyId: 'STS.id1',
    accessKeySecret: secret,
    expiration: new Date(NOW + expiresInSeconds * 1000).toISOString(),
    securityToken: token,
  });
}

function credentials(expiresInSeconds = 3600, secret = 'sec-ret', token = 'tok.en'): STSAssumeRoleResponse {
  return STSAssumeRoleResponse.fromJson(stsAnswer(expiresInSeconds, secret, token));
}

function setup(
  options: { sendsDate?: boolean; sts?: () => Promise<STSAssumeRoleResponse>; session?: () => string } = {},
) {
  const http = new MemoryPlainHttp(options.sendsDate ?? true);
  http.handler = () => ({ status: 200, body: new Uint8Array() });
  const fetchSts = vi.fn(options.sts ?? (() => Promise.resolve(credentials())));
  let now = NOW;
  const session = options.session ?? (() => 'session-1');
  const manager = new OSSManager({
    fetchSts,
    http,
    settings,
    now: () => now,
    session: () => Promise.resolve(session()),
  });
  return { http, fetchSts, manager, advance: (ms: number) => (now += ms) };
}

describe('string to sign', () => {
  it.each([
    [
      'a device (Date header)',
      false,
      'tok',
      `PUT\n\nimage/jpeg\n${DATE}\nx-oss-security-token:tok\n/kelvora/k/1.jpg`,
    ],
    [
      'a browser (x-oss-date, sorted before the token)',
      true,
      'tok',
      `PUT\n\nimage/jpeg\n${DATE}\nx-oss-date:${DATE}\nx-oss-security-token:tok\n/kelvora/k/1.jpg`,
    ],
    ['an empty token', false, '', `PUT\n\nimage/jpeg\n${DATE}\n/kelvora/k/1.jpg`],
  ])('for %s', (_name, ossDate, token, expected) => {
    expect(buildStringToSign('kelvora', 'k/1.jpg', DATE, token, ossDate)).toBe(expected);
  });

  it('signs with Base64 HMAC-SHA1 keyed by the secret', () => {
    const text = buildStringToSign('kelvora', 'homework/7/a.jpg', DATE, 'tok');
    const expected = createHmac('sha1', 'sec-ret').update(text, 'utf8').digest('base64');
    expect(signStringToSign('sec-ret', text)).toBe(expected);
  });
});

describe('upload headers', () => {
  it.each([
    [false, ['Content-Type', 'Date', 'Authorization', 'x-oss-security-token']],
    [true, ['Content-Type', 'x-oss-date', 'Authorization', 'x-oss-security-token']],
  ])('with ossDate=%s are exactly four', (ossDate, names) => {
    const headers = buildUploadHeaders({ accessKeyId: 'AK', securityToken: 'T' }, 'SIG', DATE, ossDate);
    expect(Object.keys(headers)).toEqual(names);
    expect(headers.Authorization).toBe('OSS AK:SIG');
  });
});

describe('OSSManager.uploadData', () => {
  it.each([
    ['Date', true],
    ['x-oss-date', false],
  ])('sends a PUT whose %s header and signature agree', async (dateHeader, sendsDate) => {
    const { http, manager } = setup({ sendsDate });
    const result = await manager.uploadData(new Uint8Array([1, 2, 3]), 'homework/7/a.jpg');
    const url = 'https://kelvora.oss-cn-hangzhou.aliyuncs.com/homework/7/a.jpg';
    expect([result.isSuccess, result.data, result.message]).toEqual([true, url, '上传成功']);
    const [request] = http.requests;
    expect([request.method, request.url, request.body]).toEqual(['PUT', url, new Uint8Array([1, 2, 3])]);
    expect(request.headers?.[dateHeader]).toBe(DATE);
    const text = buildStringToSign('kelvora', 'homework/7/a.jpg', DATE, 'tok.en', !sendsDate);
    const signature = createHmac('sha1', 'sec-ret').update(text).digest('base64');
    expect(request.headers?.Authorization).toBe(`OSS STS.id1:${signature}`);
  });

  it('writes where the credentials say, signing for their bucket, and names the object there', async () => {
    const { http, manager } = setup({
      sts: () =>
        Promise.resolve(
          STSAssumeRoleResponse.fromJson(
            wireFixture(ClientStsAnswer, {
              ...stsAnswer(),
              bucket: 'family-pics',
              endpoint: 'oss-cn-shanghai.aliyuncs.com',
              objectBaseUrl: 'https://family-pics.oss-cn-shanghai.aliyuncs.com/',
            }),
          ),
        ),
    });
    const result = await manager.uploadData(new Uint8Array([1]), 'feedback/7/a.jpg');
    const url = 'https://family-pics.oss-cn-shanghai.aliyuncs.com/feedback/7/a.jpg';
    expect(result.data).toBe(url);
    expect(manager.objectUrl('feedback/7/a.jpg')).toBe(url);
    const text = buildStringToSign('family-pics', 'feedback/7/a.jpg', DATE, 'tok.en');
    const signature = createHmac('sha1', 'sec-ret').update(text).digest('base64');
    expect([http.requests[0].url, http.requests[0].headers?.Authorization]).toEqual([
      url,
      `OSS STS.id1:${signature}`,
    ]);
  });

  it.each([
    [
      403,
      '<Error>SignatureDoesNotMatch</Error>',
      6003,
      '上传失败: 403 - <Error>SignatureDoesNotMatch</Error>',
    ],
    [404, 'none', 6003, '上传失败: 404 - none'],
    [201, '', 6003, '上传失败: 201 - '],
    [500, 'boom', -1, '上传失败: 服务器错误: 500'],
    [503, '', -1, '上传失败: 服务器错误: 503'],
  ])('maps status %i to a failure', async (status, body, code, message) => {
    const { http, manager } = setup();
    http.handler = () => ({ status, body: new TextEncoder().encode(body) });
    const result = await manager.uploadData(new Uint8Array([1]), 'k.jpg');
    expect([result.isSuccess, result.code, result.message]).toEqual([false, code, message]);
  });

  it('shows and logs a refusal without the echoed string to sign or the credentials', async () => {
    const { http, manager } = setup();
    const lines: string[] = [];
    const fileSystem = new MemoryFileSystem();
    const fileOutput = new FileOutput({ fileSystem: () => fileSystem, print: () => undefined });
    AppLogger.resetForTests({ release: false, fileOutput, console: { output: (out) => lines.push(...out) } });
    await AppLogger.init();
    http.handler = () => ({
      status: 403,
      body: new TextEncoder().encode(
        '<Error><Code>SignatureDoesNotMatch</Code><OSSAccessKeyId>STS.id1</OSSAccessKeyId>' +
          '<StringToSign>PUT\n\nimage/jpeg\nx-oss-security-token:tok.en\n/kelvora/k.jpg</StringToSign>' +
          '<StringToSignBytes>50 55 54</StringToSignBytes><Hint>token tok.en</Hint></Error>',
      ),
    });
    const result = await manager.uploadData(new Uint8Array([1]), 'k.jpg');
    expect(result.message).toBe(
      '上传失败: 403 - <Error><Code>SignatureDoesNotMatch</Code><OSSAccessKeyId>***</OSSAccessKeyId>' +
        '<Hint>token ***</Hint></Error>',
    );
    const log = lines.join('\n');
    expect(log).toContain('SignatureDoesNotMatch');
    expect(log).not.toMatch(/tok\.en|STS\.id1|StringToSign/);
  });

  it('turns a broken connection into code -1', async () => {
    const { http, manager } = setup();
    http.handler = () => {
      throw new TypeError('fetch failed');
    };
    const result = await manager.uploadData(new Uint8Array([1]), 'k.jpg');
    expect([result.code, result.message]).toEqual([-1, '上传失败: fetch failed']);
  });
});

describe('credential cache', () => {
  it.each([
    [301, 1],
    [300, 2],
    [10, 2],
  ])('credentials expiring in %is serve %i uploads per fetch', async (expiresIn, fetches) => {
    const { fetchSts, manager } = setup({ sts: () => Promise.resolve(credentials(expiresIn)) });
    await manager.uploadData(new Uint8Array([1]), 'a.jpg');
    await manager.uploadData(new Uint8Array([1]), 'b.jpg');
    expect(fetchSts).toHaveBeenCalledTimes(fetches);
  });

  it('fetches new credentials after the session changed (sign-out, then another sign-in)', async () => {
    let session = 'session-1';
    const { fetchSts, manager } = setup({ session: () => session });
    await manager.uploadData(new Uint8Array([1]), 'a.jpg');
    await manager.uploadData(new Uint8Array([1]), 'b.jpg');
    expect(fetchSts).toHaveBeenCalledTimes(1);
    session = 'session-2';
    await manager.uploadData(new Uint8Array([1]), 'c.jpg');
    expect(fetchSts).toHaveBeenCalledTimes(2);
  });

  it('shares one credential request between uploads started together', async () => {
    const { fetchSts, manager, http } = setup();
    const results = await Promise.all(
      ['a.jpg', 'b.jpg', 'c.jpg'].map((k) => manager.uploadData(new Uint8Array(), k)),
    );
    expect(fetchSts).toHaveBeenCalledTimes(1);
    expect(results.every((r) => r.isSuccess)).toBe(true);
    expect(http.requests).toHaveLength(3);
  });

  it('shares a failed request, empties the cache and asks again next time', async () => {
    let fail = true;
    const { fetchSts, manager, advance } = setup({
      sts: () =>
        fail
          ? Promise.reject(new AppException(-2, '网络连接失败，请检查网络设置'))
          : Promise.resolve(credentials()),
    });
    await manager.uploadData(new Uint8Array(), 'warm.jpg');
    advance(3600 * 1000); // cached credentials are now stale
    const failed = await Promise.all([
      manager.uploadData(new Uint8Array(), 'a.jpg'),
      manager.uploadData(new Uint8Array(), 'b.jpg'),
    ]);
    expect(failed.map((r) => [r.code, r.message])).toEqual([
      [-2, '上传失败: 网络连接失败，请检查网络设置'],
      [-2, '上传失败: 网络连接失败，请检查网络设置'],
    ]);
    fail = false;
    expect((await manager.uploadData(new Uint8Array(), 'c.jpg')).isSuccess).toBe(true);
    expect(fetchSts).toHaveBeenCalledTimes(3);
  });

  it('rejects credentials whose expiration cannot be read', async () => {
    const bad = new STSAssumeRoleResponse('a', 'b', 'soon', 'c');
    const { fetchSts, manager, http } = setup({ sts: () => Promise.resolve(bad) });
    const result = await manager.uploadData(new Uint8Array(), 'a.jpg');
    expect([result.isSuccess, result.code, result.message]).toEqual([
      false,
      -1,
      '上传失败: 无法解析凭证过期时间: soon',
    ]);
    expect(http.requests).toHaveLength(0);
    await manager.uploadData(new Uint8Array(), 'b.jpg');
    expect(fetchSts).toHaveBeenCalledTimes(2);
  });
});
