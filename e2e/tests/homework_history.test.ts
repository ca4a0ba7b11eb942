import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ApiPhone } from '../support/api_client';
import { launchBrowser, newPhone, screenshot, startService, type RunningService } from '../support/harness';
import { signIn } from '../support/flows';
import {
  addByHand,
  homeCard,
  openAddHomework,
  waitForAddClosed,
  waitForToast,
} from '../support/homework_flows';
import { HomeworkBody } from '@kelvora/contract';
import { wireFixture } from '@kelvora/contract/testing';

let service: RunningService;
let browser: Browser;
let nextPhone = 401;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** A child of its own, signed in on a fresh phone, so each test starts from an empty account. */
async function freshChild(): Promise<Page> {
  const { page } = await newPhone(browser, service.url);
  await signIn(page, service, `13800000${nextPhone++}`);
  return page;
}

/** A screenshot once a pushed page or sheet has finished sliding in. */
async function settledShot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  await screenshot(page, name);
}

function title(page: Page, text: string) {
  return page.locator('ion-title', { hasText: text });
}

/**
 * Scrolls the history to its end again and again, each time once its list has grown, until it holds
 * `count` homework; fails when a scroll to the end no longer brings the next page.
 */
function scrollToEnd(page: Page): Promise<void> {
  return page.getByTestId('history-page').evaluate(async (el) => {
    // ion-content scrolls an inner element of its own.
    const host = el as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const scroller = await host.getScrollElement();
    scroller.scrollTo({ top: scroller.scrollHeight });
  });
}

async function scrollHistoryToEnd(page: Page, count: number): Promise<void> {
  const cards = page.getByTestId('history-list').getByTestId('homework-card');
  for (let shown = await cards.count(); ;) {
    await scrollToEnd(page);
    if (shown >= count) break;
    const before = shown;
    await expect.poll(() => cards.count(), { timeout: 5_000 }).toBeGreaterThan(before);
    shown = await cards.count();
  }
  // The last, empty page has come back once the trigger turns itself off.
  await page
    .locator('[data-testid="history-page"] ion-infinite-scroll:not(.infinite-scroll-enabled)')
    .waitFor({ state: 'attached' });
  expect(await cards.count()).toBe(count);
}

/** The phone's local date `daysAgo` days before today, as the calendar's day button names it. */
function dayOnPhone(page: Page, daysAgo: number) {
  return page.evaluate((n) => {
    const d = new Date();
    d.setDate(d.getDate() - n);
    const pad = (v: number) => String(v).padStart(2, '0');
    return {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      key: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
    };
  }, daysAgo);
}

/** Taps a day in a calendar, also one of the month before, which the calendar keeps ready beside. */
async function tapCalendarDay(
  page: Page,
  calendar: string,
  date: { year: number; month: number; day: number },
) {
  const button = page.locator(
    `${calendar} button.calendar-day[data-year="${date.year}"][data-month="${date.month}"]` +
      `[data-day="${date.day}"]:not(.calendar-day-padding):not(.calendar-day-adjacent-day)`,
  );
  await button.waitFor({ state: 'attached' });
  await button.evaluate((b: HTMLButtonElement) => b.click());
}

async function addOnDay(page: Page, content: string, minutes: string, daysAgo: number): Promise<void> {
  await openAddHomework(page);
  await page.locator('.kv-date-row', { hasText: '开始日期' }).click();
  await tapCalendarDay(page, '.kv-date-modal ion-datetime', await dayOnPhone(page, daysAgo));
  await page.locator('.kv-date-modal').getByRole('button', { name: '确定' }).click();
  await page.locator('.kv-date-modal').waitFor({ state: 'hidden' });
  await page.getByTestId('add-content').fill(content);
  await page.getByTestId('add-minutes').fill(minutes);
  await page.getByTestId('add-save').click();
  await waitForToast(page, '作业添加成功');
  await waitForAddClosed(page);
}

describe('homework detail, templates and history', () => {
  it('edits a homework from its detail screen and deletes another behind the dialog', async () => {
    const page = await freshChild();
    await addByHand(page, '数学', '口算练习', '10');
    await addByHand(page, '语文', '背诵古诗', '5');

    await homeCard(page, '口算练习').click();
    await title(page, '作业详情').waitFor();
    expect(await page.getByTestId('detail-minutes').inputValue()).toBe('10');
    expect(await page.getByTestId('detail-content').inputValue()).toBe('口算练习');
    await settledShot(page, 'history_detail_editing');
    await page.getByTestId('detail-minutes').fill('');
    expect(await page.getByTestId('detail-save').isDisabled()).toBe(true);
    await page.getByTestId('detail-minutes').fill('25');
    await page.getByTestId('detail-save').click();
    await waitForToast(page, '保存成功');
    await title(page, '作业详情').waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => homeCard(page, '口算练习').textContent()).toContain('预估25分钟');

    // Cancelled: the homework stays, on the screen and on the service.
    await homeCard(page, '背诵古诗').click();
    await page.getByTestId('detail-delete').click();
    const dialog = page.locator('ion-alert').filter({ hasText: '确定要删除这个作业吗？此操作不可撤销。' });
    await dialog.getByText('确认删除').waitFor();
    await settledShot(page, 'history_detail_delete_dialog');
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: '返回' }).last().click();
    await title(page, '作业详情').waitFor({ state: 'detached' });
    await page.reload();
    await homeCard(page, '背诵古诗').waitFor();

    await homeCard(page, '背诵古诗').click();
    await page.getByTestId('detail-delete').click();
    await dialog.getByRole('button', { name: '删除' }).click();
    await waitForToast(page, '删除成功');
    await title(page, '作业详情').waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => homeCard(page, '背诵古诗').count()).toBe(0);
    expect(await homeCard(page, '口算练习').count()).toBe(1);
    await page.context().close();
  });

  it('creates a template from the sheet, edits it with the pencil and fills the add screen from it', async () => {
    const page = await freshChild();
    await openAddHomework(page);
    await page.getByTestId('choose-template').click();
    const sheet = page.getByTestId('template-list');
    await sheet.getByText('暂无模版，点击右上角+号添加作业模版，后续可以快速使用模版添加作业').waitFor();

    await sheet.getByTestId('template-add').click();
    await title(page, '添加作业模板').waitFor();
    expect(await page.getByTestId('template-save').isDisabled()).toBe(true);
    await page.getByTestId('template-name').fill('英语单词');
    await page.getByTestId('template-page').getByTestId('subject-chip').filter({ hasText: '英语' }).click();
    await page.getByTestId('template-content').fill('抄写单词三遍');
    await page.getByTestId('template-minutes').fill('15');
    await settledShot(page, 'history_template_add');
    expect(await page.getByTestId('template-save').textContent()).toBe('保存模板');
    await page.getByTestId('template-save').click();
    await waitForToast(page, '作业模板创建成功');
    await title(page, '添加作业模板').waitFor({ state: 'detached', timeout: 10_000 });

    const card = sheet.getByTestId('template-card');
    await card.waitFor();
    expect(await card.textContent()).toBe('英语单词英语15分钟抄写单词三遍');
    await settledShot(page, 'history_template_list');

    await card.getByTestId('template-edit').click();
    await title(page, '编辑作业模板').waitFor();
    expect(await page.getByTestId('template-minutes').inputValue()).toBe('15');
    expect(
      await page
        .getByTestId('template-page')
        .getByTestId('subject-chip')
        .filter({ hasText: '英语' })
        .getAttribute('aria-pressed'),
    ).toBe('true');
    await page.getByTestId('template-minutes').fill('20');
    await settledShot(page, 'history_template_edit');
    expect(await page.getByTestId('template-save').textContent()).toBe('更新模板');
    await page.getByTestId('template-save').click();
    await waitForToast(page, '作业模板更新成功');
    await title(page, '编辑作业模板').waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => card.textContent()).toBe('英语单词英语20分钟抄写单词三遍');

    await card.click();
    await sheet.waitFor({ state: 'detached' });
    expect(await page.getByTestId('add-content').inputValue()).toBe('抄写单词三遍');
    expect(await page.getByTestId('add-minutes').inputValue()).toBe('20');
    const chosen = page.getByTestId('subject-chip').filter({ hasText: '英语' });
    expect(await chosen.getAttribute('aria-pressed')).toBe('true');
    await settledShot(page, 'history_template_picked');
    await page.getByTestId('add-save').click();
    await waitForToast(page, '作业添加成功');
    await waitForAddClosed(page);
    await homeCard(page, '抄写单词三遍').waitFor();
    await page.context().close();
  });

  it('lists earlier days newest first, opens a day and a read-only detail from it', async () => {
    const page = await freshChild();
    await addOnDay(page, '三天前的周记', '30', 3);
    await addOnDay(page, '前天的阅读', '20', 2);
    await addOnDay(page, '昨天的听写', '10', 1);
    await addByHand(page, '数学', '今天的口算', '5');
    const days = await Promise.all([1, 2, 3, 0].map((n) => dayOnPhone(page, n)));

    await page.locator('ion-tab-button', { hasText: '历史记录' }).click();
    const sections = page.getByTestId('history-day');
    await expect.poll(() => sections.count()).toBe(3);
    // Yesterday is chosen at first: today's homework is not listed yet.
    expect(await sections.evaluateAll((all) => all.map((s) => s.getAttribute('data-day')))).toEqual(
      days.slice(0, 3).map((d) => d.key),
    );
    const headings = page.getByTestId('history-day-heading');
    expect(await headings.first().textContent()).toBe('昨天每日统计');
    expect(await sections.nth(2).textContent()).toContain('三天前的周记');
    expect(await page.getByTestId('history-list').getByText('今天的口算').count()).toBe(0);
    await settledShot(page, 'history_list');

    await tapCalendarDay(page, '[data-testid="history-calendar"]', days[3]);
    await expect.poll(() => sections.count()).toBe(4);
    expect(await headings.first().textContent()).toBe('今天每日统计');
    await settledShot(page, 'history_list_today');

    await headings.nth(1).click();
    await title(page, '每日作业').waitFor();
    const header = await page.evaluate((n) => {
      const d = new Date();
      d.setDate(d.getDate() - n);
      const weekdays = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
      return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${weekdays[d.getDay()]}`;
    }, 1);
    const dayPage = page.getByTestId('day-page');
    await expect.poll(() => dayPage.getByTestId('day-date').textContent()).toBe(header);
    await dayPage.getByTestId('day-open').getByTestId('homework-card').waitFor();
    expect(await dayPage.getByTestId('stat-card').allTextContents()).toEqual([
      '作业总数1',
      '已完成0',
      '预估用时10分钟',
      '实际用时0分钟',
    ]);
    await settledShot(page, 'history_day');

    await dayPage.getByTestId('homework-card').click();
    await title(page, '作业详情').waitFor();
    await expect.poll(() => page.getByTestId('detail-content').inputValue()).toBe('昨天的听写');
    expect(await page.getByTestId('detail-save').count()).toBe(0);
    expect(await page.getByTestId('detail-delete').count()).toBe(0);
    expect(await page.getByTestId('detail-content').getAttribute('readonly')).not.toBeNull();
    await settledShot(page, 'history_detail_read_only');
    await page.context().close();
  });

  it('pages to the end of the list after a day is chosen and after a pull to refresh', async () => {
    // Eight homework two days ago make the first list (up to yesterday) just long enough to scroll to
    // its end, which spends the trigger once; 45 more today are only reached by paging after today is
    // chosen.
    const phone = `13800000${nextPhone++}`;
    const seeder = await ApiPhone.signIn(service, phone);
    const twoDaysAgo = Date.now() - 2 * 86_400_000;
    const today = Date.now();
    for (let i = 1; i <= 53; i++) {
      const from = i <= 8 ? twoDaysAgo : today;
      await seeder.call(
        'POST',
        'api/homework/create',
        wireFixture(HomeworkBody, {
          rangeFromDate: from,
          rangeToDate: from + 60_000,
          subject: '数学',
          content: `练习第${i}题`,
          estimatedDuration: 600,
        }),
      );
    }
    const { page } = await newPhone(browser, service.url);
    await signIn(page, service, phone);
    await page.locator('ion-tab-button', { hasText: '历史记录' }).click();
    const cards = page.getByTestId('history-list').getByTestId('homework-card');
    await expect.poll(() => cards.count()).toBe(8);
    await scrollHistoryToEnd(page, 8);

    await tapCalendarDay(page, '[data-testid="history-calendar"]', await dayOnPhone(page, 0));
    await expect.poll(() => cards.count()).toBe(20);
    await scrollHistoryToEnd(page, 53);
    // Two days, in creation order, each homework once.
    expect(await page.getByTestId('history-day').count()).toBe(2);
    expect(await cards.nth(44).textContent()).toContain('练习第53题');
    expect(await cards.last().textContent()).toContain('练习第8题');
    await settledShot(page, 'history_next_page');

    // The shorter first page leaves the view at its end, so the list may page on by itself at once:
    // the pages asked for show the reload and the paging after it, each page once.
    const pagesAsked: number[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/homework/list/page')) pagesAsked.push(r.postDataJSON().pagenum);
    });
    await page
      .getByTestId('history-page')
      .locator('ion-refresher')
      .evaluate((el) => {
        el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
      });
    await expect
      .poll(
        async () => {
          await scrollToEnd(page);
          return pagesAsked;
        },
        { timeout: 15_000 },
      )
      .toEqual([1, 2, 3, 4]);
    await scrollHistoryToEnd(page, 53);
    await page.context().close();
  });

  it('pages to the end of the list after the parent switches to another child', async () => {
    const phone = `13800000${nextPhone++}`;
    const parent = await ApiPhone.signIn(service, phone);
    const counts = new Map<number, number>();
    const twoDaysAgo = Date.now() - 2 * 86_400_000;
    for (const count of [8, 45]) {
      const child = await ApiPhone.signIn(service, `13800000${nextPhone++}`);
      await parent.link(child);
      counts.set(child.accountId, count);
      for (let i = 1; i <= count; i++) {
        await parent.call(
          'POST',
          'api/homework/create',
          wireFixture(HomeworkBody, {
            rangeFromDate: twoDaysAgo,
            rangeToDate: twoDaysAgo + 60_000,
            subject: '语文',
            content: `练习第${i}题`,
            estimatedDuration: 600,
            childAccountId: child.accountId,
          }),
        );
      }
    }
    const { page } = await newPhone(browser, service.url);
    await signIn(page, service, phone);
    const cards = page.getByTestId('history-list').getByTestId('homework-card');
    const current = async () => {
      await page.locator('ion-tab-button', { hasText: '个人中心' }).click();
      const selected = page.getByTestId('profile-card').and(page.locator('[data-selected="true"]'));
      await selected.waitFor();
      return Number(await selected.getAttribute('data-account-id'));
    };
    // Whichever child comes first, the list of 45 is paged after a switch at least once.
    let shown = await current();
    for (let round = 0; round < 3; round++) {
      await page.locator('ion-tab-button', { hasText: '历史记录' }).click();
      const count = counts.get(shown)!;
      await expect.poll(() => cards.count()).toBe(Math.min(count, 20));
      await scrollHistoryToEnd(page, count);
      const other = [...counts.keys()].find((id) => id !== shown)!;
      await current();
      await page
        .getByTestId('profile-card')
        .and(page.locator(`[data-account-id="${other}"]`))
        .click();
      await expect.poll(() => current()).toBe(other);
      shown = other;
    }
    await page.context().close();
  });
});
