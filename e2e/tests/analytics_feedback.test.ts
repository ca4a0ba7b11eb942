import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { ApiPhone } from '../support/api_client';
import { bindRequest, readBindCode } from '../support/bind_code';
import {
  launchBrowser,
  newPhone,
  phoneTimeZone,
  repoRoot,
  screenshot,
  startService,
  type RunningService,
} from '../support/harness';
import { openTab, signIn, waitForMainTabs } from '../support/flows';
import { waitForToast } from '../support/homework_flows';
import { HomeworkBody } from '@kelvora/contract';
import { wireFixture } from '@kelvora/contract/testing';

const ADMIN_TOKEN = 'e2e-operator-token-0123456789';
const CHILD_PHONE = '13800000901';
const PARENT_PHONE = '13800000902';

let service: RunningService;
let browser: Browser;
let child: Page;
let workDir: string;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Midday of the day `daysAgo` before today in `timeZone` (a zone without daylight saving), in ms. */
function dayInZone(timeZone: string, daysAgo: number): { ms: number } {
  const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone })
    .format(new Date())
    .split('-')
    .map(Number);
  const utcMidday = Date.UTC(year, month - 1, day - daysAgo, 12);
  const shown = new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', hour: 'numeric' }).format(
    utcMidday,
  );
  // Midday UTC shows as 20:00 in Shanghai: 8 hours earlier is midday there.
  return { ms: utcMidday - (Number(shown) - 12) * 3_600_000 };
}

/**
 * The child's homework of the last days, set by the parent through the service: five homework on three
 * days, three completed (two within their estimate). Mathematics: three, two completed, one on time.
 */
async function seedHomework(parent: ApiPhone, childAccountId: number, zone: string): Promise<void> {
  const plan: {
    daysAgo: number;
    subject: HomeworkBody['subject'];
    estimate: number;
    finish: 'onTime' | 'late' | 'open';
  }[] = [
    { daysAgo: 5, subject: '数学', estimate: 1800, finish: 'onTime' },
    // Planned at 0 seconds: any time worked makes it late.
    { daysAgo: 5, subject: '数学', estimate: 0, finish: 'late' },
    { daysAgo: 3, subject: '语文', estimate: 1200, finish: 'onTime' },
    { daysAgo: 3, subject: '英语', estimate: 600, finish: 'open' },
    { daysAgo: 1, subject: '数学', estimate: 900, finish: 'open' },
  ];
  for (const [i, item] of plan.entries()) {
    const { ms } = dayInZone(zone, item.daysAgo);
    const created = await parent.call<{ id: number }>(
      'POST',
      'api/homework/create',
      wireFixture(HomeworkBody, {
        rangeFromDate: ms,
        rangeToDate: ms + 3_600_000,
        subject: item.subject,
        content: `第${i + 1}项`,
        estimatedDuration: item.estimate,
        childAccountId,
      }),
    );
    if (item.finish === 'open') continue;
    await parent.call('POST', `api/homework/start/${created.id}`, { childAccountId });
    if (item.finish === 'late') await sleep(1500);
    await parent.call('POST', `api/homework/complete/${created.id}`, { childAccountId, today: Date.now() });
  }
}

/** Taps `target` and waits until the page it pushes has finished sliding in. */
async function tapAndWaitForPage(page: Page, target: Locator): Promise<void> {
  const presented = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
      ),
  );
  await target.click();
  await presented;
}

async function openFromPersonalCenter(page: Page, entry: string, title: string): Promise<void> {
  await openTab(page, '个人中心');
  await tapAndWaitForPage(page, page.getByText(entry, { exact: true }));
  await page.locator('ion-title', { hasText: title }).last().waitFor();
}

async function closePage(page: Page, title: string): Promise<void> {
  const header = page.locator('ion-header').filter({ has: page.locator('ion-title', { hasText: title }) });
  await header.getByRole('button', { name: '返回' }).click();
  await page.locator('ion-title', { hasText: title }).waitFor({ state: 'detached' });
}

function statValue(page: Page, title: string): Locator {
  return page
    .getByTestId('analytics-summary')
    .getByTestId('stat-card')
    .filter({ has: page.getByText(title, { exact: true }) })
    .locator('.kv-stat-value');
}

async function summary(page: Page): Promise<string[]> {
  const titles = ['作业总数', '完成数', '准时完成数', '完成率', '准时完成率'];
  return Promise.all(titles.map((t) => statValue(page, t).innerText()));
}

/** Waits until the charts of a load are shown and answers how many points each has. */
async function chartPoints(page: Page): Promise<string[]> {
  await page.getByTestId('analytics-charts').waitFor();
  return page
    .getByTestId('trend-chart')
    .evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.points ?? ''));
}

/** How many pixels of each chart's canvas are painted. */
function paintedPixels(page: Page): Promise<number[]> {
  return page.getByTestId('trend-chart').evaluateAll((cards) =>
    cards.map((card) => {
      const canvas = card.querySelector('canvas')!;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let painted = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) painted++;
      return painted;
    }),
  );
}

/** Turns the date wheel of the open range sheet to the given day, a column at a time. */
async function turnWheelTo(page: Page, year: number, month: number, day: number): Promise<void> {
  const wheel = page.getByTestId('custom-date-selector').locator('ion-datetime');
  const picks: [string, string][] = [
    ['选择年份', `${year}年`],
    ['选择月份', `${month}月`],
    ['选择日期', `${day}日`],
  ];
  // The wheel first rolls to the date being edited; a pick made while it rolls is lost.
  const shownDay = () =>
    wheel
      .locator('ion-picker-column-option.option-active')
      .evaluateAll((all) => all.map((o) => o.textContent).join());
  await expect
    .poll(
      async () => {
        const before = await shownDay();
        await page.waitForTimeout(300);
        return before === (await shownDay());
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  for (const [column, text] of picks) {
    const option = wheel
      .locator(`ion-picker-column[aria-label="${column}"] ion-picker-column-option`)
      .filter({ hasText: new RegExp(`^${text}$`) });
    await option.click();
    // A column takes its value once its scroll has settled, which a loaded machine makes slow.
    await expect
      .poll(() => option.evaluate((o) => o.classList.contains('option-active')), { timeout: 10_000 })
      .toBe(true);
    await page.waitForTimeout(400);
  }
}

/** Every test starts on the main tabs with nothing pushed: a reload signs in again with the stored token. */
async function freshStart(page: Page): Promise<void> {
  await page.reload();
  await waitForMainTabs(page);
}

beforeAll(async () => {
  service = await startService({ env: { ADMIN_TOKEN } });
  browser = await launchBrowser();
  workDir = mkdtempSync(path.join(tmpdir(), 'kelvora-feedback-'));
  const zone = phoneTimeZone();
  ({ page: child } = await newPhone(browser, service.url));
  await signIn(child, service, CHILD_PHONE);

  // The parent links the child by the code the child's phone shows, then sets the child's homework.
  await openFromPersonalCenter(child, '我的二维码', '我的二维码');
  const payload = await readBindCode(child);
  await closePage(child, '我的二维码');
  const parent = await ApiPhone.signIn(service, PARENT_PHONE);
  const link = bindRequest(payload);
  await parent.call('POST', 'api/children/bind', link);
  const childAccountId = link.childAccountId;
  await seedHomework(parent, childAccountId, zone);
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

describe('learning analytics', () => {
  it('sums the homework of the week, draws four charts and narrows to one subject', async () => {
    await freshStart(child);
    await openFromPersonalCenter(child, '学习分析', '学习分析');
    // One point per day with homework.
    expect(await chartPoints(child)).toEqual(['3', '3', '3', '3']);
    expect(await summary(child)).toEqual(['5', '3', '2', '60.0', '40.0']);
    await child.waitForTimeout(300); // the charts animate in over 150 ms
    const painted = await paintedPixels(child);
    expect(painted).toHaveLength(4);
    for (const pixels of painted) expect(pixels).toBeGreaterThan(1000);
    expect(await child.getByTestId('trend-chart').last().innerText()).toContain('预估时长');
    await screenshot(child, 'analytics_week');

    await child.getByTestId('subject-filter').click();
    await child
      .getByTestId('subject-selector')
      .getByTestId('subject-chip')
      .filter({ hasText: '数学' })
      .click();
    await child.getByTestId('analytics-loading').waitFor({ state: 'detached' });
    expect(await chartPoints(child)).toEqual(['2', '2', '2', '2']);
    expect(await summary(child)).toEqual(['3', '2', '1', '66.7', '33.3']);
    expect(await child.getByTestId('subject-filter').innerText()).toContain('数学');
    await screenshot(child, 'analytics_math');
    await closePage(child, '学习分析');
  });

  it('follows a custom range chosen in the bottom sheet', async () => {
    await freshStart(child);
    await openFromPersonalCenter(child, '学习分析', '学习分析');
    expect(await chartPoints(child)).toEqual(['3', '3', '3', '3']);
    await child.getByRole('tab', { name: '自定义' }).click();
    const sheet = child.getByTestId('custom-date-selector');
    await sheet.waitFor();
    await screenshot(child, 'analytics_custom_sheet');

    // The range ends two days ago: the homework of yesterday drops out.
    await sheet.getByTestId('range-end').click();
    const end = new Date(dayInZone(phoneTimeZone(), 2).ms);
    const parts = new Intl.DateTimeFormat('en-CA', { timeZone: phoneTimeZone() })
      .format(end)
      .split('-')
      .map(Number);
    await turnWheelTo(child, parts[0], parts[1], parts[2]);
    const shownEnd = `${parts[0]}/${String(parts[1]).padStart(2, '0')}/${String(parts[2]).padStart(2, '0')}`;
    await expect.poll(() => sheet.getByTestId('range-end').innerText()).toBe(shownEnd);
    await sheet.getByRole('button', { name: '完成' }).click();
    await sheet.waitFor({ state: 'detached' });

    await child.getByTestId('analytics-loading').waitFor({ state: 'detached' });
    expect(await chartPoints(child)).toEqual(['2', '2', '2', '2']);
    expect(await summary(child)).toEqual(['4', '3', '2', '75.0', '50.0']);
    expect(await child.getByRole('tab', { name: '自定义' }).getAttribute('aria-selected')).toBe('true');
    await screenshot(child, 'analytics_custom_range');
    await closePage(child, '学习分析');
  });

  it('keeps each preset as tapped, however quickly the next follows, and sends 重置 then 完成 as 近半年', async () => {
    await freshStart(child);
    await openFromPersonalCenter(child, '学习分析', '学习分析');
    await child.getByRole('tab', { name: '自定义' }).click();
    const sheet = child.getByTestId('custom-date-selector');
    await sheet.waitFor();
    // The wheels run day, month, year from left to right.
    const wheel = sheet.locator('ion-datetime ion-picker-column');
    await expect
      .poll(() =>
        wheel.evaluateAll((columns) =>
          columns
            .map((c) => [c.getBoundingClientRect().x, c.getAttribute('aria-label')] as const)
            .sort((a, b) => a[0] - b[0])
            .map(([, label]) => label),
        ),
      )
      .toEqual(['选择日期', '选择月份', '选择年份']);

    const range = async () =>
      `${await sheet.getByTestId('range-start').innerText()} - ${await sheet.getByTestId('range-end').innerText()}`;
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: phoneTimeZone() }).format(new Date());
    const [year, month, day] = today.split('-').map(Number);
    const monthsBack = (months: number) => {
      const d = new Date(year, month - 1 - months, day);
      const text = `${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}`;
      return text < '2025/11/01' ? '2025/11/01' : text;
    };
    const end = today.replaceAll('-', '/');
    // The wheel still turning to the first preset's start, at several moments of its way.
    for (const delay of [240, 280, 320, 360, 400, 440]) {
      await sheet.getByRole('button', { name: '全部' }).tap();
      await sleep(delay);
      await sheet.getByRole('button', { name: '近三月' }).tap();
      await sleep(700);
      expect([delay, await range()]).toEqual([delay, `${monthsBack(3)} - ${end}`]);
    }

    const sent: { startDate: number; endDate: number }[] = [];
    child.on('request', (request) => {
      if (request.url().endsWith('/api/homework/statistics')) sent.push(JSON.parse(request.postData()!));
    });
    await sheet.getByRole('button', { name: '全部' }).tap();
    await sleep(300);
    await sheet.getByRole('button', { name: '重置' }).tap();
    await sleep(300);
    await sheet.getByRole('button', { name: '完成' }).tap();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => sent.length).toBe(1);
    const shownDay = (ms: number) =>
      new Intl.DateTimeFormat('en-CA', { timeZone: phoneTimeZone() }).format(ms).replaceAll('-', '/');
    expect([shownDay(sent[0].startDate), shownDay(sent[0].endDate)]).toEqual([monthsBack(6), end]);
    await closePage(child, '学习分析');
  });
});

/** A small JPEG picture drawn by the browser. */
async function pictureFile(file: string): Promise<void> {
  const page = await browser.newPage({ viewport: { width: 240, height: 160 }, deviceScaleFactor: 1 });
  await page.setContent(
    '<body style="margin:0"><div id="p" style="width:240px;height:160px;background:linear-gradient(135deg,#ff6b6b,#2196f3)"></div></body>',
  );
  await page.locator('#p').screenshot({ path: file, type: 'jpeg', quality: 90 });
  await page.close();
}

async function operator<T>(pathName: string, body?: unknown): Promise<T> {
  const response = await fetch(new URL(pathName, service.url), {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      Authorization: `Bearer ${ADMIN_TOKEN}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await response.json()) as { code: number; message: string; data: T };
  expect(json.code, json.message).toBe(0);
  return json.data;
}

describe('feedback', () => {
  it('sends a feedback with a picture and shows the operator reply after a refresh', async () => {
    await freshStart(child);
    const picture = path.join(workDir, 'screen.jpg');
    await pictureFile(picture);
    await openFromPersonalCenter(child, '问题反馈', '问题反馈');
    await child.getByText('暂无反馈记录').waitFor();
    const submit = child.getByTestId('feedback-submit');
    await child.getByTestId('feedback-title').fill('   ');
    await child.getByTestId('feedback-content').fill('计时页面偶尔不刷新');
    expect(await submit.isDisabled()).toBe(true);
    await child.getByTestId('feedback-title').fill('计时不刷新');

    const chooser = child.waitForEvent('filechooser');
    await child.getByTestId('feedback-add-image').click();
    await (await chooser).setFiles(picture);
    await child.getByTestId('picked-image').waitFor();
    expect(await child.getByText('添加图片 (1/3)').count()).toBe(1);
    await screenshot(child, 'feedback_form');
    // A picked picture opens in the preview before it is sent.
    await child.getByTestId('picked-image-open').click();
    const preview = child.getByTestId('image-preview');
    await expect
      .poll(() => preview.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await preview.getByRole('button', { name: '关闭' }).click();
    await preview.waitFor({ state: 'detached' });

    await submit.click();
    await waitForToast(child, '反馈提交成功');
    const card = child.getByTestId('feedback-card').first();
    expect(await card.innerText()).toContain('计时不刷新');
    expect(await child.getByTestId('feedback-title').inputValue()).toBe('');
    expect(await child.getByTestId('picked-image').count()).toBe(0);
    // The picture went to the object store and is shown from there.
    await card.locator('[data-testid="network-image"][data-state="loaded"]').waitFor();

    const all = await operator<{ id: number; title: string; images?: string[] }[]>('api/admin/feedback');
    const sent = all.find((f) => f.title === '计时不刷新')!;
    expect(sent.images).toHaveLength(1);
    await operator(`api/admin/feedback/${sent.id}/reply`, { replyContent: '感谢反馈，已修复' });

    await closePage(child, '问题反馈');
    await openFromPersonalCenter(child, '问题反馈', '问题反馈');
    const reply = child.getByTestId('feedback-reply').first();
    await reply.waitFor();
    expect(await reply.innerText()).toContain('感谢反馈，已修复');
    await reply.scrollIntoViewIfNeeded();
    await screenshot(child, 'feedback_replied');

    await tapAndWaitForPage(child, card.getByTestId('network-image'));
    await child.getByTestId('image-preview').locator('img').waitFor();
    await screenshot(child, 'feedback_image_preview');
    await child.getByRole('button', { name: '关闭' }).click();
    await child.getByTestId('image-preview').waitFor({ state: 'detached' });
    await closePage(child, '问题反馈');
  });
});

describe('about', () => {
  it('shows the version of the build and opens the user agreement in the app', async () => {
    await freshStart(child);
    const { version } = JSON.parse(readFileSync(path.join(repoRoot, 'app', 'package.json'), 'utf8')) as {
      version: string;
    };
    await openFromPersonalCenter(child, '关于我们', '关于我们');
    expect(await child.getByTestId('about-version').innerText()).toBe(`Version: ${version}`);
    expect(await child.getByText('让学习更高效，成长更快乐').count()).toBe(1);
    await screenshot(child, 'about');

    await tapAndWaitForPage(child, child.getByText('用户协议', { exact: true }));
    await child.locator('ion-title', { hasText: '用户协议' }).waitFor();
    const frame = child.getByTestId('web-frame');
    expect(new URL((await frame.getAttribute('src'))!).pathname).toBe('/user_protocol.html');
    await child
      .frameLocator('[data-testid="web-frame"]')
      .getByRole('heading', { name: 'Kelvora 用户协议' })
      .waitFor();
    await child.getByTestId('web-loading').waitFor({ state: 'detached' });
    await screenshot(child, 'about_user_agreement');
    await closePage(child, '用户协议');
    await closePage(child, '关于我们');
  });

  it('shows the agreement loading, without a made-up figure, until the frame has loaded', async () => {
    await freshStart(child);
    // The page is held back, so the loading cover stays up while it is looked at.
    let letThrough = () => {};
    const held = new Promise<void>((resolve) => (letThrough = resolve));
    await child.context().route('**/privacy_protocol.html', async (route) => {
      await held;
      await route.continue();
    });
    try {
      await openFromPersonalCenter(child, '关于我们', '关于我们');
      await tapAndWaitForPage(child, child.getByText('隐私协议', { exact: true }));
      const cover = child.getByTestId('web-loading');
      await cover.waitFor();
      // A sandboxed frame tells no progress before its load event: a turning ring, no percentage.
      expect(await cover.innerText()).toBe('加载中...');
      expect(await cover.getAttribute('aria-valuenow')).toBeNull();
      await screenshot(child, 'about_privacy_loading');
      letThrough();
      await cover.waitFor({ state: 'detached' });
      await child
        .frameLocator('[data-testid="web-frame"]')
        .getByRole('heading', { name: 'Kelvora 隐私政策' })
        .waitFor();
    } finally {
      letThrough();
      await child.context().unroute('**/privacy_protocol.html');
    }
    await closePage(child, '隐私协议');
    await closePage(child, '关于我们');
  });
});
