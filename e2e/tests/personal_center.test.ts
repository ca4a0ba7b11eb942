import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ApiPhone } from '../support/api_client';
import { readImagePixels, writeY4m } from '../support/fake_camera';
import { launchBrowser, newPhone, screenshot, startService, type RunningService } from '../support/harness';
import { openTab, signIn } from '../support/flows';
import { homeCard, waitForToast } from '../support/homework_flows';

let service: RunningService;
let browser: Browser;
let workDir: string;
const cameraBrowsers: Browser[] = [];

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  workDir = mkdtempSync(path.join(tmpdir(), 'kelvora-personal-'));
});

afterAll(async () => {
  for (const b of cameraBrowsers) await b.close();
  await browser?.close();
  await service?.stop();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/** The confirmation dialog on screen (closed ones stay in the page, hidden). */
function shownAlert(page: Page) {
  return page.locator('ion-alert:not(.overlay-hidden)');
}

function profileCards(page: Page) {
  return page.getByTestId('profile-cards').getByTestId('profile-card');
}

async function selectedCardId(page: Page): Promise<number> {
  const selected = profileCards(page).and(page.locator('[data-selected="true"]'));
  await expect.poll(() => selected.count()).toBe(1);
  return Number(await selected.getAttribute('data-account-id'));
}

describe('a parent with two children', () => {
  it('switches the current child, which the today page follows, and unlinks one', async () => {
    const [first, second] = [
      await ApiPhone.signIn(service, '13800001401'),
      await ApiPhone.signIn(service, '13800001402'),
    ];
    await first.addHomework('语文', '第一个孩子的作业');
    await second.addHomework('数学', '第二个孩子的作业');
    const linker = await ApiPhone.signIn(service, '13800001403');
    await linker.link(first);
    await linker.link(second);
    const contents = new Map([
      [first.accountId, '第一个孩子的作业'],
      [second.accountId, '第二个孩子的作业'],
    ]);

    const { page } = await newPhone(browser, service.url);
    await signIn(page, service, '13800001403');
    await openTab(page, '个人中心');
    await expect.poll(() => profileCards(page).count()).toBe(2);
    const current = await selectedCardId(page);
    const other = current === first.accountId ? second.accountId : first.accountId;
    await openTab(page, '今日作业');
    await homeCard(page, contents.get(current)!).waitFor();

    // A tap on the other child's card makes it current; the today page reloads for it.
    await openTab(page, '个人中心');
    await profileCards(page)
      .and(page.locator(`[data-account-id="${other}"]`))
      .click();
    expect(await selectedCardId(page)).toBe(other);
    await screenshot(page, 'personal_center_two_children');
    await openTab(page, '今日作业');
    await homeCard(page, contents.get(other)!).waitFor();
    expect(await homeCard(page, contents.get(current)!).count()).toBe(0);

    // Unlinking the current child, after the confirmation, leaves the other one current.
    await openTab(page, '个人中心');
    await profileCards(page)
      .and(page.locator(`[data-account-id="${other}"]`))
      .getByTestId('profile-unbind')
      .click();
    const alert = shownAlert(page);
    await alert.getByText('确定要解绑这个孩子账号吗？').waitFor();
    expect(await alert.locator('.alert-title').textContent()).toBe('解绑确认');
    await alert.getByRole('button', { name: '解绑' }).click();
    await waitForToast(page, '解绑成功');
    await expect.poll(() => profileCards(page).count()).toBe(1);
    expect(await selectedCardId(page)).toBe(current);
    await openTab(page, '今日作业');
    await homeCard(page, contents.get(current)!).waitFor();

    // The service dropped the link: a fresh token sign-in lists one child.
    await page.reload();
    await openTab(page, '个人中心');
    await expect.poll(() => profileCards(page).count()).toBe(1);
    expect(await selectedCardId(page)).toBe(current);
  });
});

describe('tabs opened right after start', () => {
  it("show the service's figures although their pages were drawn before their code arrived", async () => {
    const child = await ApiPhone.signIn(service, '13800001421');
    const parent = await ApiPhone.signIn(service, '13800001422');
    await parent.link(child);
    await parent.givePoints(child, 30, '整理书包');

    // Both pages' code arrives a second after their tabs are tapped, as on a slow phone.
    const { page } = await newPhone(browser, service.url, {
      permissions: ['notifications'],
      prepare: async (context) => {
        await context.route(/\/assets\/(reward_page|personal_center_page)-[^/]+\.js$/, async (route) => {
          await new Promise((resolve) => setTimeout(resolve, 1000));
          await route.continue();
        });
      },
    });
    await signIn(page, service, '13800001422', { permissionDialog: 'leave' });
    await openTab(page, '积分奖励');
    await openTab(page, '个人中心');
    await expect
      .poll(() => profileCards(page).first().textContent(), { timeout: 10_000 })
      .toContain('30积分');
    // The rewards tab, not tapped again, has its figures too.
    await expect.poll(() => page.getByTestId('points-balance').textContent(), { timeout: 10_000 }).toBe('30');
    await page.getByTestId('reward-list').getByTestId('reward-card').first().waitFor({ state: 'attached' });
  });
});

describe('linking a child twice', () => {
  it('refuses a second scan of a linked child and lists the child once', async () => {
    const child = await newPhone(browser, service.url);
    await signIn(child.page, service, '13800001411');
    await openTab(child.page, '个人中心');
    await child.page.getByText('我的二维码', { exact: true }).click();
    const qr = child.page.getByTestId('bind-qr');
    await qr.waitFor();
    const video = path.join(workDir, 'child_code.y4m');
    writeY4m(await readImagePixels(child.page, (await qr.getAttribute('src'))!), video);

    const camera = await launchBrowser({ fakeCameraFile: video });
    cameraBrowsers.push(camera);
    const { page } = await newPhone(camera, service.url);
    await signIn(page, service, '13800001412');
    await openTab(page, '个人中心');
    await page.getByText('绑定孩子', { exact: true }).click();
    await waitForToast(page, '绑定成功');
    await expect.poll(() => profileCards(page).count()).toBe(1);

    // The same code again: the service refuses and the scanner stays open.
    await page.getByText('绑定孩子', { exact: true }).click();
    await page
      .getByTestId('toast')
      .filter({ hasText: '绑定孩子失败: 该孩子已绑定' })
      .waitFor({ timeout: 20_000 });
    expect(await page.locator('ion-title', { hasText: '绑定孩子' }).isVisible()).toBe(true);
    await screenshot(page, 'personal_center_link_twice');
    await page.locator('ion-modal ion-button[aria-label="返回"]').click();
    await page.locator('ion-title', { hasText: '绑定孩子' }).waitFor({ state: 'detached' });
    expect(await profileCards(page).count()).toBe(1);
    expect(await profileCards(page).textContent()).toContain('13800001411');
  });
});

describe('signing out', () => {
  it('asks first; "取消" stays and "退出" returns to the login screen', async () => {
    const { page } = await newPhone(browser, service.url);
    await signIn(page, service, '13800001421');
    await openTab(page, '个人中心');
    const alert = shownAlert(page);

    await page.getByTestId('personal-center').getByText('退出登录', { exact: true }).click();
    await alert.getByText('确定要退出登录吗？').waitFor();
    await screenshot(page, 'personal_center_sign_out');
    await alert.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => alert.count()).toBe(0);
    await page.getByTestId('personal-center').waitFor();
    expect(await page.getByPlaceholder('请输入手机号').count()).toBe(0);

    await page.getByTestId('personal-center').getByText('退出登录', { exact: true }).click();
    await alert.getByRole('button', { name: '退出' }).click();
    await page.getByPlaceholder('请输入手机号').waitFor();
    // Signed out on the service too: a reload does not sign in again.
    await page.reload();
    await page.getByPlaceholder('请输入手机号').waitFor();
  });
});
