// Checks that everything a person can tap in an open sheet or dialog can be brought onto the screen
// and is not covered there.
import type { Locator, Page } from 'playwright-core';

/** The phone sizes every sheet and dialog must work at. */
export const PHONE_SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

// Wheel options and calendar days scroll by design; their column or grid is checked instead.
const ACTIONS = [
  'button:not(ion-picker-column-option button):not(.calendar-day)',
  'input:not([type="hidden"]):not(ion-picker input)',
  'textarea',
  'ion-picker-column',
  '.calendar-body',
].join(', ');

/** The shown sheet, pushed page or dialog on top of all others. */
export function topOverlay(page: Page): Locator {
  return page.locator('ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden)').last();
}

/**
 * The actions of `overlay` that cannot be reached: each is scrolled into view as far as its scroll
 * containers go and must then take a tap (a trial tap: in the viewport, not covered, not moving).
 * Answers one line per unreachable action, with what stopped the tap.
 */
export async function unreachableActions(page: Page, overlay: Locator): Promise<string[]> {
  const actions = overlay.locator(ACTIONS);
  const problems: string[] = [];
  const count = await actions.count();
  let checked = 0;
  for (let i = 0; i < count; i++) {
    const action = actions.nth(i);
    if (!(await action.isVisible())) continue;
    checked++;
    try {
      await action.click({ trial: true, timeout: 1500 });
      // Scrolling into view also moves boxes a finger cannot scroll (overflow hidden): put them back
      // and count the action as out of reach.
      const outOfReach = await action.evaluate((el) => {
        let moved = '';
        for (let node: Node | null = el.parentNode; node;) {
          if (node instanceof Element) {
            const style = getComputedStyle(node);
            const scrollsY = /auto|scroll/.test(style.overflowY);
            const scrollsX = /auto|scroll/.test(style.overflowX);
            if ((!scrollsY && node.scrollTop !== 0) || (!scrollsX && node.scrollLeft !== 0)) {
              moved ||= `${node.tagName.toLowerCase()}.${[...node.classList].join('.')}`;
              if (!scrollsY) node.scrollTop = 0;
              if (!scrollsX) node.scrollLeft = 0;
            }
          }
          node = node instanceof ShadowRoot ? node.host : node.parentNode;
        }
        if (moved) return `only by scrolling ${moved}, which does not scroll`;
        // A tap lands on any visible part; the whole action must be on the screen (within rounding).
        const box = el.getBoundingClientRect();
        if (box.top < -2 || box.left < -2) return `partly above or left of the screen`;
        if (box.bottom > innerHeight + 2) return `partly below the screen (${Math.round(box.bottom)})`;
        if (box.right > innerWidth + 2) return `partly right of the screen (${Math.round(box.right)})`;
        return '';
      });
      if (outOfReach) throw new Error(outOfReach);
    } catch (error) {
      const label = await action.evaluate(
        (el) =>
          (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20) ||
          el.getAttribute('placeholder') ||
          el.tagName.toLowerCase(),
      );
      const reason =
        /outside of the viewport|intercepts pointer events|not stable|only by scrolling .*|partly .*/.exec(
          String(error),
        );
      problems.push(`${label}: ${reason ? reason[0] : 'cannot be tapped'}`);
    }
  }
  // An overlay with nothing to tap was found wrongly, or did not open.
  if (checked === 0) problems.push('no action found');
  return problems;
}
