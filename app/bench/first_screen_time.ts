// Cold starts in Chromium with the CPU throttled 4× and the HTTP cache off: a blank Ionic React tabs app
// to its first tab; the app for a returning user (consent and a sign-in stored) to an interactive today
// page, through the token sign-in and today's list from the reference service; and the app for a new
// user to the consent dialog. Each time runs from navigation start to the first frame that shows it.
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, CDPSession } from 'playwright-core';
import { buildBenchPage, launchChromium, serveDir } from './bench_browser';

const here = path.dirname(fileURLToPath(import.meta.url));
const appRoot = path.resolve(here, '..');
const serviceRoot = path.resolve(appRoot, '..', 'service');
// Single cold starts on a shared machine differ by up to a fifth; eleven keep the medians steady between runs.
const ROUNDS = 11;
const CPU_SLOWDOWN = 4;
const PHONE = '13800009999';
const SHOWN = 'kelvora-bench-shown';

// Conditions checked once per frame; each names what a user would see.
const BLANK_FIRST_TAB = `(() => {
  const bar = document.querySelector('ion-tab-bar');
  const title = document.querySelector('ion-title');
  return !!bar?.shadowRoot && bar.getBoundingClientRect().height > 0 &&
    !!title?.shadowRoot && title.getBoundingClientRect().height > 0;
})()`;
// The list's frame is drawn before today's answer arrives: the answer must have come and been drawn.
export const TODAY_PAGE = `(() => {
  const bar = document.querySelector('ion-tab-bar');
  const answered = performance.getEntriesByType('resource').some((e) => e.name.includes('/api/homework/list'));
  return answered && !document.querySelector('[data-testid="home-loading"]') &&
    !!document.querySelector('[data-testid="home-empty"], [data-testid="home-list"]') &&
    !!bar?.shadowRoot && bar.getBoundingClientRect().height > 0;
})()`;
const CONSENT_DIALOG = `(() => {
  const button = [...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent === '同意');
  return !!button && button.getBoundingClientRect().height > 0;
})()`;

export interface Service {
  url: string;
  smsCode(): Promise<string>;
  stop(): void;
}

export function startService(appDist: string, dataDir: string): Promise<Service> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serviceRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: appDist,
      SMS_SENDER: 'log',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let log = '';
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (chunk: string) => (log += chunk));
  const waitFor = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const started = Date.now();
      const poll = () => {
        const match = pattern.exec(log);
        if (match) resolve(match);
        else if (Date.now() - started > 60_000) reject(new Error(`service: no ${pattern} in\n${log}`));
        else setTimeout(poll, 50);
      };
      poll();
    });
  return waitFor(/listening on (http:\/\/\S+)/).then((match) => ({
    url: match[1].replace(/\/?$/, '/'),
    smsCode: () => waitFor(new RegExp(`\\[sms\\] ${PHONE} (\\d+)`)).then((m) => m[1]),
    stop: () => child.kill(),
  }));
}

/** Consent, SMS sign-in and the permission dialog, once; the context then holds a returning user. */
export async function signIn(context: BrowserContext, service: Service): Promise<void> {
  const page = await context.newPage();
  await page.goto(service.url);
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByPlaceholder('请输入手机号').fill(PHONE);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByPlaceholder('请输入验证码').fill(await service.smsCode());
  await page.getByRole('button', { name: '登录', exact: true }).click();
  const later = page.locator('ion-alert').getByRole('button', { name: '稍后' });
  await later.click({ timeout: 30_000 });
  await page.locator('[data-testid="home-empty"]').waitFor();
  await page.close();
}

/** Milliseconds from navigation start to the first frame in which `condition` holds. */
export async function coldStart(
  context: BrowserContext,
  url: string,
  condition: string,
  /** Runs on the new page's DevTools session before it navigates. */
  prepare?: (cdp: CDPSession) => Promise<void>,
): Promise<number> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await prepare?.(cdp);
    // The page says when it is shown on the console: waiting with a page function would compile
    // Playwright's injected script in the page while it starts, which costs the start-up 40 ms or so.
    await page.addInitScript({
      content: `{
        const shown = () => ${condition};
        const check = () => {
          if (!shown()) return requestAnimationFrame(check);
          window.__shownAt = performance.now();
          console.debug(${JSON.stringify(SHOWN)});
        };
        requestAnimationFrame(check);
      }`,
    });
    const said = page.waitForEvent('console', { predicate: (m) => m.text() === SHOWN, timeout: 60_000 });
    await Promise.all([said, page.goto(url, { waitUntil: 'commit' })]);
    return await page.evaluate(() => (window as { __shownAt?: number }).__shownAt ?? NaN);
  } finally {
    await page.close();
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(browser: Browser, blankUrl: string, service: Service) {
  const phone = { viewport: { width: 390, height: 844 } };
  const returning = await browser.newContext(phone);
  await signIn(returning, service);
  const times = { blank: [] as number[], returning: [] as number[], newUser: [] as number[] };
  // One warm-up round, then alternate, so no side profits from a warmer browser.
  for (let round = 0; round <= ROUNDS; round++) {
    const blankContext = await browser.newContext(phone);
    const fresh = await browser.newContext(phone);
    const blank = await coldStart(blankContext, blankUrl, BLANK_FIRST_TAB);
    const today = await coldStart(returning, service.url, TODAY_PAGE);
    const consent = await coldStart(fresh, service.url, CONSENT_DIALOG);
    await blankContext.close();
    await fresh.close();
    if (round === 0) continue;
    times.blank.push(blank);
    times.returning.push(today);
    times.newUser.push(consent);
  }
  await returning.close();
  return times;
}

export async function run(): Promise<void> {
  const blankDir = await buildBenchPage(path.join(here, 'first_screen_blank'), { react: true });
  const appDir = await buildBenchPage(appRoot, { configFile: path.join(appRoot, 'vite.config.ts') });
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvora-bench-data-'));
  const blank = await serveDir(blankDir);
  const service = await startService(appDir, dataDir);
  const browser = await launchChromium();
  try {
    const times = await measure(browser, blank.url, service);
    const base = median(times.blank);
    const today = median(times.returning);
    const consent = median(times.newUser);
    const verdict = (ratio: number, goal: number) =>
      `${ratio.toFixed(2)} (goal <= ${goal}: ${ratio <= goal ? 'met' : 'missed'})`;
    console.log(`  CPU ${CPU_SLOWDOWN}× slower, no HTTP cache, median of ${ROUNDS} cold starts each:`);
    console.log(`  blank Ionic React tabs app to its first tab:  ${base.toFixed(0)} ms`);
    console.log(`  returning user to an interactive today page:  ${today.toFixed(0)} ms`);
    console.log(`  new user to the consent dialog:               ${consent.toFixed(0)} ms`);
    console.log(`  ratio today page / blank: ${verdict(today / base, 1.2)}`);
    console.log(`  ratio consent / blank:    ${verdict(consent / base, 0.6)}`);
  } finally {
    await browser.close();
    service.stop();
    blank.server.close();
    rmSync(blankDir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
