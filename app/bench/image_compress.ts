// Compressing a 4032×3024 photo to at most 524,288 bytes and 1024 px in Chromium: the app's ImageUtils
// (the browser's decoder, a nearest-neighbour draw and its JPEG encoder, in one worker) beside
// browser-image-compression with the same input and limits, in the same page. Wall time, output, and the longest main-thread task.
import { copyFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildBenchPage, launchChromium, serveDir } from './bench_browser';
import type { RunResult } from './image_compress/main';

const here = path.dirname(fileURLToPath(import.meta.url));
// Single rounds on a shared machine differ by a tenth or more; eleven keep the medians steady between runs.
const ROUNDS = 11;

async function buildPage(): Promise<string> {
  const outDir = await buildBenchPage(path.join(here, 'image_compress'));
  const require = createRequire(import.meta.url);
  const pkgDir = path.dirname(require.resolve('browser-image-compression/package.json'));
  copyFileSync(
    path.join(pkgDir, 'dist', 'browser-image-compression.js'),
    path.join(outDir, 'browser-image-compression.js'),
  );
  return outDir;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function describe(name: string, runs: RunResult[]): string {
  const last = runs[runs.length - 1];
  return (
    `  ${name}: median ${median(runs.map((r) => r.ms)).toFixed(0)} ms, ${last.width}x${last.height}, ` +
    `${last.size} bytes, longest main-thread task ${Math.max(...runs.map((r) => r.longestTask)).toFixed(0)} ms ` +
    `(reported >50 ms only), longest main-thread gap ${Math.max(...runs.map((r) => r.longestGap)).toFixed(0)} ms`
  );
}

export async function run(): Promise<void> {
  const dir = await buildPage();
  const { server, url } = await serveDir(dir);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.log(`  page error: ${error.message}`));
    await page.goto(url);
    await page.waitForFunction(() => 'bench' in window);
    type Bench = {
      prepare(): Promise<number>;
      stages(): Promise<Record<string, number>>;
      ours(): Promise<RunResult>;
      package(): Promise<RunResult>;
    };
    const size = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.prepare());
    console.log(`  input: 4032x3024 JPEG, ${size} bytes; limits 524288 bytes, 1024 px`);
    const ours: RunResult[] = [];
    const theirs: RunResult[] = [];
    // Alternate, after one warm-up each, so neither side profits from a warmer browser.
    for (let round = 0; round <= ROUNDS; round++) {
      const a = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.ours());
      const b = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.package());
      if (round > 0) {
        ours.push(a);
        theirs.push(b);
      }
    }
    console.log(describe('ImageUtils              ', ours));
    console.log(describe('browser-image-compression', theirs));
    const stages = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.stages());
    console.log(
      `  ImageUtils steps: ${Object.entries(stages)
        .map(([name, ms]) => `${name} ${ms.toFixed(0)} ms`)
        .join(', ')}`,
    );
    const ratio = median(ours.map((r) => r.ms)) / median(theirs.map((r) => r.ms));
    const longest = Math.max(...ours.map((r) => r.longestTask));
    const met = ratio <= 0.5 && longest <= 50;
    console.log(
      `  ratio ImageUtils / package: ${ratio.toFixed(3)} (goal <= 0.5, and no main-thread task over 50 ms: ` +
        `${met ? 'met' : 'missed'})`,
    );
  } finally {
    await browser.close();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
