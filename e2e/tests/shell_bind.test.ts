import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readImagePixels, writeY4m } from '../support/fake_camera';
import { newPhone, repoRoot, screenshot } from '../support/harness';
import { openTab, signIn } from '../support/flows';
import { addByHand, homeCard } from '../support/homework_flows';
import { linkParent } from '../support/link_flows';
import { useSuite } from '../support/suite';

const suite = useSuite('camera');

/** A parent phone whose camera shows `videoFile`, signed in and on the "绑定孩子" page. */
async function parentScanning(videoFile: string, phone: string) {
  const browser = await suite.browser(videoFile);
  const parent = await newPhone(browser, suite.service.url);
  await signIn(parent.page, suite.service, phone);
  await openTab(parent.page, '个人中心');
  await parent.page.getByText('绑定孩子', { exact: true }).click();
  await parent.page.locator('ion-title', { hasText: '绑定孩子' }).waitFor();
  return parent;
}

describe('linking a child by QR code', () => {
  it("links the child whose code the parent's camera sees, and makes it the current child", async () => {
    const child = await newPhone(await suite.browser(), suite.service.url);
    await signIn(child.page, suite.service, '13800000201');
    await openTab(child.page, '个人中心');
    await child.page.getByText('我的二维码', { exact: true }).click();
    const qr = child.page.getByTestId('bind-qr');
    await qr.waitFor();
    await child.page.getByText('* 二维码有效期为5分钟').waitFor();
    await screenshot(child.page, 'shell_my_qr_code');

    const video = path.join(suite.workDir, 'child_code.y4m');
    writeY4m(await readImagePixels(child.page, (await qr.getAttribute('src'))!), video);

    const parent = await parentScanning(video, '13800000202');
    // The camera may read the code at once and close the page, so this shows whatever is on screen.
    await screenshot(parent.page, 'shell_bind_child');

    // Success closes the page; the personal center confirms and shows the child's card, selected.
    await parent.page.getByTestId('toast').filter({ hasText: '绑定成功' }).waitFor({ timeout: 20_000 });
    const card = parent.page.getByTestId('profile-card').filter({ hasText: '13800000201' });
    await card.waitFor();
    expect(await card.getAttribute('data-selected')).toBe('true');
    expect(await parent.page.locator('ion-title', { hasText: '绑定孩子' }).count()).toBe(0);
    await screenshot(parent.page, 'shell_child_linked');

    // The service holds the link: the parent's session lists the child after a fresh token sign-in.
    await parent.page.reload();
    await openTab(parent.page, '个人中心');
    await card.waitFor();
  });

  it("reloads the parent's today page when the child adds homework and the push arrives", async () => {
    const child = await newPhone(await suite.browser(), suite.service.url);
    await signIn(child.page, suite.service, '13800000204');
    const parent = await linkParent(child, {
      service: suite.service,
      workDir: suite.workDir,
      parentPhone: '13800000205',
      launch: (camera) => suite.browser(camera),
    });
    await parent.page.getByTestId('home-page').waitFor();
    expect(await homeCard(parent.page, '推送刷新测试').count()).toBe(0);

    await addByHand(child.page, '数学', '推送刷新测试', '10');

    // The parent does nothing: only the pushed "homework_add" can bring the new card.
    await homeCard(parent.page, '推送刷新测试').waitFor({ timeout: 20_000 });
    await screenshot(parent.page, 'shell_push_refreshed_today');
  });

  it('rejects a code of another scheme and keeps scanning', async () => {
    const picturePage = await newPhone(await suite.browser(), suite.service.url);
    const png = readFileSync(path.join(repoRoot, 'e2e', 'fixtures', 'qr_web_address.png'));
    const fixture = `data:image/png;base64,${png.toString('base64')}`;
    const video = path.join(suite.workDir, 'web_address.y4m');
    writeY4m(await readImagePixels(picturePage.page, fixture), video);

    const parent = await parentScanning(video, '13800000203');
    await parent.page
      .getByTestId('toast')
      .filter({ hasText: '无效的二维码格式' })
      .waitFor({ timeout: 20_000 });
    await screenshot(parent.page, 'shell_bind_invalid_code');
    // Still on the scanner: the failed code does not close the page.
    expect(await parent.page.locator('ion-title', { hasText: '绑定孩子' }).isVisible()).toBe(true);
  });
});
