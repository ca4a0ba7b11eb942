import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot, startService, type RunningService } from '../support/harness';
import { signIn } from '../support/flows';
import {
  addByHand,
  chooseInputMode,
  homeCard,
  homeCards,
  newTimedPhone,
  openAddHomework,
  recognizedItems,
  timelineCard,
  waitForAddClosed,
  waitForToast,
} from '../support/homework_flows';

const PASTED = ['语文：背诵古诗两首，20分钟', '数学：练习册第12页，30分钟', '英语：抄写单词三遍'].join('\n');

let service: RunningService;
let browser: Browser;
let nextPhone = 301;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});

/** A child of its own on a fresh phone, so that each test starts from an empty account. */
async function freshChild(): Promise<Page> {
  const { page } = await newTimedPhone(browser, service.url, ['clipboard-read', 'clipboard-write']);
  await signIn(page, service, `13800000${nextPhone++}`);
  return page;
}

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe('a child plans and times homework', () => {
  it('adds homework by hand', async () => {
    const page = await freshChild();
    await page.getByText('暂无作业,请点击右上角+号添加作业').waitFor();
    await screenshot(page, 'homework_today_empty');

    await openAddHomework(page);
    expect(await page.getByTestId('add-save').isDisabled()).toBe(true);
    // No template saved yet: the sheet shows its empty state; a tap outside closes it.
    await page.getByTestId('choose-template').click();
    await page.getByText('暂无模版，点击右上角+号添加作业模版，后续可以快速使用模版添加作业').waitFor();
    await screenshot(page, 'homework_template_sheet_empty');
    // Taps while the sheet is still sliding in are ignored, so tap until it has gone (the spot is the
    // title text once the sheet is closed).
    await expect
      .poll(
        async () => {
          await page.mouse.click(195, 22);
          return page.getByTestId('template-list').count();
        },
        { timeout: 10_000 },
      )
      .toBe(0);
    // A range shows its end date.
    expect(await page.getByText('结束日期').count()).toBe(0);
    await page.getByTestId('multi-day').click();
    await page.getByText('结束日期').waitFor();
    await page.getByTestId('multi-day').click();
    await page.getByTestId('subject-chip').filter({ hasText: '数学' }).click();
    await page.getByTestId('add-content').fill('口算练习');
    await page.getByTestId('add-minutes').fill('5');
    await screenshot(page, 'homework_add_by_hand');
    await page.getByTestId('add-save').click();
    await waitForToast(page, '作业添加成功');
    await waitForAddClosed(page);

    const card = homeCard(page, '口算练习');
    await card.waitFor();
    expect(await card.textContent()).toContain('预估5分钟');
    expect(await card.getAttribute('data-status')).toBe('notStarted');
    expect(await page.getByTestId('stat-card').first().textContent()).toBe('作业总数1');
    await screenshot(page, 'homework_today_one');
  });

  it('adds pasted homework: three recognised, one edited, one deleted, the rest saved together', async () => {
    const page = await freshChild();
    await addByHand(page, '数学', '口算练习', '5');
    await openAddHomework(page);
    await chooseInputMode(page, '复制输入');
    await page.evaluate((text) => navigator.clipboard.writeText(text), PASTED);
    await page.getByTestId('paste-clipboard').click();
    await expect.poll(() => page.getByTestId('paste-text').inputValue()).toBe(PASTED);
    await screenshot(page, 'homework_add_pasted');
    await page.getByTestId('recognize-text').click();

    const items = recognizedItems(page);
    await items.nth(2).waitFor();
    expect(await items.count()).toBe(3);
    const minutes = items.locator('input');
    expect([await minutes.nth(0).inputValue(), await minutes.nth(1).inputValue()]).toEqual(['20', '30']);
    await screenshot(page, 'homework_recognized_items');

    // The math item becomes a one-minute task, so its timing shows quickly below; English is dropped.
    await items.nth(1).locator('textarea').fill('练习册第12页');
    await minutes.nth(1).fill('1');
    await items.nth(2).getByTestId('recognize-delete').click();
    expect(await items.count()).toBe(2);
    await screenshot(page, 'homework_recognized_edited');
    await page.getByTestId('results-save').click();
    await waitForToast(page, '作业添加成功');
    await waitForAddClosed(page);

    await homeCard(page, '练习册第12页').waitFor();
    expect(await homeCards(page).allTextContents()).toEqual([
      expect.stringContaining('口算练习'),
      expect.stringContaining('背诵古诗两首'),
      expect.stringContaining('练习册第12页'),
    ]);
    expect(await homeCard(page, '练习册第12页').textContent()).toContain('预估1分钟');
    expect(await homeCard(page, '抄写单词').count()).toBe(0);
    await screenshot(page, 'homework_today_three');
  });

  it('starts, refuses a second start, pauses, resumes and completes', async () => {
    const page = await freshChild();
    await addByHand(page, '数学', '口算练习', '5');
    // One planned minute, so that its overrun shows quickly.
    await addByHand(page, '数学', '练习册第12页', '1');
    const math = homeCard(page, '练习册第12页');
    await math.getByRole('button', { name: '开始' }).click();
    await expect.poll(() => math.getAttribute('data-status')).toBe('inProgress');
    // The running homework leads the list.
    expect(await homeCards(page).first().textContent()).toContain('练习册第12页');
    await timelineCard(page, '练习册第12页').waitFor();

    const progress = () => math.getByTestId('progress').textContent();
    const before = await progress();
    await page.clock.fastForward(30_000);
    await expect.poll(progress).not.toBe(before);
    expect(await math.textContent()).toContain('实际0分钟');
    await page.clock.fastForward(35_000);
    await expect.poll(() => math.textContent()).toContain('实际1分钟');
    expect(await math.textContent()).toContain('超时');
    await page.waitForTimeout(400); // the progress bar's width animation
    await screenshot(page, 'homework_running');

    await homeCard(page, '口算练习').getByRole('button', { name: '开始' }).click();
    await waitForToast(page, '已经有进行中的作业，请先完成或者暂停');
    expect(await homeCard(page, '口算练习').getAttribute('data-status')).toBe('notStarted');
    await screenshot(page, 'homework_second_start_refused');

    await math.getByRole('button', { name: '暂停' }).click();
    await expect.poll(() => math.getAttribute('data-status')).toBe('paused');
    const pausedAt = await math.textContent();
    await page.clock.fastForward(61_000);
    // Time stands still while paused.
    expect(await math.textContent()).toBe(pausedAt);
    await screenshot(page, 'homework_paused');

    await math.getByRole('button', { name: '继续' }).click();
    await expect.poll(() => math.getAttribute('data-status')).toBe('inProgress');
    await math.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => math.count()).toBe(0);

    const done = timelineCard(page, '练习册第12页');
    await expect.poll(() => done.textContent()).toContain('有暂停');
    // Finished: a start-end range. The service measured the real time worked, which the moved clock
    // of this phone did not change, so no overrun is expected here.
    expect(await done.textContent()).toMatch(/\d\d:\d\d-\d\d:\d\d/);
    expect(await page.getByTestId('stat-card').nth(1).textContent()).toBe('已完成1');
    await screenshot(page, 'homework_completed');
  });
});
