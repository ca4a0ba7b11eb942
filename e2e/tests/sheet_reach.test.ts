import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { phoneTimeZone, repoRoot, screenshot } from '../support/harness';
import { useSuite } from '../support/suite';
import { dismissPermissionDialog, openTab, signIn } from '../support/flows';
import {
  chooseInputMode,
  homeCard,
  openAddHomework,
  recognizedItems,
  waitForToast,
} from '../support/homework_flows';
import { PHONE_SIZES, topOverlay, unreachableActions } from '../support/reach';

const SUBJECTS = ['数学', '语文', '英语'];
const PICTURE = path.join(repoRoot, 'service', 'assets', 'themes', 'forest', 'math.png');
// A long class message: the results sheet scrolls well past one screen.
const MESSAGE = Array.from(
  { length: 25 },
  (_, i) => `${i + 1}. ${SUBJECTS[i % 3]} 练习第${i + 1}页 ${10 + i}分钟`,
).join('\n');

const suite = useSuite('sheet-reach');
let browser: Browser | undefined;

async function phoneOfSize(size: { width: number; height: number }): Promise<Page> {
  browser ??= await suite.browser();
  const context = await browser.newContext({
    viewport: size,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: phoneTimeZone(),
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const page = await context.newPage();
  await page.goto(suite.service.url);
  return page;
}

/** Waits for the sheet or dialog to finish opening, then collects what cannot be reached in it. */
async function check(page: Page, name: string, found: string[]): Promise<void> {
  const overlay = topOverlay(page);
  await overlay.waitFor();
  // Sheets slide in; measure once the sheet or dialog has stood still for a moment.
  let last = '';
  await expect
    .poll(
      async () => {
        const now = await overlay.evaluate((el) =>
          JSON.stringify(
            el.shadowRoot?.querySelector('.modal-wrapper, .alert-wrapper')?.getBoundingClientRect(),
          ),
        );
        const still = now === last;
        last = now;
        return still;
      },
      { interval: 150 },
    )
    .toBe(true);
  for (const problem of await unreachableActions(page, overlay)) found.push(`${name}: ${problem}`);
}

async function dismissTop(page: Page): Promise<void> {
  const before = await page.locator('ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden)').count();
  await page.keyboard.press('Escape');
  await expect
    .poll(() => page.locator('ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden)').count())
    .toBe(before - 1);
}

async function openPersonalEntry(page: Page, label: string): Promise<void> {
  await openTab(page, '个人中心');
  await page.getByTestId('personal-center').getByText(label, { exact: true }).click();
}

describe('sheets and dialogs on small phones', () => {
  it.each(PHONE_SIZES.map((size) => [`${size.width}×${size.height}`, size] as const))(
    'every action of every sheet and dialog can be reached at %s',
    async (name, size) => {
      const page = await phoneOfSize(size);
      const found: string[] = [];
      // The first start's consent dialog, drawn without Ionic, and the permission dialog after sign-in.
      const consent = page.getByRole('dialog').filter({ hasText: '用户协议和隐私政策' });
      await consent.waitFor();
      for (const problem of await unreachableActions(page, consent)) found.push(`consent: ${problem}`);
      await signIn(page, suite.service, size.width === 390 ? '13800004401' : '13800004402', {
        permissionDialog: 'leave',
      });
      await page.locator('ion-alert').getByText('通知权限说明').waitFor();
      await check(page, 'notification permission', found);
      await dismissPermissionDialog(page);

      await openAddHomework(page);
      await page.getByTestId('choose-template').click();
      await check(page, 'templates', found);
      await dismissTop(page);
      await page.getByText('开始日期', { exact: true }).click();
      await check(page, 'start date', found);
      await dismissTop(page);

      await chooseInputMode(page, '复制输入');
      await page.evaluate((t) => navigator.clipboard.writeText(t), MESSAGE);
      await page.getByTestId('paste-clipboard').click();
      await page.getByTestId('recognize-text').click();
      await recognizedItems(page).nth(24).waitFor();
      await check(page, 'recognition results', found);
      await screenshot(page, `sheet_reach_results_${name}`);
      await recognizedItems(page).first().getByTestId('recognize-subject').click();
      await check(page, 'subject', found);
      await dismissTop(page);
      // The sheet's own save button saves all 25.
      await page.getByTestId('results-save').click();
      await waitForToast(page, '成功');
      await homeCard(page, '练习第1页').waitFor({ timeout: 10_000 });

      await homeCard(page, '练习第1页').click();
      await page.getByTestId('detail-delete').click();
      await check(page, 'delete homework', found);
      await dismissTop(page);
      await dismissTop(page);

      await openTab(page, '积分奖励');
      await page.getByTestId('reward-card').first().getByText('兑换', { exact: true }).click();
      await check(page, 'exchange', found);
      await dismissTop(page);

      await openPersonalEntry(page, '个人资料');
      await page.getByTestId('row-nickname').click();
      await check(page, 'nickname', found);
      await dismissTop(page);
      await page.getByTestId('row-birthday').click();
      await check(page, 'birthday', found);
      await dismissTop(page);
      await topOverlay(page).getByText('删除账号', { exact: true }).click();
      await check(page, 'delete account', found);
      await dismissTop(page);
      await dismissTop(page);

      await openPersonalEntry(page, '问题反馈');
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('feedback-add-image').click();
      await (await chooser).setFiles(PICTURE);
      await page.getByTestId('picked-image-open').click();
      await check(page, 'picture preview', found);
      await dismissTop(page);
      await dismissTop(page);

      await openPersonalEntry(page, '学习分析');
      await page.getByRole('tab', { name: '自定义' }).click();
      await check(page, 'custom range', found);
      await dismissTop(page);
      await dismissTop(page);

      await openPersonalEntry(page, '退出登录');
      await check(page, 'sign out', found);

      expect(found).toEqual([]);
      await page.context().close();
    },
  );
});
