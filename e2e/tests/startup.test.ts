/*
 * Checks two outcomes of starting the app in a browser: the log file gains one banner per start,
 * and an error page appears when site storage is refused. The log is read directly from IndexedDB,
 * with storedFiles fetching the entries and dayLog polling them until the expected number of
 * banners is there. The counts start from nothing, so the log test needs a phone whose storage is
 * new.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, startService, type RunningService } from '../support/harness';

interface StoredEntry {
  path: string;
  type: string;
  content?: string;
}

/** What the Filesystem plugin's web implementation keeps in IndexedDB. */
async function storedFiles(page: Page): Promise<StoredEntry[]> {
  // The function runs inside the page and cannot reach this module's variables; only its
  // serialized result comes back.
  return page.evaluate(
    () =>
      new Promise<StoredEntry[]>((resolve, reject) => {
        const req = indexedDB.open('Disc');
        // Opening a database that does not exist yet would create it, empty, before the app does.
        let absent = false;
        // Fires here when the database is missing. Aborting the upgrade undoes its creation and
        // ends in onerror, where the flag turns this expected failure into an empty list while
        // real errors still reject.
        req.onupgradeneeded = () => {
          absent = true;
          req.transaction!.abort();
        };
        req.onerror = () => (absent ? resolve([]) : reject(new Error(String(req.error))));
        req.onsuccess = () => {
          const db = req.result;
          // Opening a transaction on a missing store throws, and an exception inside this callback
          // would leave the promise pending forever.
          if (!db.objectStoreNames.contains('FileStorage')) {
            resolve([]);
            return;
          }
          const all = db.transaction('FileStorage', 'readonly').objectStore('FileStorage').getAll();
          all.onsuccess = () => resolve(all.result as StoredEntry[]);
          all.onerror = () => reject(new Error(String(all.error)));
        };
      }),
  );
}

const DAY_FILE = /^\/DOCUMENTS\/logs\/log_(\d{4}-\d{2}-\d{2})\.txt$/;
const BANNER = /^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}\] ========== App Started ==========$/;

/**
 * Splitting yields one piece more than there are matches: two banners give three pieces, so 2. A
 * missing entry or missing content falls back to 1 - 1 = 0, which lets dayLog poll before the file
 * exists.
 */
const bannerCount = (entry: StoredEntry | undefined) =>
  (entry?.content?.split('App Started').length ?? 1) - 1;

/** The day's log file, once start-up has written `banners` banners into it. */
async function dayLog(page: Page, banners: number): Promise<StoredEntry> {
  const find = async () => (await storedFiles(page)).filter((f) => DAY_FILE.test(f.path));
  await expect.poll(async () => bannerCount((await find())[0]), { timeout: 30_000 }).toBe(banners);
  // Read again after the poll, which looked only at the first match, to make sure there is exactly
  // one such file.
  const day = await find();
  expect(day).toHaveLength(1);
  return day[0];
}

describe('start-up in the browser', () => {
  let service: RunningService;
  let browser: Browser;

  beforeAll(async () => {
    service = await startService();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });

  it("writes the day's log file with its banner, and a second banner on the next start", async () => {
    const { page, context } = await newPhone(browser, service.url);
    const first = await dayLog(page, 1);
    const lines = first.content!.split('\n');
    expect(lines[0]).toMatch(BANNER);
    // The banner is followed by an empty line; a release build writes no entries after it.
    expect(lines.slice(1)).toEqual(['', '']);

    await page.reload();
    const second = await dayLog(page, 2);
    expect(second.path).toBe(first.path);
    // The second start must append: the earlier text stays as an unchanged prefix, and what
    // follows it is exactly one more banner with its empty line.
    expect(second.content!.startsWith(first.content!)).toBe(true);
    expect(second.content!.slice(first.content!.length)).toMatch(
      /^\[[^\]]+\] ========== App Started ==========\n\n$/,
    );
    await context.close();
  });

  it('shows a plain error page when the preference store cannot be opened', async () => {
    // The context is built by hand because newPhone returns a page that has already started the
    // app, and the script below must be in place before that.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    // A browser that refuses site storage (for example with storage blocked by policy).
    await context.addInitScript(() => {
      // Init scripts run before the page's own, so even the app's first access to localStorage
      // throws.
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('storage blocked', 'SecurityError');
        },
      });
    });
    const page = await context.newPage();
    await page.goto(service.url);
    const alert = page.getByRole('alert');
    await alert.waitFor({ timeout: 30_000 });
    expect(await alert.getByRole('heading').textContent()).toBe('应用启动失败');
    expect(await alert.textContent()).toContain('无法打开本地存储');
    expect(await alert.getByRole('button').textContent()).toBe('重新启动');
    await context.close();
  });
});
