// Today-page and add-homework steps the homework browser tests share.
import type { Browser, Locator, Page } from 'playwright-core';
import { PHONE_VIEWPORT, phoneTimeZone, type Phone } from './harness';

/** A phone whose clock can be moved forward, for watching timed homework advance. */
export async function newTimedPhone(
  browser: Browser,
  appUrl: string,
  permissions: string[] = [],
): Promise<Phone> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: phoneTimeZone(),
    permissions,
  });
  // Installed before the app loads so that every timer of the app follows it; time runs on as usual.
  await context.clock.install();
  const page = await context.newPage();
  await page.goto(appUrl);
  return { context, page };
}

export function homeCards(page: Page): Locator {
  return page.getByTestId('home-list').getByTestId('homework-card');
}

export function homeCard(page: Page, content: string): Locator {
  return homeCards(page).filter({ hasText: content });
}

export function timelineCard(page: Page, content: string): Locator {
  return page.getByTestId('home-timeline').getByTestId('timeline-card').filter({ hasText: content });
}

export async function waitForToast(page: Page, text: string): Promise<void> {
  await page.getByTestId('toast').filter({ hasText: text }).first().waitFor();
}

export async function openAddHomework(page: Page): Promise<void> {
  await page.getByTestId('add-homework').click();
  await page.locator('ion-title', { hasText: '添加作业' }).waitFor();
}

/** The add screen closes itself once a save succeeded. */
export async function waitForAddClosed(page: Page): Promise<void> {
  await page.locator('ion-title', { hasText: '添加作业' }).waitFor({ state: 'detached', timeout: 10_000 });
}

export async function addByHand(
  page: Page,
  subject: string,
  content: string,
  minutes: string,
): Promise<void> {
  await openAddHomework(page);
  await page.getByTestId('subject-chip').filter({ hasText: subject }).click();
  await page.getByTestId('add-content').fill(content);
  await page.getByTestId('add-minutes').fill(minutes);
  await page.getByTestId('add-save').click();
  await waitForToast(page, '作业添加成功');
  await waitForAddClosed(page);
}

export async function chooseInputMode(page: Page, label: string): Promise<void> {
  await page.locator('ion-segment-button', { hasText: label }).click();
}

export function recognizedItems(page: Page): Locator {
  return page.getByTestId('recognize-results').getByTestId('recognize-item');
}
