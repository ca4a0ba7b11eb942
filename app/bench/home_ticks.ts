// Scripting time of one duration tick on the today page (50 homework, one running), with memoised
// cards against the same page forced to redraw every card, and the heap while a homework runs.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { buildBenchPage, launchChromium, serveDir } from './bench_browser';

/**
 * Drives the today page with a fake clock, so a hundred one-second ticks need not take a hundred
 * real seconds. The first half alternates rounds between a memoised page and a redraw-everything
 * page and compares their script time. The second half opens a fresh page and compares its heap
 * after 60 and 600 ticks, by the browser's own figure and by a sum over a heap snapshot. Both
 * halves rely on openPage having installed the clock and enabled the metrics.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

function buildPage(): Promise<string> {
  return buildBenchPage(path.join(here, 'home_ticks'), { react: true });
}

/**
 * A metric the browser does not report reads as 0 rather than failing.
 */
async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? 0;
}

/**
 * Collecting first leaves out garbage that merely awaits collection, so growth between two
 * readings points to memory still held.
 */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return metric(cdp, 'JSHeapUsedSize');
}

/**
 * Advances one fake second per call, so each tick is a separate step instead of one long jump.
 */
async function ticks(page: Page, count: number): Promise<void> {
  for (let i = 0; i < count; i++) await page.clock.runFor(1000);
}

async function openPage(browser: Browser, url: string): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // The clock must be in place before navigation, so that the page's scripts find the fake Date
  // and timers from the start.
  await page.clock.install({ time: new Date(2026, 0, 5, 10, 0, 0) });
  await page.goto(url);
  // Lets timers set during start-up fire before the cards are awaited.
  await page.clock.runFor(500);
  await page.locator('[data-testid="homework-card"]').nth(39).waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp };
}

const ROUNDS = 7;
const TICKS_PER_ROUND = 100;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Milliseconds of script per tick over one round of ticks. */
async function scriptPerTick(page: Page, cdp: CDPSession, count: number): Promise<number> {
  // The counter is cumulative seconds: a rise of 0.05 over 100 ticks gives 0.05 * 1000 / 100 = 0.5
  // ms per tick.
  const before = await metric(cdp, 'ScriptDuration');
  await ticks(page, count);
  const after = await metric(cdp, 'ScriptDuration');
  return ((after - before) * 1000) / count;
}

/** Bytes of the heap that are not compiled code: what the page's data and objects hold. */
async function objectHeap(cdp: CDPSession): Promise<number> {
  let text = '';
  const onChunk = (event: { chunk: string }) => {
    text += event.chunk;
  };
  // The snapshot arrives as pieces of one JSON text while the command runs, so the listener must
  // be attached first, and the text is parsed only after the command resolves.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  // Nodes lie in one flat number array, with the same fields in the same order for each node.
  // Positions are looked up by name because the snapshot itself defines the layout. With 7 fields,
  // for example, the third node starts at index 14.
  const fields = snapshot.snapshot.meta.node_fields;
  const typeNames = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let total = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    // The stored type is an index into typeNames, not a name.
    if (typeNames[snapshot.nodes[i + typeAt]] !== 'code') total += snapshot.nodes[i + sizeAt];
  }
  return total;
}

export async function run(): Promise<void> {
  const outDir = await buildPage();
  const { server, url } = await serveDir(outDir);
  const browser = await launchChromium();
  try {
    // Both pages stay open and their rounds alternate, so a busy moment of the machine hits both.
    const memoPage = await openPage(browser, url);
    const allPage = await openPage(browser, `${url}?mode=all`);
    // Thirty untimed ticks on each page keep first-run costs out of the rounds.
    await ticks(memoPage.page, 30);
    await ticks(allPage.page, 30);
    const memoRounds: number[] = [];
    const allRounds: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      memoRounds.push(await scriptPerTick(memoPage.page, memoPage.cdp, TICKS_PER_ROUND));
      allRounds.push(await scriptPerTick(allPage.page, allPage.cdp, TICKS_PER_ROUND));
    }
    // If the homework had stopped running, ticks would have little to redraw and the times would
    // mean nothing.
    const running = await memoPage.page.locator('[data-homework-id="1"]').first().getAttribute('data-status');
    if (running !== 'inProgress') throw new Error(`the running homework is ${running}`);
    await memoPage.page.close();
    await allPage.page.close();
    const memo = median(memoRounds);
    const all = median(allRounds);
    console.log('today page, 50 homework, one running (Chromium), median of 7 rounds of 100 ticks:');
    console.log(`  memoised cards:     ${memo.toFixed(3)} ms script per tick`);
    console.log(`  every card redrawn: ${all.toFixed(3)} ms script per tick`);
    console.log(`  ratio: ${(memo / all).toFixed(3)} (goal < 0.25; goal per tick <= 4 ms)`);

    // A new page starts the heap comparison without the 730 ticks the memoised page has already
    // run.
    const { page, cdp } = await openPage(browser, url);
    await ticks(page, 60);
    const heap60 = await heapAfterGc(cdp);
    const objects60 = await objectHeap(cdp);
    // Together with the first 60 this makes 600 ticks on the same page.
    await ticks(page, 540);
    const heap600 = await heapAfterGc(cdp);
    const objects600 = await objectHeap(cdp);
    await page.close();
    // Growth is relative to the first value: 10,000 to 10,300 gives 3.00 %, and a shrinking heap
    // gives a negative figure.
    const percent = (a: number, b: number) => `${(((b - a) / a) * 100).toFixed(2)} %`;
    console.log(
      `  JS heap after 60 ticks ${(heap60 / 1024).toFixed(0)} KiB, after 600 ticks ${(heap600 / 1024).toFixed(0)} KiB: ` +
        `${percent(heap60, heap600)} (goal within 5 %)`,
    );
    console.log(
      `  heap snapshot without compiled code ${(objects60 / 1024).toFixed(0)} KiB -> ` +
        `${(objects600 / 1024).toFixed(0)} KiB: ${percent(objects60, objects600)}`,
    );
  } finally {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
