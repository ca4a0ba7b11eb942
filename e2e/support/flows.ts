// User flows several browser tests share. Selectors are the texts a user sees.
import type { Page } from 'playwright-core';
import type { RunningService } from './harness';

/** The privacy dialog of a first start: tap "同意". */
export async function acceptAgreement(page: Page): Promise<void> {
  await page.getByRole('dialog').getByText('用户协议和隐私政策').waitFor();
  await page.getByRole('button', { name: '同意', exact: true }).click();
}

/** On the login screen: request a code, read it from the service log, sign in. */
export async function smsSignIn(page: Page, service: RunningService, phone: string): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  const code = await service.smsCode(phone);
  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** The main tabs are up once the tab bar shows all four labels. */
export async function waitForMainTabs(page: Page): Promise<void> {
  for (const label of ['今日作业', '历史记录', '积分奖励', '个人中心']) {
    await page.locator('ion-tab-button', { hasText: label }).waitFor();
  }
}

/** The notification permission dialog of a first sign-in, answered "稍后" when it comes. */
export async function dismissPermissionDialog(page: Page): Promise<void> {
  const later = page.locator('ion-alert').getByRole('button', { name: '稍后' });
  await later.waitFor({ timeout: 10_000 });
  await later.click();
  await page.locator('ion-alert').getByText('通知权限说明').waitFor({ state: 'hidden' });
}

/**
 * First start of a fresh phone up to the main tabs. A context without the notification permission
 * gets the permission dialog at its first sign-in; it is answered "稍后" unless told otherwise.
 */
export async function signIn(
  page: Page,
  service: RunningService,
  phone: string,
  options: { permissionDialog?: 'later' | 'leave' } = {},
): Promise<void> {
  await acceptAgreement(page);
  await smsSignIn(page, service, phone);
  await waitForMainTabs(page);
  if ((options.permissionDialog ?? 'later') === 'later') await dismissPermissionDialog(page);
}

export async function openTab(page: Page, label: string): Promise<void> {
  await page.locator('ion-tab-button', { hasText: label }).click();
}
