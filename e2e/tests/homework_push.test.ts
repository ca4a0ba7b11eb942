import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readImagePixels, writeY4m } from '../support/fake_camera';
import { newPhone, screenshot } from '../support/harness';
import { openTab, signIn } from '../support/flows';
import { addByHand, homeCard, timelineCard } from '../support/homework_flows';
import { useSuite } from '../support/suite';

const suite = useSuite('push');

describe("a parent follows the child's day", () => {
  it("refreshes the child's today list when the child completes a homework", async () => {
    const child = await newPhone(await suite.browser(), suite.service.url);
    await signIn(child.page, suite.service, '13800000501');
    await addByHand(child.page, '语文', '阅读课外书', '15');
    await homeCard(child.page, '阅读课外书').getByRole('button', { name: '开始' }).click();
    await expect
      .poll(() => homeCard(child.page, '阅读课外书').getAttribute('data-status'))
      .toBe('inProgress');

    // Link the parent by scanning the child's code.
    await openTab(child.page, '个人中心');
    await child.page.getByText('我的二维码', { exact: true }).click();
    const qr = child.page.getByTestId('bind-qr');
    await qr.waitFor();
    const video = path.join(suite.workDir, 'child_code.y4m');
    writeY4m(await readImagePixels(child.page, (await qr.getAttribute('src'))!), video);

    const parent = await newPhone(await suite.browser(video), suite.service.url);
    await signIn(parent.page, suite.service, '13800000502');
    await openTab(parent.page, '个人中心');
    await parent.page.getByText('绑定孩子', { exact: true }).click();
    await parent.page.getByTestId('toast').filter({ hasText: '绑定成功' }).waitFor({ timeout: 20_000 });

    // Back on the today tab the parent sees the child's homework, running.
    await openTab(parent.page, '今日作业');
    const seen = homeCard(parent.page, '阅读课外书');
    await expect.poll(() => seen.getAttribute('data-status')).toBe('inProgress');
    await screenshot(parent.page, 'homework_parent_child_running');

    // The child completes it; the parent's phone reloads on the push alone.
    await child.page.keyboard.press('Escape');
    await openTab(child.page, '今日作业');
    await homeCard(child.page, '阅读课外书').getByRole('button', { name: '完成' }).click();
    await expect.poll(() => homeCard(child.page, '阅读课外书').count()).toBe(0);

    await expect.poll(() => seen.count(), { timeout: 20_000 }).toBe(0);
    await timelineCard(parent.page, '阅读课外书').waitFor();
    expect(await parent.page.getByTestId('stat-card').nth(1).textContent()).toBe('已完成1');
    await screenshot(parent.page, 'homework_parent_after_push');
  });
});
