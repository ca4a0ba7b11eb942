import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, screenshot, startService, type RunningService } from '../support/harness';
import { signIn } from '../support/flows';
import {
  chooseInputMode,
  homeCard,
  openAddHomework,
  recognizedItems,
  waitForAddClosed,
  waitForToast,
} from '../support/homework_flows';

const LINES = ['语文：背诵古诗两首，20分钟', '数学：练习册第12页，30分钟'];

let service: RunningService;
let browser: Browser;
let workDir: string;

/** A photo of printed homework lines, drawn by the browser with its CJK fonts. */
async function printedHomework(file: string): Promise<void> {
  const page = await browser.newPage({ viewport: { width: 560, height: 160 }, deviceScaleFactor: 1 });
  await page.setContent(
    `<body style="margin:0;background:#fff"><div id="t" style="padding:16px 24px;font:30px/46px 'Noto Sans CJK SC',sans-serif;color:#111">${LINES.map(
      (l) => `<div>${l}</div>`,
    ).join('')}</div></body>`,
  );
  await page.locator('#t').screenshot({ path: file, type: 'jpeg', quality: 92 });
  await page.close();
}

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  workDir = mkdtempSync(path.join(tmpdir(), 'kelvora-photo-'));
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

describe('recognising a photo of homework', () => {
  it('turns a picture picked from the gallery into homework items that can be saved', async () => {
    const photo = path.join(workDir, 'homework.jpg');
    await printedHomework(photo);

    const { page } = await newPhone(browser, service.url);
    await signIn(page, service, '13800000401');
    await openAddHomework(page);
    await chooseInputMode(page, '拍照输入');
    await screenshot(page, 'homework_add_photo');

    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('pick-gallery').click();
    await (await chooser).setFiles(photo);

    const items = recognizedItems(page);
    await items.nth(1).waitFor({ timeout: 60_000 });
    const contents = await items
      .locator('textarea')
      .evaluateAll((fields) => fields.map((f) => (f as HTMLTextAreaElement).value));
    expect(contents).toHaveLength(2);
    expect(contents[0]).toContain('古诗');
    expect(contents[1]).toContain('练习册');
    expect(await items.nth(1).getByTestId('recognize-subject').textContent()).toContain('数学');
    await screenshot(page, 'homework_photo_recognized');

    await page.getByTestId('results-save').click();
    await waitForToast(page, '作业添加成功');
    await waitForAddClosed(page);
    await homeCard(page, '古诗').waitFor();
    await screenshot(page, 'homework_photo_saved');
  });
});
