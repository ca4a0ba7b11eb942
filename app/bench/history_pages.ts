// Scripting time to append one page of 20 homework to a history list of about 1,000, with the kept
// day sections and cards against the same list redrawn whole on every page.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { buildBenchPage, launchChromium, serveDir } from './bench_browser';

/**
 * Opens the same bench page twice in one browser, plain and with "?mode=all", and fills both lists
 * to the starting length before anything is timed. Each timed append is the difference of two
 * readings of the browser's script counter, so waiting for frames adds nothing by itself. The page
 * is driven only through its window.historyBench object.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Nine rounds of 20 take the list from 1,000 to 1,180, well inside the 2,000 records the page can
 * serve.
 */
const START_COUNT = 1000;
const ROUNDS = 9;

/**
 * The counter accumulates in seconds since metrics were enabled or the page began, so a single
 * reading says little.
 */
async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
}

/**
 * The promise settles after a frame and a timeout in the page, so drawing the new cards falls
 * before the second reading.
 */
function loadMore(page: Page): Promise<void> {
  return page.evaluate(() => window.historyBench.loadMore());
}

async function openPage(browser: Browser, url: string): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(url);
  // nth counts from zero: this waits for the twentieth card, a full first page.
  await page.locator('[data-testid="homework-card"]').nth(19).waitFor();
  while ((await page.evaluate(() => window.historyBench.loaded())) < START_COUNT) await loadMore(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp };
}

/** Milliseconds of script for one page appended and drawn. */
async function appendOnePage(page: Page, cdp: CDPSession): Promise<number> {
  const before = await scriptSeconds(cdp);
  await loadMore(page);
  return ((await scriptSeconds(cdp)) - before) * 1000;
}

function median(values: number[]): number {
  // Sorts a copy, because sort works in place; without the comparator numbers would be ordered as
  // text.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run(): Promise<void> {
  const outDir = await buildBenchPage(path.join(here, 'history_pages'), { react: true });
  const { server, url } = await serveDir(outDir);
  const browser = await launchChromium();
  try {
    const kept = await openPage(browser, url);
    const whole = await openPage(browser, `${url}?mode=all`);
    const keptRounds: number[] = [];
    const wholeRounds: number[] = [];
    // Rounds alternate, so a busy moment of the machine hits both.
    for (let round = 0; round < ROUNDS; round++) {
      keptRounds.push(await appendOnePage(kept.page, kept.cdp));
      wholeRounds.push(await appendOnePage(whole.page, whole.cdp));
    }
    const state = await kept.page.evaluate(() => ({
      loaded: window.historyBench.loaded(),
      requests: window.historyBench.requests(),
      cards: document.querySelectorAll('[data-testid="homework-card"]').length,
    }));
    // A list that skipped cards would look fast, so the timings count only if every loaded record
    // is drawn.
    if (state.cards !== state.loaded)
      throw new Error(`${state.cards} cards drawn for ${state.loaded} homework`);
    const keptMs = median(keptRounds);
    const wholeMs = median(wholeRounds);
    // The range shows list lengths before an append: ending at 1,180, the last one started from
    // 1,160.
    console.log(
      `history, 2,000 homework over a year, pages of 20 appended to ${START_COUNT}..${state.loaded - 20} (Chromium), median of ${ROUNDS}:`,
    );
    console.log(`  kept days and cards:   ${keptMs.toFixed(2)} ms script per page`);
    console.log(`  whole list redrawn:    ${wholeMs.toFixed(2)} ms script per page`);
    console.log(`  ratio: ${(keptMs / wholeMs).toFixed(3)} (goal < 0.2)`);
    console.log(`  ${state.requests} page requests for ${state.loaded} homework (one per page)`);
  } finally {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
