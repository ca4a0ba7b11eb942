/**
 * Browser-test harness: the real reference service and the built app, driven in Chromium.
 *
 *   const service = await startService();          // tsx service/src/server.ts on a free port,
 *                                                  // temp DATA_DIR, serving app/dist (build it first:
 *                                                  // `npm run build -w app`; `npm run test:e2e` does)
 *   const browser = await launchBrowser();         // /usr/bin/chromium (or $CHROMIUM_PATH), headless
 *   const { context, page } = await newPhone(browser, service.url);   // 390x844 phone context
 *   const code = await service.smsCode('13800000001');  // read from the "[sms] <phone> <code>" line
 *   await screenshot(page, 'login');               // e2e/output/login.png
 *   await browser.close(); await service.stop();
 *
 * `signIn` in ./flows.ts walks consent and SMS sign-in for a fresh phone. Every phone is its own
 * browser context, so a parent and a child can run side by side against one service.
 * `launchBrowser({ fakeCameraFile })` feeds a .y4m/.mjpeg file to getUserMedia as the camera.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '..', '..');
export const outputDir = path.join(repoRoot, 'e2e', 'output');
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

const SMS_LINE = /^\[sms\] (\S+) (\d+)\s*$/;
const LISTENING_LINE = /listening on (http:\/\/\S+)/;

export interface RunningService {
  /** Origin with a trailing "/", e.g. "http://127.0.0.1:40123/". */
  url: string;
  dataDir: string;
  /** Waits for the next SMS code sent to `phone` after this call (or one already sent and unread). */
  smsCode(phone: string, timeoutMs?: number): Promise<string>;
  /** Everything the service wrote so far, for failure messages. */
  output(): string;
  stop(): Promise<void>;
}

export interface StartServiceOptions {
  /** Reuse a data directory (a restart of the same service); a fresh temp directory otherwise. */
  dataDir?: string;
  /** Fixed port; a free one otherwise. */
  port?: number;
  env?: Record<string, string>;
}

export async function startService(options: StartServiceOptions = {}): Promise<RunningService> {
  const appDist = path.join(repoRoot, 'app', 'dist');
  if (!existsSync(path.join(appDist, 'index.html'))) {
    throw new Error(`The app is not built (${appDist}); run "npm run build -w app" first`);
  }
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'kelvora-e2e-'));
  const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [path.join(repoRoot, 'service', 'src', 'server.ts')], {
    cwd: path.join(repoRoot, 'service'),
    env: {
      ...process.env,
      PORT: String(options.port ?? 0),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: appDist,
      SMS_SENDER: 'log',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  let log = '';
  const codes: { phone: string; code: string }[] = [];
  const waiters = new Set<() => void>();
  let pending = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    log += chunk;
    pending += chunk;
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      const sms = SMS_LINE.exec(line);
      if (sms) codes.push({ phone: sms[1], code: sms[2] });
    }
    for (const wake of [...waiters]) wake();
  });
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    log += chunk;
  });

  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${log}`)), 60_000);
    const check = () => {
      const match = LISTENING_LINE.exec(log);
      if (match) {
        clearTimeout(timer);
        waiters.delete(check);
        resolve(match[1].replace(/\/?$/, '/'));
      }
    };
    waiters.add(check);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code} before listening:\n${log}`));
    });
    check();
  });

  return {
    url,
    dataDir,
    output: () => log,
    smsCode(phone: string, timeoutMs = 15_000): Promise<string> {
      return new Promise<string>((resolve, reject) => {
        const take = () => {
          const index = codes.findIndex((c) => c.phone === phone);
          if (index < 0) return false;
          const [entry] = codes.splice(index, 1);
          resolve(entry.code);
          return true;
        };
        if (take()) return;
        const wake = () => {
          if (take()) {
            waiters.delete(wake);
            clearTimeout(timer);
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(wake);
          reject(new Error(`no SMS code for ${phone} within ${timeoutMs} ms`));
        }, timeoutMs);
        waiters.add(wake);
      });
    },
    async stop(): Promise<void> {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface LaunchOptions {
  /** A .y4m or .mjpeg file that Chromium plays as the camera. */
  fakeCameraFile?: string;
}

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-default-apps',
    '--disable-dev-shm-usage',
    '--disable-extensions',
    '--disable-sync',
    '--metrics-recording-only',
    '--no-first-run',
    '--mute-audio',
    // Permission prompts cannot be answered headless; media permission comes from the context.
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
  ];
  if (options.fakeCameraFile) args.push(`--use-file-for-fake-video-capture=${options.fakeCameraFile}`);
  // Chromium's sandbox cannot start as root (containers, CI); elsewhere it stays on.
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
}

/**
 * The phones' time zone: Shanghai, or Tokyo when Shanghai is within half an hour of midnight, so that
 * no test sees its day change while it runs (the timed phone also moves its clock a few minutes on).
 */
export function phoneTimeZone(now = new Date()): string {
  const minutes = (now.getUTCHours() * 60 + now.getUTCMinutes() + 8 * 60) % (24 * 60);
  return minutes >= 23 * 60 + 30 || minutes < 30 ? 'Asia/Tokyo' : 'Asia/Shanghai';
}

/** A fresh phone: its own storage, a 390x844 touch viewport, Chinese locale, the app opened. */
export async function newPhone(
  browser: Browser,
  appUrl: string,
  options: {
    permissions?: string[];
    /** Runs on the new context before the app is opened (routes, for example). */
    prepare?: (context: BrowserContext) => Promise<void>;
  } = {},
): Promise<Phone> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: phoneTimeZone(),
    permissions: options.permissions ?? [],
  });
  await options.prepare?.(context);
  const page = await context.newPage();
  await page.goto(appUrl);
  return { context, page };
}

/** Writes e2e/output/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(outputDir, { recursive: true });
  const file = path.join(outputDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
