/*
 * Follows the app from its first start to the main tabs: consent, SMS sign-in, the notification
 * permission, the silent sign-in of later starts, signing out and refusing consent. A page reload
 * stands for restarting the app, since it drops the page's memory but keeps what the site has
 * stored. Each test has a phone of its own and closes it in a finally block, so stored consent and
 * tokens never reach the next test. The service and browser are shared, and the phone numbers
 * differ.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, screenshot, startService, type RunningService } from '../support/harness';
import {
  acceptAgreement,
  dismissPermissionDialog,
  openTab,
  smsSignIn,
  waitForMainTabs,
} from '../support/flows';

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

describe('first start, sign-in and the token sign-in of later starts', () => {
  it('asks for consent, signs in by SMS, then signs in silently and retries while the service is unreachable', async () => {
    const { context, page } = await newPhone(browser, service.url);
    try {
      await page.getByText('用户协议和隐私政策').waitFor();
      await expect(page.getByRole('link', { name: '《用户协议》' }).isVisible()).resolves.toBe(true);
      await screenshot(page, 'shell_agreement');

      await acceptAgreement(page);
      await page.getByPlaceholder('请输入手机号').waitFor();
      await screenshot(page, 'shell_login');

      await smsSignIn(page, service, '13800000101');
      await waitForMainTabs(page);
      await page.locator('ion-alert').getByText('通知权限说明').waitFor();
      await screenshot(page, 'shell_notification_permission');
      await dismissPermissionDialog(page);
      await screenshot(page, 'shell_main_tabs');

      for (const label of ['历史记录', '积分奖励', '个人中心']) {
        await openTab(page, label);
        // Ionic keeps visited tabs in the DOM and marks the inactive ones tab-hidden. Without the
        // filter, the title of a tab that is not showing could satisfy the wait.
        await page.locator('ion-tab:not(.tab-hidden) ion-title', { hasText: label }).waitFor();
      }
      await screenshot(page, 'shell_personal_center');

      // Reopening: stored consent and login token, so neither the dialog nor the login screen shows.
      const tokenReport = page.waitForRequest((r) => r.url().includes('/api/push/device_token'));
      await page.reload();
      await waitForMainTabs(page);
      // count does not wait, so it is read only after the main tabs are there; before that, zero
      // could simply mean that nothing had been drawn yet.
      expect(await page.getByPlaceholder('请输入手机号').count()).toBe(0);
      expect(await page.getByText('用户协议和隐私政策').count()).toBe(0);
      // Push started without the permission dialog (once per installation): the token is reported.
      // The push socket handed this installation its device token, which is what gets reported.
      const report = (await tokenReport).postDataJSON() as { pushDeviceToken: string };
      // Asks only for a run of at least 16 characters without a space; the token's exact form is
      // left open.
      expect(report.pushDeviceToken).toMatch(/\S{16,}/);
      expect(await page.locator('ion-alert').getByText('通知权限说明').isVisible()).toBe(false);

      // The service cannot be reached: the splash stays with the failure toast, and the app retries.
      let loginAttempts = 0;
      // Counts the sign-in attempts, then fails every API request as a refused connection. The
      // page itself does not match the pattern, so the reload still brings up the app.
      await page.route('**/api/**', (route) => {
        if (route.request().url().includes('/api/login/login')) loginAttempts++;
        return route.abort('connectionrefused');
      });
      await page.reload();
      const toast = page.getByTestId('toast');
      await toast.filter({ hasText: 'Token登录失败: ' }).waitFor();
      expect(await page.getByTestId('splash').isVisible()).toBe(true);
      await screenshot(page, 'shell_splash_retry');
      // The first attempt belongs to the reload; a second without any tap shows that the app
      // retries on its own.
      await expect.poll(() => loginAttempts, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
      expect(await page.getByPlaceholder('请输入手机号').count()).toBe(0);

      // Back online: the next retry signs in.
      await page.unroute('**/api/**');
      // There is no reload or tap here: the page's own retry has to succeed, which also shows that
      // the failed attempts did not throw away the stored token.
      await waitForMainTabs(page);
    } finally {
      await context.close();
    }
  });

  it('signing out shows the login screen; the next sign-in gets fresh tabs and reports the device token again', async () => {
    const { context, page } = await newPhone(browser, service.url);
    try {
      await acceptAgreement(page);
      await smsSignIn(page, service, '13800000102');
      await waitForMainTabs(page);
      await dismissPermissionDialog(page);
      await openTab(page, '个人中心');
      await page.getByTestId('personal-center').getByText('退出登录', { exact: true }).click();
      await page.locator('ion-alert:not(.overlay-hidden)').getByRole('button', { name: '退出' }).click();
      await page.getByPlaceholder('请输入手机号').waitFor();
      expect(await page.locator('ion-tab-bar').count()).toBe(0);

      // Set up before the sign-in so that the report cannot slip past. The next account signs in
      // on the same installation, which is why neither the consent nor the permission dialog is
      // handled again.
      const report = page.waitForRequest((r) => r.url().includes('/api/push/device_token'));
      await smsSignIn(page, service, '13800000103');
      await waitForMainTabs(page);
      // A new tab view starts on the today page.
      await page.locator('ion-tab-button.tab-selected', { hasText: '今日作业' }).waitFor();
      const request = await report;
      expect((request.postDataJSON() as { pushDeviceToken: string }).pushDeviceToken).toMatch(/\S{16,}/);
      expect(await page.locator('ion-alert').getByText('通知权限说明').isVisible()).toBe(false);
    } finally {
      await context.close();
    }
  });

  it('"不同意" leaves a closed app and asks again at the next start', async () => {
    const { context, page } = await newPhone(browser, service.url);
    try {
      await page.getByRole('button', { name: '不同意' }).click();
      await page.getByTestId('app-closed').waitFor();
      await screenshot(page, 'shell_closed');
      await page.reload();
      await page.getByText('用户协议和隐私政策').waitFor();
      // Until consent is given the login form must not exist at all, not even behind the dialog.
      expect(await page.getByPlaceholder('请输入手机号').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
