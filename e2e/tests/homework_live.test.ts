import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, screenshot } from '../support/harness';
import { signIn } from '../support/flows';
import { addByHand, homeCard, timelineCard } from '../support/homework_flows';
import { linkParent } from '../support/link_flows';
import { useSuite } from '../support/suite';

const suite = useSuite('live');

/** What the parent's page did on its own: reloads of the page and requests for a homework list. */
function watchReloads(page: Page): { navigations: number; listRequests: number } {
  const seen = { navigations: 0, listRequests: 0 };
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) seen.navigations++;
  });
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/homework/list')) seen.listRequests++;
  });
  return seen;
}

const WITHIN = { timeout: 3000, interval: 50 };

describe("the parent's phone follows the child's timer live", () => {
  it('shows the start, the pause and the completion within seconds, without reloading', async () => {
    const child = await newPhone(await suite.browser(), suite.service.url);
    await signIn(child.page, suite.service, '13800000601');
    // One planned minute: the progress moves by a percent every 0.6 seconds.
    await addByHand(child.page, '数学', '口算二十题', '1');
    // A second one keeps the day unfinished, so no notice about the whole day asks for a reload.
    await addByHand(child.page, '语文', '背诵古诗', '20');
    const parent = await linkParent(child, {
      service: suite.service,
      workDir: suite.workDir,
      parentPhone: '13800000602',
      launch: (camera) => suite.browser(camera),
    });
    const card = homeCard(parent.page, '口算二十题');
    await expect.poll(() => card.getAttribute('data-status')).toBe('notStarted');
    const seen = watchReloads(parent.page);
    const childCard = homeCard(child.page, '口算二十题');
    const progress = async () => parseInt((await card.getByTestId('progress').textContent()) ?? '', 10);

    await childCard.getByRole('button', { name: '开始' }).click();
    await expect.poll(() => card.getAttribute('data-status'), WITHIN).toBe('inProgress');
    await expect.poll(() => card.getByText('进行中', { exact: true }).count(), WITHIN).toBe(1);
    await expect(card.getByRole('button', { name: '暂停' }).isVisible()).resolves.toBe(true);
    const before = await progress();
    await expect.poll(progress, WITHIN).toBeGreaterThan(before);
    await screenshot(parent.page, 'homework_live_parent_running');

    await childCard.getByRole('button', { name: '暂停' }).click();
    await expect.poll(() => card.getAttribute('data-status'), WITHIN).toBe('paused');
    await expect.poll(() => card.getByText('暂停中', { exact: true }).count(), WITHIN).toBe(1);
    await expect(card.getByRole('button', { name: '继续' }).isVisible()).resolves.toBe(true);

    await childCard.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => card.count(), WITHIN).toBe(0);
    await expect.poll(() => timelineCard(parent.page, '口算二十题').count(), WITHIN).toBe(1);
    expect(await parent.page.getByTestId('stat-card').nth(1).textContent()).toBe('已完成1');
    await screenshot(parent.page, 'homework_live_parent_done');

    // Every change came in place from the push: no page load and no list fetched again.
    expect(seen).toEqual({ navigations: 0, listRequests: 0 });
  });
});
