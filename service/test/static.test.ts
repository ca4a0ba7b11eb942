/*
 * Checks how the service delivers a built web app: negotiated compression, cache lifetimes and the
 * headers against framing and sniffing. A temporary folder plays the build and reaches the service
 * through APP_DIST. One service instance is shared by all the cases, which do nothing but read
 * from it. Requests go through a raw GET because the compressed bytes themselves are measured and
 * decoded here.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helper.js';

/**
 * 4,016 characters, nearly all the same letter, so either compression shrinks it far below the
 * tenth asserted later.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;
const YEAR = 'public, max-age=31536000, immutable';

let dist: string;
let service: TestService;

/** Raw GET, so the body arrives exactly as sent (fetch would decode it). */
function get(
  pathname: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(pathname, service.baseUrl), { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The promise settles once the body has ended, since a compressed body can only be decoded
      // whole.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'kelvora-dist-'));
  mkdirSync(path.join(dist, 'assets', 'images'), { recursive: true });
  writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><script src="/assets/index-AbC_d-12.js"></script>',
  );
  const script = path.join(dist, 'assets', 'index-AbC_d-12.js');
  writeFileSync(script, SCRIPT);
  // The compressed copies sit beside the script under its full name plus .br or .gz.
  writeFileSync(`${script}.br`, brotliCompressSync(SCRIPT));
  writeFileSync(`${script}.gz`, gzipSync(SCRIPT));
  writeFileSync(path.join(dist, 'assets', 'images', 'app_icon.png'), 'png');
  service = await startService({ env: { APP_DIST: dist } });
});

afterAll(async () => {
  // The service is still unset if setup failed before it started; the folder must be removed even
  // then.
  await service?.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('serving the built app', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends a hashed script precompressed for "%s", cached for a year', async (accept, encoding) => {
    const res = await get('/assets/index-AbC_d-12.js', { 'accept-encoding': accept });
    expect([res.status, res.headers['content-encoding'], res.headers['cache-control']]).toEqual([
      200,
      encoding,
      YEAR,
    ]);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Picks the decoder by the expected encoding; undefined becomes '', finds no entry and falls
    // back to returning the bytes unchanged.
    const decode = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''] ?? ((b: Buffer) => b);
    expect(decode(res.body).toString()).toBe(SCRIPT);
    // For a compressed reply the limit is 401.6 bytes, which proves that the body was really sent
    // small and not just labelled so.
    if (encoding) expect(res.body.length).toBeLessThan(SCRIPT.length / 10);
  });

  it.each([
    ['the shell', '/', { accept: 'text/html' }],
    ['a client-side route', '/home/today', { accept: 'text/html' }],
    ['an unhashed picture under assets/', '/assets/images/app_icon.png', {}],
  ])('revalidates %s on every load', async (_name, pathname, headers) => {
    const res = await get(pathname, headers);
    expect([res.status, res.headers['cache-control']]).toEqual([200, 'no-cache']);
  });

  it.each([
    ['the shell', '/', "frame-ancestors 'none'", 'DENY'],
    ['a client-side route', '/home/today', "frame-ancestors 'none'", 'DENY'],
    ['an agreement page, which the app frames itself', '/user_protocol.html', undefined, undefined],
    ['a script', '/assets/index-AbC_d-12.js', undefined, undefined],
  ])("keeps %s out of other sites' frames and from being sniffed", async (_name, pathname, csp, frame) => {
    const res = await get(pathname, { accept: 'text/html' });
    // An undefined expectation means the header must be absent: the agreement page and the script
    // carry nosniff but no framing limits.
    expect([
      res.headers['x-content-type-options'],
      res.headers['content-security-policy'],
      res.headers['x-frame-options'],
    ]).toEqual(['nosniff', csp, frame]);
  });
});
