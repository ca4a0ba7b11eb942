import { afterAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { AccessibilityAudit, enlargeText, largeTextFaults } from '../support/accessibility';
import { newPhone, screenshot } from '../support/harness';
import {
  acceptAgreement,
  dismissPermissionDialog,
  openTab,
  signIn,
  smsSignIn,
  waitForMainTabs,
} from '../support/flows';
import { addByHand, chooseInputMode, homeCard, openAddHomework } from '../support/homework_flows';
import { linkParent } from '../support/link_flows';
import { useSuite } from '../support/suite';

const suite = useSuite('a11y');
// One browser for the file's phones (the parent's needs one of its own, whose camera shows the child's code).
let phones: Browser | undefined;
const phoneBrowser = async () => (phones ??= await suite.browser());
const audit = new AccessibilityAudit();

afterAll(() => audit.save('accessibility_findings'));

/** The open modal drawn on top (overlays stack by z-index, not by their place in the page). */
async function topModal(page: Page): Promise<Locator> {
  const modals = page.locator('ion-modal:not(.overlay-hidden)');
  const index = await modals.evaluateAll((all) => {
    const z = all.map((el) => Number(getComputedStyle(el).zIndex) || 0);
    return z.indexOf(Math.max(...z));
  });
  return modals.nth(index);
}

/** The top pushed screen's back button. */
async function back(page: Page): Promise<void> {
  const open = page.locator('ion-modal:not(.overlay-hidden)');
  const before = await open.count();
  await (await topModal(page)).getByRole('button', { name: '返回' }).first().click();
  await expect.poll(() => open.count()).toBeLessThan(before);
}

/** Escape closes the open sheet named `label`. */
async function closeSheet(page: Page, label: string): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator(`ion-modal[aria-label="${label}"]:not(.overlay-hidden)`).waitFor({ state: 'detached' });
}

function shownAlert(page: Page) {
  return page.locator('ion-alert:not(.overlay-hidden)');
}

/** The top open sheet, dialog or pushed page holds the focus. */
async function expectFocusInside(page: Page, overlay: string): Promise<void> {
  const inside = () =>
    page.evaluate((selector) => {
      const all = document.querySelectorAll(selector);
      const top = all[all.length - 1];
      return top !== undefined && document.activeElement !== null && top.contains(document.activeElement);
    }, overlay);
  await expect.poll(inside, { message: `focus inside ${overlay}` }).toBe(true);
}

/** The control that opened a closed sheet, dialog or page has the focus again. */
async function expectFocusBack(opener: Locator): Promise<void> {
  const back = () =>
    opener.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));
  await expect.poll(back, { message: 'focus back on the opener' }).toBe(true);
}

/** Every name inside the open date grids' own parts is Chinese. */
async function latinNamesInDateGrids(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('ion-datetime'))
      .flatMap((grid) => Array.from(grid.shadowRoot?.querySelectorAll('[aria-label]') ?? []))
      .map((el) => el.getAttribute('aria-label') ?? '')
      .filter((name) => /[A-Za-z]/.test(name)),
  );
}

async function openEntry(page: Page, label: string): Promise<void> {
  await openTab(page, '个人中心');
  await page.getByTestId('personal-center').getByText(label, { exact: true }).click();
}

describe('accessibility audit of the walkthrough', () => {
  it('has no serious or critical finding on any screen or dialog, as a child and then as its parent', async () => {
    const browser = await phoneBrowser();
    const child = await newPhone(browser, suite.service.url);
    const { page } = child;

    await page.getByText('用户协议和隐私政策').waitFor();
    await audit.check(page, 'agreement dialog');
    await acceptAgreement(page);
    await page.getByPlaceholder('请输入手机号').waitFor();
    await audit.check(page, 'login');
    await smsSignIn(page, suite.service, '13800004001');
    await waitForMainTabs(page);
    await page.locator('ion-alert').getByText('通知权限说明').waitFor();
    await audit.check(page, 'notification permission dialog');
    await dismissPermissionDialog(page);
    await audit.check(page, 'today, empty');

    await openAddHomework(page);
    await audit.check(page, 'add homework by hand');
    const startDate = page.locator('button.kv-date-row', { hasText: '开始日期' });
    await startDate.click();
    const dateSheet = 'ion-modal[aria-label="开始日期"]:not(.overlay-hidden)';
    await page.locator(dateSheet).locator('ion-datetime').waitFor();
    await audit.check(page, 'date sheet');
    await expectFocusInside(page, dateSheet);
    expect(await latinNamesInDateGrids(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await expectFocusBack(startDate);

    const chooseTemplate = page.getByTestId('choose-template');
    await chooseTemplate.click();
    const templateSheet = 'ion-modal[aria-label="选择模板"]:not(.overlay-hidden)';
    await page.locator(templateSheet).waitFor();
    await audit.check(page, 'template sheet');
    await expectFocusInside(page, templateSheet);
    await page.keyboard.press('Escape');
    await expectFocusBack(chooseTemplate);
    await chooseTemplate.click();
    await page.getByRole('button', { name: '添加模板' }).click();
    await page.locator('ion-modal ion-title', { hasText: '添加作业模板' }).last().waitFor();
    await audit.check(page, 'add template');
    await back(page);
    await page.locator('ion-modal ion-title', { hasText: '添加作业模板' }).waitFor({ state: 'detached' });
    await closeSheet(page, '选择模板');

    await chooseInputMode(page, '拍照输入');
    await audit.check(page, 'add homework: 拍照输入');
    await chooseInputMode(page, '复制输入');
    await audit.check(page, 'add homework: 复制输入');
    await page.getByTestId('paste-text').fill('1. 数学 口算练习 20分钟\n2. 语文 背诵古诗 半小时');
    await page.getByTestId('recognize-text').click();
    await page.getByTestId('recognize-results').waitFor();
    await audit.check(page, 'recognition results sheet');
    await expectFocusInside(page, 'ion-modal[aria-label="识别结果"]:not(.overlay-hidden)');
    await page.keyboard.press('Escape');
    await page.getByTestId('recognize-results').waitFor({ state: 'detached' });
    await back(page);
    await addByHand(page, '数学', '口算二十道', '20');
    await addByHand(page, '语文', '背诵古诗', '15');
    await audit.check(page, 'today with homework');
    await homeCard(page, '口算二十道').getByRole('button', { name: '开始' }).click();
    await homeCard(page, '口算二十道').getByRole('button', { name: '暂停' }).waitFor();
    await audit.check(page, 'today, timer running');

    await homeCard(page, '背诵古诗').getByText('背诵古诗').click();
    await page.locator('ion-title', { hasText: '作业详情' }).waitFor();
    await audit.check(page, 'homework detail');
    await expectFocusInside(page, 'ion-modal:not(.overlay-hidden)');
    const remove = page.getByRole('button', { name: '删除作业' });
    await remove.click();
    await shownAlert(page).getByText('确认删除').waitFor();
    await audit.check(page, 'delete confirmation');
    await expectFocusInside(page, 'ion-alert:not(.overlay-hidden)');
    await shownAlert(page).getByRole('button', { name: '取消' }).click();
    await expectFocusBack(remove);
    await back(page);

    await openTab(page, '历史记录');
    await page.getByTestId('history-calendar').waitFor();
    await audit.check(page, 'history');
    expect(await latinNamesInDateGrids(page)).toEqual([]);
    // Today on the phone's clock, then its day heading: the day view.
    const [year, month, day] = await page.evaluate(() => {
      const now = new Date();
      return [now.getFullYear(), now.getMonth() + 1, now.getDate()];
    });
    const today = page.locator(
      `[data-testid="history-calendar"] button.calendar-day[data-year="${year}"]` +
        `[data-month="${month}"][data-day="${day}"]:not(.calendar-day-adjacent-day)`,
    );
    await today.evaluate((day: HTMLButtonElement) => day.click());
    await page.getByTestId('history-day-heading').first().click();
    await page.locator('ion-modal ion-title', { hasText: '每日作业' }).waitFor();
    await audit.check(page, 'day view');
    await back(page);

    await openTab(page, '积分奖励');
    await page.getByTestId('reward-page').waitFor();
    await audit.check(page, 'rewards');
    const rules = page.getByTestId('points-rules');
    await rules.click();
    await page.getByTestId('integral-rule').first().waitFor();
    await audit.check(page, 'points rules');
    await expectFocusInside(page, 'ion-modal:not(.overlay-hidden)');
    await back(page);
    await expectFocusBack(rules);
    await page.getByRole('button', { name: '兑换', exact: true }).first().click();
    await shownAlert(page).waitFor();
    await audit.check(page, 'exchange confirmation');
    await shownAlert(page).getByRole('button', { name: '取消' }).click();
    await page.getByRole('button', { name: '兑换记录' }).click();
    await page.locator('ion-modal ion-title', { hasText: '兑换记录' }).waitFor();
    await audit.check(page, 'exchange records');
    await back(page);
    await page.getByRole('button', { name: '更多' }).click();
    await page.locator('ion-modal ion-title', { hasText: '积分记录' }).waitFor();
    await audit.check(page, 'point records');
    await back(page);

    await openTab(page, '个人中心');
    await audit.check(page, 'personal center, own card');
    await openEntry(page, '我的二维码');
    await page.getByTestId('bind-qr').waitFor();
    await audit.check(page, 'my QR code');
    await back(page);
    for (const [entry, title] of [
      ['作业通知', '通知设置'],
      ['主题设置', '主题设置'],
      ['问题反馈', '问题反馈'],
    ]) {
      await openEntry(page, entry);
      await page.locator('ion-modal ion-title', { hasText: title }).last().waitFor();
      await audit.check(page, title);
      await back(page);
    }
    await openEntry(page, '个人资料');
    await page.locator('ion-modal ion-title', { hasText: '个人资料' }).waitFor();
    await audit.check(page, '个人资料');
    await page.getByTestId('row-nickname').click();
    await shownAlert(page).locator('input').waitFor();
    await audit.check(page, 'nickname dialog');
    await shownAlert(page).getByRole('button', { name: '取消' }).click();
    await page.getByTestId('row-birthday').click();
    await page.locator('ion-modal[aria-label="选择生日"]:not(.overlay-hidden) ion-datetime').waitFor();
    await audit.check(page, 'birthday sheet');
    expect(await latinNamesInDateGrids(page)).toEqual([]);
    await closeSheet(page, '选择生日');
    await back(page);
    await openEntry(page, '学习分析');
    await page.locator('ion-modal ion-title', { hasText: '学习分析' }).waitFor();
    await audit.check(page, '学习分析');
    await page.getByRole('tab', { name: '自定义' }).click();
    await page.getByTestId('custom-date-selector').waitFor();
    await audit.check(page, 'custom range sheet');
    expect(await latinNamesInDateGrids(page)).toEqual([]);
    await closeSheet(page, '自定义时间');
    await back(page);
    await openEntry(page, '关于我们');
    await page.locator('ion-modal ion-title', { hasText: '关于我们' }).waitFor();
    await audit.check(page, '关于我们');
    await page.getByText('用户协议', { exact: true }).click();
    await page.locator('ion-modal ion-title', { hasText: '用户协议' }).waitFor();
    await audit.check(page, 'agreement page');
    await back(page);
    await back(page);
    await page.getByTestId('personal-center').getByText('退出登录', { exact: true }).click();
    await shownAlert(page).getByText('确定要退出登录吗？').waitFor();
    await audit.check(page, 'sign-out confirmation');
    await shownAlert(page).getByRole('button', { name: '取消' }).click();
    await openTab(page, '今日作业');

    // The parent, linked to this child.
    const parent = await linkParent(child, {
      service: suite.service,
      workDir: suite.workDir,
      parentPhone: '13800004002',
      launch: (video) => suite.browser(video),
    });
    const parentPage = parent.page;
    await homeCard(parentPage, '口算二十道').waitFor();
    await audit.check(parentPage, 'parent: today');
    await openTab(parentPage, '积分奖励');
    await parentPage.getByTestId('reward-page').waitFor();
    await audit.check(parentPage, 'parent: rewards');
    await parentPage.getByRole('button', { name: '赠送积分' }).click();
    await parentPage.getByTestId('gift-points-page').waitFor();
    await audit.check(parentPage, 'parent: give points');
    await back(parentPage);
    await parentPage.getByRole('button', { name: '添加', exact: true }).click();
    await parentPage.getByTestId('add-reward-page').waitFor();
    await audit.check(parentPage, 'parent: add reward');
    await back(parentPage);
    await openTab(parentPage, '个人中心');
    await audit.check(parentPage, 'parent: personal center');
    await parentPage.getByText('绑定孩子', { exact: true }).click();
    await parentPage.locator('ion-modal ion-title', { hasText: '绑定孩子' }).waitFor();
    await audit.check(parentPage, 'parent: scanner');
    await back(parentPage);
    await parentPage.getByTestId('profile-unbind').first().click();
    await shownAlert(parentPage).getByText('确定要解绑这个孩子账号吗？').waitFor();
    await audit.check(parentPage, 'parent: unlink confirmation');
    await shownAlert(parentPage).getByRole('button', { name: '取消' }).click();

    expect(audit.blocking()).toEqual([]);
  });
});

describe('text at 200 %', () => {
  it('keeps the tabs, the today card, the forms and the dialogs whole, with every action in reach', async () => {
    const browser = await phoneBrowser();
    const { page } = await newPhone(browser, suite.service.url);
    await signIn(page, suite.service, '13800004011');
    await addByHand(page, '英语', '抄写单词三遍并默写', '25');
    await homeCard(page, '抄写单词三遍并默写').getByRole('button', { name: '开始' }).click();
    await homeCard(page, '抄写单词三遍并默写').getByRole('button', { name: '暂停' }).waitFor();
    const contentSize = () =>
      homeCard(page, '抄写单词三遍并默写')
        .getByText('抄写单词三遍并默写')
        .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    const normal = await contentSize();
    await enlargeText(page);
    // The app's text follows the root size: twice as large, not left at fixed pixels.
    expect(await contentSize()).toBeCloseTo(normal * 2, 0);

    const faults: string[] = [];
    const look = async (screen: string, scope: string) => {
      await page.waitForTimeout(450);
      await screenshot(page, `large_text_${screen}`);
      faults.push(...(await largeTextFaults(page, scope)).map((fault) => `${screen}: ${fault}`));
    };
    const tab = 'ion-tab:not(.tab-hidden)';
    await look('today', tab);
    await look('tab_bar', 'ion-tab-bar');
    for (const [label, name] of [
      ['历史记录', 'history'],
      ['积分奖励', 'rewards'],
      ['个人中心', 'personal_center'],
    ]) {
      await openTab(page, label);
      await look(name, tab);
    }
    await page.getByTestId('personal-center').getByText('退出登录', { exact: true }).click();
    await shownAlert(page).getByText('确定要退出登录吗？').waitFor();
    await look('sign_out_dialog', 'ion-alert:not(.overlay-hidden)');
    await shownAlert(page).getByRole('button', { name: '取消' }).click();
    await openEntry(page, '个人资料');
    await page.locator('ion-modal ion-title', { hasText: '个人资料' }).waitFor();
    await look('personal_info_form', 'ion-modal:not(.overlay-hidden)');
    await back(page);
    // The charts draw their text on a canvas, out of the checks' sight: the picture shows it.
    await openEntry(page, '学习分析');
    await page.getByTestId('analytics-charts').locator('canvas').nth(3).waitFor();
    await look('analytics', 'ion-modal:not(.overlay-hidden)');
    await back(page);

    await openTab(page, '今日作业');
    await openAddHomework(page);
    // Ionic's segment buttons size their labels in pixels of their own: these must grow as well. Their
    // size at 100 % is read by lifting the 200 % for a moment.
    const modes = await page
      .locator('ion-modal:not(.overlay-hidden) ion-segment-button')
      .evaluateAll((buttons) => {
        const sizes = () => buttons.map((button) => parseFloat(getComputedStyle(button).fontSize));
        const large = sizes();
        document.documentElement.style.setProperty('font-size', '100%', 'important');
        const normal = sizes();
        document.documentElement.style.removeProperty('font-size');
        return { normal, large };
      });
    expect(modes.normal).toHaveLength(3);
    expect(modes.large).toEqual(modes.normal.map((size) => size * 2));
    await look('add_homework_form', 'ion-modal:not(.overlay-hidden)');
    await page.getByTestId('choose-template').click();
    await page.locator('ion-modal[aria-label="选择模板"]:not(.overlay-hidden)').waitFor();
    await look('template_sheet', 'ion-modal[aria-label="选择模板"]');
    await closeSheet(page, '选择模板');
    await back(page);
    await homeCard(page, '抄写单词三遍并默写').getByText('抄写单词三遍并默写').click();
    await page.locator('ion-title', { hasText: '作业详情' }).waitFor();
    await look('homework_detail_form', 'ion-modal:not(.overlay-hidden)');
    await page.getByRole('button', { name: '删除作业' }).click();
    await shownAlert(page).getByText('确认删除').waitFor();
    await look('delete_dialog', 'ion-alert:not(.overlay-hidden)');
    await shownAlert(page).getByRole('button', { name: '取消' }).click();

    expect(faults).toEqual([]);
  });
});
