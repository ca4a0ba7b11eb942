// Latency of the parent's live card: from the child's tap on "开始" / "暂停" / "继续" to the parent's
// card showing the new state, over the real service, its push socket and the built app in Chromium.
// The baseline is the child's own card in the same run: the same tap until the child's phone, which
// waits for the service's answer, shows the new state.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, startService } from '../support/harness';
import { signIn } from '../support/flows';
import { addByHand, homeCard } from '../support/homework_flows';
import { linkParent } from '../support/link_flows';

const EVENTS = 50;
const CONTENT = '计时基准';

declare global {
  interface Window {
    __statusChanges?: { status: string; at: number }[];
  }
}

/**
 * Records, on the page's own clock, every change of the card's status as the DOM shows it. Sent as
 * text: the bench runs through a loader that would wrap inline functions in helpers the page lacks.
 */
function watchCard(page: Page): Promise<void> {
  return page.evaluate(`(() => {
    const content = ${JSON.stringify(CONTENT)};
    const changes = [];
    window.__statusChanges = changes;
    let last = null;
    const read = () => {
      const cards = document.querySelectorAll('[data-testid="home-list"] [data-testid="homework-card"]');
      for (const card of cards) {
        if (!card.textContent.includes(content)) continue;
        const status = card.getAttribute('data-status');
        if (status !== last) {
          last = status;
          changes.push({ status, at: performance.timeOrigin + performance.now() });
        }
      }
    };
    read();
    new MutationObserver(read).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-status'],
    });
  })()`);
}

/** Changes the page recorded so far. */
function recorded(page: Page): Promise<number> {
  return page.evaluate(() => window.__statusChanges?.length ?? 0);
}

/** When (epoch milliseconds) the page's card first showed `status` after its first `from` changes. */
async function shownAfter(page: Page, from: number, status: string): Promise<number> {
  const handle = await page.waitForFunction(
    ([skip, wanted]) => window.__statusChanges?.slice(skip).find((c) => c.status === wanted)?.at,
    [from, status] as const,
    { timeout: 10_000, polling: 10 },
  );
  return (await handle.jsonValue()) as number;
}

/** Taps the button on the child's card and answers when, on the child page's clock. */
async function tap(page: Page, label: string): Promise<number> {
  return homeCard(page, CONTENT)
    .getByRole('button', { name: label })
    .evaluate((button) => {
      const at = performance.timeOrigin + performance.now();
      (button as HTMLElement).click();
      return at;
    });
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export async function run(): Promise<void> {
  const service = await startService();
  const workDir = mkdtempSync(path.join(tmpdir(), 'kelvora-bench-push-'));
  const browsers: Browser[] = [];
  const browser = async (fakeCameraFile?: string) => {
    const launched = await launchBrowser(fakeCameraFile ? { fakeCameraFile } : {});
    browsers.push(launched);
    return launched;
  };
  try {
    const child = await newPhone(await browser(), service.url);
    await signIn(child.page, service, '13800000901');
    await addByHand(child.page, '数学', CONTENT, '120');
    const parent = await linkParent(child, {
      service,
      workDir,
      parentPhone: '13800000902',
      launch: (camera) => browser(camera),
    });
    await homeCard(parent.page, CONTENT).waitFor();
    await watchCard(parent.page);
    await watchCard(child.page);

    const toParent: number[] = [];
    const toChild: number[] = [];
    for (let i = 0; i < EVENTS; i++) {
      const [label, status] =
        i === 0 ? ['开始', 'inProgress'] : i % 2 === 1 ? ['暂停', 'paused'] : ['继续', 'inProgress'];
      const [parentFrom, childFrom] = await Promise.all([recorded(parent.page), recorded(child.page)]);
      const tapped = await tap(child.page, label);
      const [parentAt, childAt] = await Promise.all([
        shownAfter(parent.page, parentFrom, status),
        shownAfter(child.page, childFrom, status),
      ]);
      toParent.push(parentAt - tapped);
      toChild.push(childAt - tapped);
    }

    const line = (name: string, values: number[]) =>
      `${name}: median ${percentile(values, 50).toFixed(1)} ms, p95 ${percentile(values, 95).toFixed(1)} ms`;
    console.log(`${EVENTS} taps on the child's phone (start, then pause and resume in turn)`);
    console.log(line("  parent's card (push)       ", toParent));
    console.log(line("  child's own card (baseline)", toChild));
    console.log(
      `  ratio parent / child: median ${(percentile(toParent, 50) / percentile(toChild, 50)).toFixed(2)}, ` +
        `p95 ${(percentile(toParent, 95) / percentile(toChild, 95)).toFixed(2)}; goal p95 < 300 ms: ` +
        (percentile(toParent, 95) < 300 ? 'met' : 'missed'),
    );
  } finally {
    for (const b of browsers) await b.close();
    await service.stop();
    rmSync(workDir, { recursive: true, force: true });
  }
}

await run();
