// Gzip size of the JavaScript the first screen loads, beside a blank Ionic React tabs app built by the
// same Vite in the same run. Both are served statically and opened in Chromium; every script the page
// fetched until its first screen shows is counted. The app's first screen is the splash with the
// consent dialog; the main screen's code starts loading once consent is known, so what arrived by the
// time the login screen shows is reported beside it.
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { buildBenchPage, launchChromium, serveDir } from './bench_browser';

const here = path.dirname(fileURLToPath(import.meta.url));
const appRoot = path.resolve(here, '..');
const GOAL_RATIO = 0.7;

/** Sum of the gzip sizes (default level, as Vite reports them) of the scripts loaded until each step. */
async function firstScreenJs(browser: Browser, dir: string, steps: ((page: Page) => Promise<void>)[]) {
  const { server, url } = await serveDir(dir);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const scripts = new Set<string>();
    page.on('response', (response) => {
      const pathname = new URL(response.url()).pathname;
      if (pathname.endsWith('.js')) scripts.add(pathname);
    });
    await page.goto(url);
    const sizes: { kB: number; files: number }[] = [];
    for (const step of steps) {
      await step(page);
      let bytes = 0;
      for (const script of scripts) bytes += gzipSync(readFileSync(path.join(dir, script))).length;
      sizes.push({ kB: bytes / 1000, files: scripts.size });
    }
    return sizes;
  } finally {
    await context.close();
    server.close();
  }
}

export async function run(): Promise<void> {
  const blankDir = await buildBenchPage(path.join(here, 'first_screen_blank'), { react: true });
  const appDir = await buildBenchPage(appRoot, { configFile: path.join(appRoot, 'vite.config.ts') });
  const browser = await launchChromium();
  try {
    const [blank] = await firstScreenJs(browser, blankDir, [(page) => page.locator('ion-tab-bar').waitFor()]);
    const [consent, login] = await firstScreenJs(browser, appDir, [
      (page) => page.getByRole('button', { name: '同意', exact: true }).waitFor(),
      async (page) => {
        await page.getByRole('button', { name: '同意', exact: true }).click();
        await page.getByPlaceholder('请输入手机号').waitFor();
      },
    ]);
    const ratio = consent.kB / blank.kB;
    console.log(`  blank Ionic React tabs app: ${blank.kB.toFixed(1)} kB gzip in ${blank.files} scripts`);
    console.log(`  splash and consent:         ${consent.kB.toFixed(1)} kB gzip in ${consent.files} scripts`);
    console.log(
      `  by the login screen:        ${login.kB.toFixed(1)} kB gzip in ${login.files} scripts ` +
        '(the main screen loading in the background included)',
    );
    console.log(
      `  ratio first screen / blank: ${ratio.toFixed(3)} (goal <= ${GOAL_RATIO}: ${ratio <= GOAL_RATIO ? 'met' : 'missed'})`,
    );
  } finally {
    await browser.close();
    rmSync(blankDir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  }
}
