import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone } from '../support/harness';
import { openTab, signIn } from '../support/flows';
import { useSuite } from '../support/suite';
import { openAddHomework } from '../support/homework_flows';

const suite = useSuite('back');

function shownOverlays(page: Page) {
  return page.locator('ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden)');
}

async function openEntry(page: Page, label: string): Promise<void> {
  await openTab(page, '个人中心');
  await page.getByTestId('personal-center').getByText(label, { exact: true }).click();
  await page.locator('ion-modal ion-title', { hasText: label }).waitFor();
}

async function back(page: Page, overlaysLeft: number): Promise<void> {
  await page.goBack();
  await expect.poll(() => shownOverlays(page).count()).toBe(overlaysLeft);
}

describe("the browser's Back", () => {
  it('closes the top sheet or pushed page, and leaves the app only from a tab’s root', async () => {
    const { page } = await newPhone(await suite.browser(), suite.service.url);
    await signIn(page, suite.service, '13800004501');
    const appUrl = page.url();

    await openEntry(page, '个人资料');
    await back(page, 0);
    expect(page.url()).toBe(appUrl);
    await page.locator('ion-tab-button', { hasText: '个人中心' }).waitFor();

    await openTab(page, '今日作业');
    await openAddHomework(page);
    await page.getByTestId('choose-template').click();
    await page.getByTestId('template-list').waitFor();
    await back(page, 1);
    await page.locator('ion-title', { hasText: '添加作业' }).waitFor();
    await back(page, 0);

    // A page closed by its own button leaves nothing behind for Back to spend.
    await openEntry(page, '关于我们');
    await page.locator('ion-modal ion-button[aria-label="返回"]').click();
    await expect.poll(() => shownOverlays(page).count()).toBe(0);
    await openEntry(page, '学习分析');
    await back(page, 0);
    expect(page.url()).toBe(appUrl);

    // From the root, Back is the browser's own again: it leaves for the page before the app.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});
