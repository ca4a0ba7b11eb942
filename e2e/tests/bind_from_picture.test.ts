import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { newPhone, repoRoot, screenshot } from '../support/harness';
import { openTab, signIn } from '../support/flows';
import { useSuite } from '../support/suite';

const suite = useSuite('bind-picture');
// A real picture that holds no code: one of the theme pictures.
const NO_CODE = path.join(repoRoot, 'service', 'assets', 'themes', 'forest', 'math.png');

describe('linking a child on one computer', () => {
  it("reads the child's code from a picked picture, and says so for a picture without one", async () => {
    const browser = await suite.browser();
    const child = await newPhone(browser, suite.service.url);
    await signIn(child.page, suite.service, '13800004601');
    await openTab(child.page, '个人中心');
    await child.page.getByText('我的二维码', { exact: true }).click();
    // The code as a person saves it from the child's window ("图片另存为").
    const src = (await child.page.getByTestId('bind-qr').getAttribute('src'))!;
    const saved = path.join(suite.workDir, 'child_code.png');
    writeFileSync(saved, Buffer.from(src.slice(src.indexOf(',') + 1), 'base64'));

    // The parent picks the picture instead of holding it to a camera, as at a desktop without one.
    const parent = await newPhone(browser, suite.service.url);
    await signIn(parent.page, suite.service, '13800004602');
    await openTab(parent.page, '个人中心');
    await parent.page.getByText('绑定孩子', { exact: true }).click();
    const pick = parent.page.getByTestId('bind-pick-gallery');
    await pick.waitFor();

    let chooser = parent.page.waitForEvent('filechooser');
    await pick.click();
    await (await chooser).setFiles(NO_CODE);
    await parent.page
      .getByTestId('toast')
      .filter({ hasText: '图片中没有找到二维码，请选择孩子二维码的截图或照片' })
      .waitFor({ timeout: 15_000 });
    await screenshot(parent.page, 'bind_picture_without_code');
    expect(await parent.page.locator('ion-title', { hasText: '绑定孩子' }).count()).toBe(1);

    chooser = parent.page.waitForEvent('filechooser');
    await pick.click();
    await (await chooser).setFiles(saved);
    await parent.page.getByTestId('toast').filter({ hasText: '绑定成功' }).waitFor({ timeout: 20_000 });
    const card = parent.page.getByTestId('profile-card').filter({ hasText: '13800004601' });
    await card.waitFor();
    expect(await parent.page.locator('ion-title', { hasText: '绑定孩子' }).count()).toBe(0);
  });
});
