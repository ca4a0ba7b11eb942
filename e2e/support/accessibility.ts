// Accessibility checks the browser tests run on each screen: axe-core's rules, and the tap-target size
// and large-text checks axe has no rule for.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { outputDir } from './harness';

export interface Finding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  /** axe's account of the first node, e.g. the two colours and their ratio. */
  detail?: string;
}

/** Smallest tap target a finger hits reliably, in CSS pixels. */
export const MIN_TARGET = 44;

const BLOCKING = new Set(['serious', 'critical']);

/** Collects the findings of every screen a test visits; `blocking()` is what must be empty. */
export class AccessibilityAudit {
  readonly findings: Finding[] = [];

  async check(page: Page, screen: string): Promise<void> {
    // Let Ionic's transitions end (it runs them as web animations): axe reads colours mid-fade otherwise.
    // Endless ones (spinners) are left running.
    await page.waitForTimeout(150);
    await page.evaluate(() => {
      const running = document
        .getAnimations()
        .filter((animation) => animation.playState === 'running')
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined));
      // A transition that never ends (one cancelled mid-way) must not hold the audit.
      return Promise.race([Promise.all(running), new Promise((done) => setTimeout(done, 1500))]);
    });
    const result = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
      .analyze();
    for (const violation of result.violations) {
      this.findings.push({
        screen,
        rule: violation.id,
        impact: violation.impact ?? 'minor',
        help: violation.help,
        targets: violation.nodes.map((node) => node.target.join(' ')),
        detail: violation.nodes[0]?.failureSummary?.split('\n').slice(1, 2).join('').trim(),
      });
    }
    for (const target of await smallTargets(page)) {
      this.findings.push({
        screen,
        rule: 'tap-target-size',
        impact: 'serious',
        help: `tap targets are at least ${MIN_TARGET}×${MIN_TARGET} CSS px`,
        targets: [target],
      });
    }
  }

  blocking(): string[] {
    return this.findings
      .filter((finding) => BLOCKING.has(finding.impact))
      .map((f) => `${f.screen}: ${f.rule} (${f.impact}) ${f.help}: ${f.targets.slice(0, 4).join(' | ')}`);
  }

  /** Writes every finding to e2e/output/<name>.json, the lesser ones included. */
  save(name: string): void {
    mkdirSync(outputDir, { recursive: true });
    writeFileSync(path.join(outputDir, `${name}.json`), JSON.stringify(this.findings, null, 2));
  }
}

/**
 * Visible controls smaller than MIN_TARGET on either side, as short descriptions. Links inside running
 * text are left out: WCAG exempts them, and they cannot grow without breaking the line.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector =
      'button, a[href], [role="button"], [role="checkbox"], [role="switch"], [role="tab"], [role="radio"], input, select, textarea, ion-button, ion-tab-button, ion-back-button, ion-toggle, ion-checkbox';
    const found: string[] = [];
    const seen = new Set<Element>();
    {
      for (const element of Array.from(document.querySelectorAll(selector))) {
        // An Ionic control and the native element inside it are one target: measure the host once.
        const host = element.closest('ion-button, ion-tab-button, ion-back-button, ion-toggle, ion-checkbox');
        const target = host ?? element;
        if (seen.has(target)) continue;
        seen.add(target);
        if (target.closest('[aria-hidden="true"], .ion-page-hidden, .overlay-hidden, [hidden]')) continue;
        const box = target.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const style = getComputedStyle(target);
        if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0)
          continue;
        if (target.matches('input[type="file"], input[type="hidden"]')) continue;
        if (target instanceof HTMLAnchorElement && target.closest('p, li')) continue;
        // Off screen: the element is not on this screen (a hidden tab, a closed sheet).
        if (box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) continue;
        if (box.width + 0.5 < min || box.height + 0.5 < min) {
          const name =
            target.getAttribute('aria-label') ?? target.textContent?.trim().slice(0, 20) ?? target.tagName;
          found.push(
            `${target.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
          );
        }
      }
    }
    return found;
  }, MIN_TARGET);
}

/** Makes the page's root font size 200 %, as the phone's largest text setting does in a web view. */
export async function enlargeText(page: Page): Promise<void> {
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
}

/**
 * Text cut off or spilling out of its box on the screen in front, and the screen's actions that cannot be
 * scrolled fully into view and tapped there. Designed truncations (an ellipsis, a line clamp) are left
 * out, and so are boxes that scroll.
 */
export async function largeTextFaults(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((scopeSelector) => {
    const faults: string[] = [];
    const roots = Array.from(document.querySelectorAll(scopeSelector));
    const root = roots[roots.length - 1];
    if (!root) return [`nothing matches ${scopeSelector}`];
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}.${Array.from(el.classList).slice(0, 2).join('.')} "${(el.textContent ?? '').trim().slice(0, 16)}"`;
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && Number(style.opacity) > 0;
    };
    for (const el of Array.from(root.querySelectorAll('*'))) {
      const ownText = Array.from(el.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      if (!ownText || !shown(el)) continue;
      const style = getComputedStyle(el);
      if (style.display === 'inline' || style.webkitLineClamp !== 'none') continue;
      if (/(auto|scroll)/.test(style.overflowX + style.overflowY)) continue;
      // A glyph's ascent may poke a pixel or two past a tight line box; a cut or a spilt line is more.
      const slack = parseFloat(style.fontSize) * 0.3;
      const clipped = /(hidden|clip)/.test(style.overflowX + style.overflowY);
      const [wide, tall] = [el.scrollWidth - el.clientWidth, el.scrollHeight - el.clientHeight];
      if (wide > (clipped ? 1 : slack)) faults.push(`text ${wide}px wider than its box: ${describe(el)}`);
      else if (tall > (clipped ? 1 : slack))
        faults.push(`text ${tall}px taller than its box: ${describe(el)}`);
      const box = el.getBoundingClientRect();
      if (box.left < -1 || box.right > innerWidth + 1)
        faults.push(`text off the screen's side: ${describe(el)}`);
    }
    const actions = root.querySelectorAll(
      'button, ion-button, [role="button"], ion-tab-button, input, textarea',
    );
    for (const action of Array.from(actions)) {
      if (!shown(action) || action.closest('[aria-hidden="true"]')) continue;
      action.scrollIntoView({ block: 'center', inline: 'center' });
      const box = action.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      const hit =
        x >= 0 && x <= innerWidth && y >= 0 && y <= innerHeight ? document.elementFromPoint(x, y) : null;
      const reached = hit !== null && (action.contains(hit) || hit.contains(action) || action === hit);
      if (!reached) faults.push(`action out of reach: ${describe(action)}`);
    }
    return faults;
  }, scope);
}
