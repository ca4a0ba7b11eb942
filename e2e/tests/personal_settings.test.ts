import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ApiPhone } from '../support/api_client';
import {
  launchBrowser,
  newPhone,
  repoRoot,
  screenshot,
  startService,
  type RunningService,
} from '../support/harness';
import { openTab, signIn } from '../support/flows';
import { homeCard, waitForToast } from '../support/homework_flows';
import { RewardExchangeBody } from '@kelvora/contract';
import { wireFixture } from '@kelvora/contract/testing';

const FOREST = path.join(repoRoot, 'service', 'assets', 'themes', 'forest');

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

function shownAlert(page: Page) {
  return page.locator('ion-alert:not(.overlay-hidden)');
}

async function openEntry(page: Page, label: string, title: string): Promise<void> {
  await openTab(page, '个人中心');
  await page.getByTestId('personal-center').getByText(label, { exact: true }).click();
  await page.locator('ion-modal ion-title', { hasText: title }).waitFor();
}

async function closePushedPage(page: Page): Promise<void> {
  await page.locator('ion-modal ion-button[aria-label="返回"]').click();
  await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
}

describe('personal information', () => {
  it('saves a new nickname and avatar, which show again after a reload', async () => {
    const { page } = await newPhone(browser, service.url);
    await signIn(page, service, '13800001501');
    await openEntry(page, '个人资料', '个人资料');
    const save = page.getByTestId('profile-save');
    expect(await save.getAttribute('disabled')).not.toBeNull();

    await page.getByTestId('row-nickname').click();
    await shownAlert(page).locator('input').fill('  小明  ');
    await shownAlert(page).getByRole('button', { name: '确定' }).click();
    await page.getByTestId('row-nickname').getByText('小明', { exact: true }).waitFor();

    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('pick-avatar').click();
    await (await chooser).setFiles(path.join(FOREST, 'math.png'));
    await page.getByTestId('personal-info').getByTestId('avatar-image').waitFor();
    await screenshot(page, 'personal_info_edited');

    await save.click();
    await waitForToast(page, '资料更新成功');
    // The page closes by itself a moment later, and the card shows the new profile.
    await expect.poll(() => page.locator('ion-modal').count(), { timeout: 5000 }).toBe(0);
    const card = page.getByTestId('profile-card');
    await card.getByText('小明', { exact: true }).waitFor();

    await page.reload();
    await openTab(page, '个人中心');
    await card.getByText('小明', { exact: true }).waitFor();
    const avatar = card.getByTestId('avatar-image');
    const src = await avatar.getAttribute('src');
    expect(src).toMatch(new RegExp(`^${service.url}oss/kelvora/avatar/\\d+_[0-9a-f-]{36}\\.jpg$`));
    // The uploaded picture is served and decodes.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await screenshot(page, 'personal_center_new_avatar');
  });
});

describe('notification settings', () => {
  it("keeps a switch turned off, and the phone still follows the family's changes", async () => {
    const child = await ApiPhone.signIn(service, '13800001511');
    const { page } = await newPhone(browser, service.url);
    await signIn(page, service, '13800001512');
    // Linked through the service; the reload below signs in again with the child listed.
    const parent = await ApiPhone.signIn(service, '13800001512');
    await parent.link(child);
    await page.reload();

    await openEntry(page, '作业通知', '通知设置');
    const addSwitch = page.getByTestId('switch-homeworkAddEnabled');
    await expect
      .poll(() => addSwitch.evaluate((t) => (t as HTMLElement & { checked: boolean }).checked))
      .toBe(true);
    const save = page.getByTestId('notification-save');
    expect(await save.getAttribute('disabled')).not.toBeNull();
    await addSwitch.click();
    await page.locator('[data-testid="notification-save"]:not([disabled])').waitFor();
    await screenshot(page, 'notification_settings');
    await save.click();
    await waitForToast(page, '设置保存成功');
    await expect.poll(() => page.locator('ion-modal').count(), { timeout: 5000 }).toBe(0);

    await page.reload();
    await openEntry(page, '作业通知', '通知设置');
    const toggles = page.locator('ion-toggle');
    await expect
      .poll(() =>
        toggles.evaluateAll((all) => all.map((t) => (t as HTMLElement & { checked: boolean }).checked)),
      )
      .toEqual([false, true, true]);
    await closePushedPage(page);

    // The switch chooses banners only, and a browser shows none: the child's new homework still
    // reaches this phone, whose today page follows it without a reload.
    await openTab(page, '今日作业');
    await page.getByTestId('home-page').waitFor();
    await child.addHomework('语文', '开关关闭后添加的作业');
    await page.getByTestId('home-page').getByText('开关关闭后添加的作业').waitFor();
  });
});

describe('themes', () => {
  it('switches to a bought theme, whose pictures the today icons show at once', async () => {
    const child = await ApiPhone.signIn(service, '13800001521');
    const parent = await ApiPhone.signIn(service, '13800001522');
    await parent.link(child);
    await parent.givePoints(child, 200, '奖励');
    // Forest is system reward 1 (200 points); starry stays unowned.
    await parent.call(
      'POST',
      'api/integral/reward/exchange',
      wireFixture(RewardExchangeBody, {
        childAccountId: child.accountId,
        rewardId: 1,
        rewardSourceType: 0,
      }),
    );
    await child.addHomework('数学', '口算练习');

    const { page } = await newPhone(browser, service.url);
    await signIn(page, service, '13800001521');
    const icon = homeCard(page, '口算练习').getByTestId('subject-icon');
    expect(await icon.getAttribute('data-themed')).toBe('false');

    await openEntry(page, '主题设置', '主题设置');
    const card = (code: string) => page.locator(`[data-testid="theme-card"][data-code="${code}"]`);
    await card('starry').waitFor();
    expect(await card('default').getAttribute('data-selected')).toBe('true');
    expect(await card('forest').textContent()).toContain('已兑换');
    expect(await card('starry').textContent()).toContain('300积分，请到积分奖励页兑换');

    await card('starry').click();
    await waitForToast(page, '请先到积分奖励页兑换该主题');
    await card('forest').click();
    await waitForToast(page, '主题切换成功');
    expect(await card('forest').getAttribute('data-selected')).toBe('true');
    await screenshot(page, 'theme_page_switched');

    // The today page's math icon is now the forest math picture, byte for byte.
    await closePushedPage(page);
    await openTab(page, '今日作业');
    await expect.poll(() => icon.getAttribute('data-themed')).toBe('true');
    const shown = await icon.locator('img').evaluate(async (img: HTMLImageElement) => {
      const bytes = new Uint8Array(await (await fetch(img.src)).arrayBuffer());
      return Array.from(bytes);
    });
    expect(Buffer.from(shown).equals(readFileSync(path.join(FOREST, 'math.png')))).toBe(true);
    await screenshot(page, 'theme_today_icons');

    // An unowned theme leads to the rewards tab.
    await openEntry(page, '主题设置', '主题设置');
    await card('starry').getByRole('button', { name: '去兑换' }).click();
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    await page.locator('ion-tab-button.tab-selected[tab="reward"]').waitFor();
  });
});
