// Time to open the analytics screen with a year of daily statistics (365 points in each of the four
// charts) beside a week (7 points), in Chromium, each on a fresh page that loads the screen's module
// as the app does; and the longest main-thread task seen while opening.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { buildBenchPage, launchChromium, serveDir } from './bench_browser';

const here = path.dirname(fileURLToPath(import.meta.url));
const ROUNDS = 7;

interface Opening {
  ms: number;
  longTasks: number[];
  charts: number;
}

async function open(browser: Browser, url: string, days: number): Promise<Opening> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  try {
    await page.goto(url);
    await page.getByTestId('ready').waitFor();
    await page.waitForTimeout(300);
    const result = await page.evaluate((n) => window.openAnalytics(n), days);
    if (result.charts !== 4) throw new Error(`${result.charts} charts drawn for ${days} days`);
    return result;
  } finally {
    await page.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run(): Promise<void> {
  const outDir = await buildBenchPage(path.join(here, 'analytics_charts'), { react: true });
  const { server, url } = await serveDir(outDir);
  const browser = await launchChromium();
  try {
    await open(browser, url, 7); // warms the browser's caches for both
    const week: Opening[] = [];
    const year: Opening[] = [];
    // Alternating, so a busy moment of the machine hits both.
    for (let round = 0; round < ROUNDS; round++) {
      week.push(await open(browser, url, 7));
      year.push(await open(browser, url, 365));
    }
    const weekMs = median(week.map((o) => o.ms));
    const yearMs = median(year.map((o) => o.ms));
    const longest = (list: Opening[]) => Math.max(0, ...list.flatMap((o) => o.longTasks));
    console.log(`analytics screen opened with four charts (Chromium), median of ${ROUNDS} fresh pages:`);
    console.log(
      `  a week, 7 points per chart:   ${weekMs.toFixed(1)} ms, longest task ${longest(week).toFixed(0)} ms`,
    );
    console.log(
      `  a year, 365 points per chart: ${yearMs.toFixed(1)} ms, longest task ${longest(year).toFixed(0)} ms`,
    );
    console.log(`  ratio year / week: ${(yearMs / weekMs).toFixed(3)} (goal < 3; goal: no task over 100 ms)`);
  } finally {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
