import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readImagePixels, writeY4m } from '../support/fake_camera';
import { newPhone, screenshot, type Phone } from '../support/harness';
import { openTab, signIn } from '../support/flows';
import { addByHand, homeCard, waitForToast } from '../support/homework_flows';
import { useSuite } from '../support/suite';

// A homework is started and completed at once here, which by default earns nothing.
const suite = useSuite('rewards', { POINTS_MIN_WORKED_SECONDS: '0' });

let child: Phone;
/** Linked to the child before the tests. */
let parent: Phone;

beforeAll(async () => {
  child = await newPhone(await suite.browser(), suite.service.url);
  await signIn(child.page, suite.service, '13800000701');

  await openTab(child.page, '个人中心');
  await child.page.getByText('我的二维码', { exact: true }).click();
  const qr = child.page.getByTestId('bind-qr');
  await qr.waitFor();
  const video = path.join(suite.workDir, 'child_code.y4m');
  writeY4m(await readImagePixels(child.page, (await qr.getAttribute('src'))!), video);
  await child.page.keyboard.press('Escape');
  await child.page.getByTestId('bind-qr').waitFor({ state: 'detached' });

  parent = await newPhone(await suite.browser(video), suite.service.url);
  await signIn(parent.page, suite.service, '13800000702');
  await openTab(parent.page, '个人中心');
  await parent.page.getByText('绑定孩子', { exact: true }).click();
  await parent.page.getByTestId('toast').filter({ hasText: '绑定成功' }).waitFor({ timeout: 20_000 });
});

/** A screenshot once the sliding pages and dialogs have come to rest. */
async function shot(page: Page, name: string): Promise<void> {
  // A pushed page has come to rest once its bar reaches the top of the screen.
  const pushed = page.locator('ion-modal ion-header');
  if ((await pushed.count()) > 0) {
    await expect.poll(async () => (await pushed.last().boundingBox())?.y).toBe(0);
  }
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await screenshot(page, name);
}

function balance(page: Page): Promise<number> {
  return page
    .getByTestId('points-balance')
    .textContent()
    .then((text) => Number(text));
}

/** Taps the rewards tab (which reloads it) and waits for the balance to settle on a loaded value. */
async function showRewards(page: Page): Promise<void> {
  await openTab(page, '积分奖励');
  await page.getByTestId('reward-page').waitFor();
  await page.getByTestId('reward-loading').waitFor({ state: 'hidden' });
}

async function back(page: Page): Promise<void> {
  await page.locator('ion-modal').last().getByRole('button', { name: '返回' }).click();
}

/** The parent's quick gift, for tests that only need the child to hold points. */
async function givePoints(page: Page, points: number, reason: string): Promise<void> {
  const before = await balance(page);
  await page.getByRole('button', { name: '赠送积分' }).click();
  await page.getByTestId('gift-points').fill(String(points));
  await page.getByTestId('gift-reason').fill(reason);
  await page.getByTestId('gift-submit').click();
  await page.getByTestId('gift-points-page').waitFor({ state: 'detached' });
  await expect.poll(() => balance(page)).toBe(before + points);
}

async function addReward(
  page: Page,
  name: string,
  detail: string,
  points: string,
  screenshotName?: string,
): Promise<void> {
  await page.getByRole('button', { name: '添加', exact: true }).click();
  await page.getByTestId('add-reward-page').waitFor();
  await page.getByTestId('reward-name').fill(name);
  await page.getByTestId('reward-detail').fill(detail);
  await page.getByTestId('reward-points').fill(points);
  if (screenshotName) await shot(page, screenshotName);
  await page.getByTestId('reward-submit').click();
  await page.getByTestId('add-reward-page').waitFor({ state: 'detached' });
  await rewardCard(page, name).waitFor();
}

function rewardCard(page: Page, name: string) {
  return page.getByTestId('reward-card').filter({ hasText: name });
}

function alertButton(page: Page, name: string) {
  return page.locator('ion-alert').getByRole('button', { name, exact: true });
}

describe('points and rewards', () => {
  it('shows the points a completed homework earned, on the tab and in the records of today', async () => {
    const { page } = child;
    await showRewards(page);
    expect(await balance(page)).toBe(0);
    await page.getByTestId('recent-records').getByText('暂无积分记录').waitFor();

    await openTab(page, '今日作业');
    await addByHand(page, '数学', '口算二十道', '10');
    await homeCard(page, '口算二十道').getByRole('button', { name: '开始' }).click();
    await expect.poll(() => homeCard(page, '口算二十道').getAttribute('data-status')).toBe('inProgress');
    await homeCard(page, '口算二十道').getByRole('button', { name: '完成' }).click();
    await expect.poll(() => homeCard(page, '口算二十道').count()).toBe(0);

    await showRewards(page);
    await expect.poll(() => balance(page)).toBeGreaterThan(0);
    const recent = page.getByTestId('recent-records').getByTestId('integral-record');
    // The newest three of the records the completion earned.
    expect(await recent.count()).toBe(3);
    expect(await recent.allTextContents()).toContainEqual(expect.stringContaining('作业完成积分'));
    expect(await recent.first().getByTestId('integral-amount').textContent()).toMatch(/^\+\d+$/);
    await shot(page, 'rewards_tab_child');

    await page.getByRole('button', { name: '更多' }).click();
    const today = page.getByTestId('integral-day').first();
    await today.getByTestId('integral-record').first().waitFor();
    expect(await today.locator('.kv-day-head').textContent()).toBe('今天');
    expect(await today.textContent()).toContain('口算二十道');
    // Every point of the balance is in today's records.
    const amounts = await today.getByTestId('integral-amount').allTextContents();
    expect(amounts.reduce((sum, a) => sum + Number(a), 0)).toBe(await balance(page));
    await shot(page, 'rewards_integral_list');
    await back(page);

    await page.getByTestId('points-rules').click();
    await page.getByTestId('integral-rule').first().waitFor();
    expect(await page.getByTestId('integral-rule').first().textContent()).toContain('完成作业+5 积分');
    await shot(page, 'rewards_rules');
    await back(page);

    // A child account gives no points.
    await page.getByRole('button', { name: '赠送积分' }).click();
    await waitForToast(page, '请由家长绑定孩子账号后在家长端操作');
    expect(await page.getByTestId('gift-points-page').count()).toBe(0);
  });

  it("lets a parent give 20 points with a reason, which the child's balance shows after a refresh", async () => {
    await showRewards(child.page);
    const before = await balance(child.page);
    const { page } = parent;
    await showRewards(page);
    await expect.poll(() => balance(page)).toBe(before);
    await page.getByRole('button', { name: '赠送积分' }).click();
    await page.getByTestId('gift-points-page').waitFor();
    const submit = page.getByTestId('gift-submit');
    await page.getByTestId('gift-reason').fill('主动整理书包');
    // Refused in the form, before any request: zero, and more than the cap.
    for (const [typed, message] of [
      ['0', '请输入有效的积分数量'],
      ['100001', '积分数量不能超过100000'],
    ]) {
      await page.getByTestId('gift-points').fill(typed);
      expect(await page.getByTestId('points-error').textContent()).toBe(message);
      expect(await submit.isDisabled()).toBe(true);
    }
    await shot(page, 'rewards_gift_form_refused');
    await page.getByTestId('gift-points').fill('20');
    expect(await submit.isDisabled()).toBe(false);
    await shot(page, 'rewards_gift_form');
    await submit.click();
    await page.getByTestId('gift-points-page').waitFor({ state: 'detached' });
    await expect.poll(() => balance(page)).toBe(before + 20);

    await showRewards(child.page);
    await expect.poll(() => balance(child.page)).toBe(before + 20);
    const gift = child.page.getByTestId('recent-records').getByTestId('integral-record').first();
    expect(await gift.textContent()).toContain('家长赠送+20主动整理书包');
    await shot(child.page, 'rewards_child_after_gift');
  });

  it('lets the child exchange a custom reward once, and refuses a second one with the service message', async () => {
    const { page } = parent;
    await showRewards(page);
    await givePoints(page, 15, '认真练字');
    const points = await balance(page);
    await addReward(page, '看一场电影', '周末和爸爸妈妈一起', String(points), 'rewards_add_form');

    const { page: kid } = child;
    await showRewards(kid);
    const card = rewardCard(kid, '看一场电影');
    await card.waitFor();
    expect(await card.textContent()).toContain(`${points} 积分`);
    // A double tap opens one dialog and pays once.
    await card.getByRole('button', { name: '兑换' }).dblclick();
    await kid.locator('ion-alert').getByText(`确定要兑换"看一场电影"吗？需要消耗${points}积分。`).waitFor();
    await shot(kid, 'rewards_exchange_dialog');
    await alertButton(kid, '确定').click();
    await waitForToast(kid, '兑换成功');
    await expect.poll(() => balance(kid)).toBe(0);
    await shot(kid, 'rewards_after_exchange');

    await kid.getByRole('button', { name: '兑换记录' }).click();
    const exchanged = kid.getByTestId('exchange-record');
    await exchanged.first().waitFor();
    expect(await exchanged.count()).toBe(1);
    expect(await exchanged.first().textContent()).toContain(`看一场电影-${points}兑换时间: `);
    await shot(kid, 'rewards_exchange_list');
    await back(kid);

    await card.getByRole('button', { name: '兑换' }).click();
    await alertButton(kid, '确定').click();
    await waitForToast(kid, `兑换失败: 积分不足，当前积分0，兑换需要${points}积分`);
    await shot(kid, 'rewards_exchange_refused');
    expect(await balance(kid)).toBe(0);
    expect(await card.count()).toBe(1);
  });

  it('lets the parent delete a custom reward after confirming', async () => {
    const { page } = parent;
    await showRewards(page);
    await addReward(page, '整理玩具', '换一次晚睡', '5');
    const card = rewardCard(page, '整理玩具');
    await card.getByTestId('reward-delete').click();
    await page.locator('ion-alert').getByText('确定要删除可兑换项"整理玩具"吗？').waitFor();
    await shot(page, 'rewards_delete_dialog');
    await alertButton(page, '确定').click();
    await waitForToast(page, '删除可兑换项成功');
    await expect.poll(() => card.count()).toBe(0);
    // Built-in rewards carry no delete icon.
    const builtIn = rewardCard(page, '主题：');
    expect(await builtIn.count()).toBeGreaterThan(0);
    expect(await builtIn.getByTestId('reward-delete').count()).toBe(0);
  });
});
