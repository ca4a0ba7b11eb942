// A returning user's cold start to the today page with the network off, the app coming from the
// service worker's cache and the list from the one kept on the phone, against the same start online
// (whose list comes from the reference service), alternating in one run. CPU throttled 4×, HTTP
// cache off, as the other cold starts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, CDPSession } from 'playwright-core';
import { buildBenchPage, launchChromium } from './bench_browser';
import { coldStart, median, signIn, startService, TODAY_PAGE } from './first_screen_time';

const here = path.dirname(fileURLToPath(import.meta.url));
const appRoot = path.resolve(here, '..');
const ROUNDS = 11;

// Offline the list request fails: the page is shown once the kept list is drawn under the banner.
const OFFLINE_TODAY_PAGE = `(() => {
  const bar = document.querySelector('ion-tab-bar');
  return !!document.querySelector('[data-testid="offline-banner"]') &&
    !document.querySelector('[data-testid="home-loading"]') &&
    !!document.querySelector('[data-testid="home-empty"], [data-testid="home-list"]') &&
    !!bar?.shadowRoot && bar.getBoundingClientRect().height > 0;
})()`;

/**
 * No network for this page, as the browser tells it (`navigator.onLine` false too, which a page
 * opened in a context switched offline is not told).
 */
async function networkOff(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: true,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

async function waitForServiceWorker(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 60_000,
  });
  await page.close();
}

export async function run(): Promise<void> {
  const appDir = await buildBenchPage(appRoot, { configFile: path.join(appRoot, 'vite.config.ts') });
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvora-bench-data-'));
  const service = await startService(appDir, dataDir);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await signIn(context, service);
    await waitForServiceWorker(context, service.url);
    const online: number[] = [];
    const offline: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const on = await coldStart(context, service.url, TODAY_PAGE);
      const off = await coldStart(context, service.url, OFFLINE_TODAY_PAGE, networkOff);
      if (round === 0) continue;
      online.push(on);
      offline.push(off);
    }
    await context.close();
    const ratio = median(offline) / median(online);
    console.log(
      `  CPU 4× slower, no HTTP cache, median of ${ROUNDS} cold starts each, app from the service worker:`,
    );
    console.log(`  returning user, online, to the today page:   ${median(online).toFixed(0)} ms`);
    console.log(`  returning user, offline, to the today page:  ${median(offline).toFixed(0)} ms`);
    console.log(
      `  ratio offline / online: ${ratio.toFixed(2)} (goal <= 1.2: ${ratio <= 1.2 ? 'met' : 'missed'})`,
    );
  } finally {
    await browser.close();
    service.stop();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
