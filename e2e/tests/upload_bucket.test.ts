import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, screenshot, startService, type RunningService } from '../support/harness';
import { signIn } from '../support/flows';
import { chooseInputMode, openAddHomework, recognizedItems } from '../support/homework_flows';
import { startAliyunOssStandIn, type AliyunOssStandIn } from '../../service/test/support/aliyun_oss_stand_in';

const BUCKET = 'family-pics';
const SECRET = 'oss-secret-never-shown';

let oss: AliyunOssStandIn;
let service: RunningService;
let browser: Browser;
let workDir: string;

beforeAll(async () => {
  oss = await startAliyunOssStandIn({
    accessKeyId: 'LTAI-e2e',
    secret: SECRET,
    roleArn: 'acs:ram::1:role/kelvora-upload',
    bucket: BUCKET,
    now: () => Date.now(),
  });
  // The app is built without any storage setting: it writes where the credentials answer says.
  service = await startService({
    env: {
      OSS_MODE: 'aliyun',
      OSS_ACCESS_KEY_ID: 'LTAI-e2e',
      OSS_ACCESS_KEY_SECRET: SECRET,
      OSS_ROLE_ARN: 'acs:ram::1:role/kelvora-upload',
      OSS_BUCKET: BUCKET,
      OSS_ENDPOINT: oss.bucket.base,
      STS_ENDPOINT: oss.sts.base,
      LOG_LEVEL: 'info',
    },
  });
  browser = await launchBrowser();
  workDir = mkdtempSync(path.join(tmpdir(), 'kelvora-bucket-'));
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
  await oss?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

describe('uploading to a real bucket', () => {
  it('sends a photo through the bucket with STS credentials and recognises it from there', async () => {
    const photo = path.join(workDir, 'homework.jpg');
    const draw = await browser.newPage({ viewport: { width: 560, height: 110 }, deviceScaleFactor: 1 });
    await draw.setContent(
      `<body style="margin:0;background:#fff"><div id="t" style="padding:16px 24px;font:30px/46px 'Noto Sans CJK SC',sans-serif;color:#111"><div>数学：练习册第12页，30分钟</div></div></body>`,
    );
    await draw.locator('#t').screenshot({ path: photo, type: 'jpeg', quality: 92 });
    await draw.close();

    const { page } = await newPhone(browser, service.url);
    await signIn(page, service, '13800000471');
    await openAddHomework(page);
    await chooseInputMode(page, '拍照输入');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('pick-gallery').click();
    await (await chooser).setFiles(photo);

    const items = recognizedItems(page);
    await items.first().waitFor({ timeout: 60_000 });
    expect(await items.first().locator('textarea').inputValue()).toContain('练习册');
    await screenshot(page, 'upload_bucket_recognized');

    const [put, get] = oss.accepted;
    expect(put).toMatch(/^PUT homework\/\d+\/[0-9a-f-]{36}\.jpg$/);
    expect(get).toBe(put.replace('PUT', 'GET'));
    expect(oss.assumeRoleCalls.map((c) => c.sessionName)).toContain(`kelvora-${put.split('/')[1]}`);
    expect(oss.sts.problems).toEqual([]);
    expect(service.output()).not.toContain(SECRET);
  });
});
