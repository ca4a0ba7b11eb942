import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { ApiPhone } from '../support/api_client';
import { newPhone, screenshot } from '../support/harness';
import { signIn } from '../support/flows';
import { addByHand, homeCard, timelineCard } from '../support/homework_flows';
import { linkParent } from '../support/link_flows';
import { useSuite } from '../support/suite';

// The homework here is timed for seconds, not the minute that earns points in real use.
const suite = useSuite('offline', { POINTS_MIN_WORKED_SECONDS: '0' });

const CHILD = '13800000911';
const PARENT = '13800000912';
const CONTENT = '离线口算二十题';
const SILENT_CHILD = '13800000913';
const SILENT_CONTENT = '无网的无线网里背古诗';

/** Until the service worker has cached the build and controls the page. */
async function controlledByServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
}

/** A tap on the card's button, and the moment it was made by the phone's clock. */
async function tap(page: Page, label: string): Promise<number> {
  const at = await page.evaluate(() => Date.now());
  await homeCard(page, CONTENT).getByRole('button', { name: label }).click();
  return at;
}

async function cardStatus(page: Page): Promise<string | null> {
  return homeCard(page, CONTENT).getAttribute('data-status', { timeout: 10_000 });
}

// Chromium's offline emulation once let a start reach the service on a loaded machine, and the
// service must hear nothing from this phone until it is back, so its calls are also refused here.
const SERVICE_CALLS = /\/api\//;

async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.route(SERVICE_CALLS, (route) => route.abort('internetdisconnected'));
}

async function goOnline(context: BrowserContext): Promise<void> {
  await context.unroute(SERVICE_CALLS);
  await context.setOffline(false);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('timing without a network', () => {
  it('starts, pauses, resumes and completes offline across reloads, and syncs once back', async () => {
    const child = await newPhone(await suite.browser(), suite.service.url);
    await signIn(child.page, suite.service, CHILD);
    await addByHand(child.page, '数学', CONTENT, '20');
    const parent = await linkParent(child, {
      service: suite.service,
      workDir: suite.workDir,
      parentPhone: PARENT,
      launch: (camera) => suite.browser(camera),
    });
    await expect.poll(() => homeCard(parent.page, CONTENT).count()).toBe(1);
    await controlledByServiceWorker(child.page);

    await goOffline(child.context);
    const started = await tap(child.page, '开始');
    await expect.poll(() => cardStatus(child.page)).toBe('inProgress');
    await child.page.getByTestId('offline-banner').waitFor();
    await homeCard(child.page, CONTENT).getByTestId('pending-sync').waitFor();
    await pause(3000);
    const paused = await tap(child.page, '暂停');
    await expect.poll(() => cardStatus(child.page)).toBe('paused');

    // A reload without a network: the service worker serves the app, the last list and the outbox stand.
    await child.page.reload();
    await expect.poll(() => cardStatus(child.page), { timeout: 20_000 }).toBe('paused');
    await homeCard(child.page, CONTENT).getByTestId('pending-sync').waitFor();
    await screenshot(child.page, 'offline_timing_reloaded');

    await pause(1000);
    const resumed = await tap(child.page, '继续');
    await expect.poll(() => cardStatus(child.page)).toBe('inProgress');
    await pause(2000);
    const completed = await tap(child.page, '完成');
    await expect.poll(() => timelineCard(child.page, CONTENT).count()).toBe(1);
    await child.page.reload();
    await expect.poll(() => timelineCard(child.page, CONTENT).count(), { timeout: 20_000 }).toBe(1);
    await timelineCard(child.page, CONTENT).getByTestId('pending-sync').waitFor();
    // The parent's phone has heard nothing yet.
    expect(await homeCard(parent.page, CONTENT).getAttribute('data-status')).toBe('notStarted');

    // The detail screen carries the same mark, and loses it once the outbox is sent.
    await timelineCard(child.page, CONTENT).click();
    const detail = child.page.getByTestId('homework-detail');
    await detail.getByTestId('pending-sync').waitFor();

    await goOnline(child.context);
    await child.page.getByTestId('offline-banner').waitFor({ state: 'hidden', timeout: 20_000 });
    await expect.poll(() => child.page.getByTestId('pending-sync').count(), { timeout: 20_000 }).toBe(0);
    await child.page.getByRole('button', { name: '返回' }).last().click();
    await detail.waitFor({ state: 'detached' });

    const api = await ApiPhone.signIn(suite.service, CHILD);
    const now = Date.now();
    const list = await api.call<{ content: string; status: number; actualDuration?: number }[]>(
      'POST',
      'api/homework/list',
      { startDate: now - 86_400_000, endDate: now + 86_400_000 },
    );
    const record = list.find((h) => h.content === CONTENT);
    const worked = (paused - started + (completed - resumed)) / 1000;
    expect(record?.status).toBe(3);
    expect(Math.abs((record?.actualDuration ?? -10) - worked)).toBeLessThanOrEqual(1);
    const points = await api.call<{ content: string }[]>('POST', 'api/integral/list', {
      pageNum: 1,
      pageSize: 50,
    });
    expect(points.filter((p) => p.content.startsWith('完成作业')).length).toBe(1);

    // The other phone follows the synced changes live.
    await expect.poll(() => timelineCard(parent.page, CONTENT).count(), { timeout: 10_000 }).toBe(1);
    await screenshot(parent.page, 'offline_timing_parent_synced');
  });

  it('opens from the stored sign-in when the service does not answer on a network, and goes online once it does', async () => {
    const { context, page } = await newPhone(await suite.browser(), suite.service.url);
    await signIn(page, suite.service, SILENT_CHILD);
    await addByHand(page, '语文', SILENT_CONTENT, '15');

    // A network that swallows every call to the service, while the browser says it is online.
    const held: Route[] = [];
    await context.route(SERVICE_CALLS, (route) => void held.push(route));
    await page.reload();
    await page.getByTestId('splash').waitFor();
    await page.getByTestId('offline-banner').waitFor({ timeout: 20_000 });
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);
    await homeCard(page, SILENT_CONTENT).getByRole('button', { name: '开始' }).click();
    await homeCard(page, SILENT_CONTENT).getByTestId('pending-sync').waitFor();
    await screenshot(page, 'offline_silent_network');

    // The network comes good: the held sign-in is answered and the start is sent.
    const release = held.splice(0);
    await context.unroute(SERVICE_CALLS);
    // Removing the route lets the held calls go on; what was sent since goes through anyway.
    expect(release.map((r) => new URL(r.request().url()).pathname)).toContain('/api/login/login');
    await page.getByTestId('offline-banner').waitFor({ state: 'hidden', timeout: 20_000 });
    await expect.poll(() => page.getByTestId('pending-sync').count(), { timeout: 20_000 }).toBe(0);
    const api = await ApiPhone.signIn(suite.service, SILENT_CHILD);
    const now = Date.now();
    const list = await api.call<{ content: string; status: number }[]>('POST', 'api/homework/list', {
      startDate: now - 86_400_000,
      endDate: now + 86_400_000,
    });
    expect(list.find((h) => h.content === SILENT_CONTENT)?.status).toBe(1);
    await context.close();
  });
});
