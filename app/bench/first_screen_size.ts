// Gzip size of the JavaScript the first screen loads (splash, consent, login), beside a blank Ionic
// React tabs app built by the same Vite in the same run. Both are served statically and opened in
// Chromium; every script the page fetched until its first screen shows is counted.
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { buildBenchPage, launchChromium, serveDir } from './bench_browser';

const here = path.dirname(fileURLToPath(import.meta.url));
const appRoot = path.resolve(here, '..');
/** The goal: at most 310 kB where the blank app measured 269 kB. */
const GOAL_RATIO = 310 / 269;

/** Sum of the gzip sizes (default level, as Vite reports them) of the scripts loaded until `ready`. */
async function firstScreenJs(browser: Browser, dir: string, ready: (page: Page) => Promise<void>) {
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
    await ready(page);
    let bytes = 0;
    for (const script of scripts) bytes += gzipSync(readFileSync(path.join(dir, script))).length;
    return { kB: bytes / 1000, files: scripts.size };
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
    const blank = await firstScreenJs(browser, blankDir, (page) => page.locator('ion-tab-bar').waitFor());
    const app = await firstScreenJs(browser, appDir, async (page) => {
      await page.getByRole('button', { name: '同意', exact: true }).click();
      await page.getByPlaceholder('请输入手机号').waitFor();
    });
    console.log(`  blank Ionic React tabs app: ${blank.kB.toFixed(1)} kB gzip in ${blank.files} scripts`);
    console.log(`  splash, consent and login:  ${app.kB.toFixed(1)} kB gzip in ${app.files} scripts`);
    console.log(
      `  ratio app / blank: ${(app.kB / blank.kB).toFixed(3)} (goal <= ${GOAL_RATIO.toFixed(3)}: 310 kB against 269 kB)`,
    );
  } finally {
    await browser.close();
    rmSync(blankDir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  }
}
