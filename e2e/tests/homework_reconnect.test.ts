import { describe, expect, it } from 'vitest';
import type { BrowserContext, WebSocketRoute } from 'playwright-core';
import { newPhone } from '../support/harness';
import { signIn } from '../support/flows';
import { addByHand, homeCard, waitForToast } from '../support/homework_flows';
import { linkParent } from '../support/link_flows';
import { useSuite } from '../support/suite';

const suite = useSuite('reconnect');

/** The parent's push socket passes through here, so that the test can cut it and let it back. */
class PushLine {
  online = true;
  accepted = 0;
  private readonly _open = new Set<{ page: WebSocketRoute; service: WebSocketRoute }>();

  async install(context: BrowserContext): Promise<void> {
    await context.routeWebSocket(/\/api\/push\/socket/, (page) => {
      if (!this.online) {
        void page.close({ code: 1011, reason: 'offline' });
        return;
      }
      this.accepted++;
      const pair = { page, service: page.connectToServer() };
      this._open.add(pair);
    });
  }

  async cut(): Promise<void> {
    this.online = false;
    for (const pair of this._open) {
      await pair.service.close();
      await pair.page.close({ code: 1011, reason: 'offline' });
    }
    this._open.clear();
  }
}

describe('a parent whose push connection dropped', () => {
  it('sees the state the service holds after a refused tap, and after reconnecting', async () => {
    const child = await newPhone(await suite.browser(), suite.service.url);
    await signIn(child.page, suite.service, '13800000701');
    await addByHand(child.page, '英语', '抄写单词', '20');
    const line = new PushLine();
    const parent = await linkParent(child, {
      service: suite.service,
      workDir: suite.workDir,
      parentPhone: '13800000702',
      launch: (camera) => suite.browser(camera),
      open: (parentBrowser, url) => newPhone(parentBrowser, url, { prepare: (c) => line.install(c) }),
    });
    const card = homeCard(parent.page, '抄写单词');
    await expect.poll(() => card.getAttribute('data-status')).toBe('notStarted');
    expect(line.accepted).toBe(1);

    await line.cut();
    const childCard = homeCard(child.page, '抄写单词');
    await childCard.getByRole('button', { name: '开始' }).click();
    await expect.poll(() => childCard.getAttribute('data-status')).toBe('inProgress');

    // The parent's card is stale; its "开始" is refused, and the refusal brings the service's state.
    expect(await card.getAttribute('data-status')).toBe('notStarted');
    await card.getByRole('button', { name: '开始' }).click();
    await waitForToast(parent.page, '开始作业失败: 作业已经在进行中');
    await expect.poll(() => card.getAttribute('data-status')).toBe('inProgress');

    await childCard.getByRole('button', { name: '暂停' }).click();
    await expect.poll(() => childCard.getAttribute('data-status')).toBe('paused');
    // Offline, the parent did not hear of the pause.
    expect(await card.getAttribute('data-status')).toBe('inProgress');

    const reload = parent.page.waitForRequest((r) => r.url().includes('/api/homework/list'), {
      timeout: 40_000,
    });
    line.online = true;
    await reload;
    await expect.poll(() => card.getAttribute('data-status')).toBe('paused');
    expect(line.accepted).toBe(2);
  });
});
