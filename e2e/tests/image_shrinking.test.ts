// The browser codec in Chromium: the nearest-neighbour draw takes exactly the pixels the resize rule
// names, and the worker answers the bounded JPEG the quality loop settles on.
import { createServer, type Server } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../support/harness';

const here = path.dirname(fileURLToPath(import.meta.url));
type Checks = {
  nearest(sizes: [number, number][]): Promise<{ size: string; wrong: number }[]>;
  planes(
    cases: [number, number, number, number][],
  ): Promise<{ case: string; format: string | null; wrong: number }[]>;
  compress(
    width: number,
    height: number,
    type: string,
    maxFileSize: number,
    quality: number,
    orientation?: number,
  ): Promise<Record<string, unknown>>;
  afterPhoto(): Promise<number>;
  apart(): Promise<string[]>;
  refuses(bytes: number[]): Promise<string>;
};

let dir: string;
let server: Server;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'kelvora-shrink-'));
  await build({
    root: path.join(here, '..', 'pages', 'image_shrinking'),
    configFile: false,
    base: './',
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true, target: 'es2022' },
  });
  server = createServer((req, res) => {
    const name = new URL(req.url ?? '/', 'http://x').pathname;
    const file = path.join(dir, name === '/' ? 'index.html' : name);
    if (!file.startsWith(dir) || !existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': file.endsWith('.html') ? 'text/html' : 'text/javascript' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => 'checks' in window);
});

afterAll(async () => {
  await browser?.close();
  server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  width: number;
  height: number;
  quality: number;
  size: number;
  sourceWidth: number;
  sourceHeight: number;
  jpeg: boolean;
  shownWidth: number;
  shownHeight: number;
}
type Page$ = Window & { checks: Checks };

describe('shrinking a photo in the browser', () => {
  it('takes source pixel floor(x·w/nw), floor(y·h/nh) for every destination pixel', async () => {
    // Longer sides that share many, few or no factors with 1024, either way up, and one just over it.
    const sizes: [number, number][] = [
      [4032, 3024],
      [3024, 4032],
      [4095, 2047],
      [2999, 1999],
      [1777, 1333],
      [1025, 1025],
    ];
    const results = await page.evaluate((s) => (window as unknown as Page$).checks.nearest(s), sizes);
    expect(results).toEqual(sizes.map(([w, h]) => ({ size: `${w}x${h}`, wrong: 0 })));
  });

  it('picks on the decoded planes the very pixels the rule takes from the whole frame, turned or not', async () => {
    // Width, height, JPEG quality (1 writes 4:4:4, below 4:2:0), Exif orientation: every turn and mirror
    // on odd sides, where 4:2:0 chroma blocks are cut at the edge.
    const cases: [number, number, number, number][] = [
      ...[1, 2, 3, 4, 5, 6, 7, 8].map((o): [number, number, number, number] => [1499, 1029, 0.9, o]),
      [4032, 3024, 0.9, 1],
      [1500, 1101, 1, 1],
      [1500, 1101, 1, 6],
      [1031, 1031, 0.9, 8],
    ];
    const results = await page.evaluate((c) => (window as unknown as Page$).checks.planes(c), cases);
    expect(results).toEqual(
      cases.map(([w, h, q, o]) => ({
        case: `${w}x${h} q${q} o${o}`,
        format: q === 1 ? 'I444' : 'I420',
        wrong: 0,
      })),
    );
  });

  // Name, type, coded size, Exif orientation, size limit, starting quality, and the answer, whose source
  // size is the picture as shown.
  it.each([
    ['a PNG', 'image/png', 3000, 2000, undefined, 10_000_000, 80, [1024, 683, 80, 3000, 2000]],
    ['an upright JPEG', 'image/jpeg', 1000, 1500, undefined, 10_000_000, 85, [683, 1024, 85, 1000, 1500]],
    ['a JPEG its Exif tag turns', 'image/jpeg', 1200, 900, 6, 10_000_000, 80, [768, 1024, 80, 900, 1200]],
    [
      'a JPEG no quality brings under the limit',
      'image/jpeg',
      1200,
      900,
      undefined,
      1000,
      80,
      [1024, 768, 10, 1200, 900],
    ],
  ] as const)(
    'answers the bounded JPEG for %s',
    async (_name, type, width, height, orientation, limit, quality, [nw, nh, q, sw, sh]) => {
      const answer = (await page.evaluate(
        ([t, w, h, l, q, o]) => (window as unknown as Page$).checks.compress(w, h, t, l, q, o),
        [type, width, height, limit, quality, orientation] as const,
      )) as unknown as Answer;
      expect(answer).toMatchObject({
        width: nw,
        height: nh,
        quality: q,
        sourceWidth: sw,
        sourceHeight: sh,
        jpeg: true,
      });
      expect([answer.shownWidth, answer.shownHeight]).toEqual([nw, nh]);
      if (q === 10) expect(answer.size).toBeGreaterThan(limit);
      else expect(answer.size).toBeLessThanOrEqual(limit);
    },
  );

  it('shows nothing of the photo shrunk before in the transparent parts of the next picture', async () => {
    expect(await page.evaluate(() => (window as unknown as Page$).checks.afterPhoto())).toBe(0);
  });

  it('keeps two photos shrunk at the same time apart', async () => {
    expect(await page.evaluate(() => (window as unknown as Page$).checks.apart())).toEqual(['red', 'blue']);
  });

  it.each([
    ['bytes that are no picture', [1, 2, 3, 4]],
    ['a JPEG cut off in its headers', [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]],
    ['a PNG signature and nothing more', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ])('refuses %s and still shrinks the next photo', async (_name, bytes) => {
    expect(await page.evaluate((b) => (window as unknown as Page$).checks.refuses(b), bytes)).toBe('refused');
    const next = (await page.evaluate(() =>
      (window as unknown as Page$).checks.compress(1200, 900, 'image/jpeg', 10_000_000, 80),
    )) as unknown as Answer;
    expect(next).toMatchObject({ width: 1024, height: 768, quality: 80, jpeg: true });
  });
});
