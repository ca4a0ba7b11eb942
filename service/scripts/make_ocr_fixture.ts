/**
 * Renders the photo-recognition test picture: printed Chinese homework lines, drawn by Chromium with the
 * system's CJK fonts and saved as a small grey PNG. Run from the repo root:
 *   npx tsx service/scripts/make_ocr_fixture.ts
 */
import { chromium } from 'playwright-core';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(here, '..', 'test', 'fixtures', 'ocr_homework.png');

const lines = ['语文：背诵古诗两首，20分钟', '数学：练习册第12页，30分钟', '英语：抄写单词三遍'];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: 520, height: 170 }, deviceScaleFactor: 1 });
  await page.setContent(
    `<body style="margin:0;background:#fff"><div id="t" style="padding:16px 20px;font:28px/44px 'Noto Sans CJK SC',sans-serif;color:#111">${lines
      .map((l) => `<div>${l}</div>`)
      .join('')}</div></body>`,
  );
  await page.locator('#t').screenshot({ path: out });
  console.log(`wrote ${out}`);
} finally {
  await browser.close();
}
