// @vitest-environment happy-dom
import { act, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../src/core/utils/change_notifier';
import { useViewModel } from '../../src/presentation/widgets/use_view_model';

// React reads this global to decide whether act is supported here; without it, React warns about
// updates made through act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class Probe extends ChangeNotifier {
  starts = 0;
}

/**
 * The factory pushes here on every call, while rendered gets whatever the hook returned, so
 * comparing the two shows which instances were made but not used.
 */
const created: Probe[] = [];
const rendered: Probe[] = [];

function Screen() {
  const viewModel = useViewModel(
    () => {
      const probe = new Probe();
      created.push(probe);
      return probe;
    },
    (vm) => vm.starts++,
  );
  rendered.push(viewModel);
  return null;
}

afterEach(() => {
  created.length = 0;
  rendered.length = 0;
});

describe('useViewModel', () => {
  it.each([
    ['under strict mode', true],
    ['without strict mode', false],
  ])(
    '%s keeps one live view model, started once, and disposes it when the screen goes',
    async (_name, strict) => {
      const root = createRoot(document.createElement('div'));
      await act(async () => {
        root.render(
          strict ? (
            <StrictMode>
              <Screen />
            </StrictMode>
          ) : (
            <Screen />
          ),
        );
        // Awaiting a settled promise inside act lets microtasks that are already queued run before
        // the assertions.
        await Promise.resolve();
      });
      const kept = rendered[rendered.length - 1];
      // A Set drops repeats by identity, so a second Probe returned in any render pass would give
      // size 2 against 1.
      expect(new Set(rendered)).toEqual(new Set([kept]));
      expect([kept.starts, kept.isDisposed]).toEqual([1, false]);
      // A second creation React threw away is neither started nor used.
      expect(created.filter((probe) => probe !== kept).every((probe) => probe.starts === 0)).toBe(true);

      // The same tree at the same root updates the mounted Screen instead of mounting a new one,
      // so starts has to stay at 1.
      await act(async () => {
        root.render(
          strict ? (
            <StrictMode>
              <Screen />
            </StrictMode>
          ) : (
            <Screen />
          ),
        );
        await Promise.resolve();
      });
      expect([rendered[rendered.length - 1], kept.starts, kept.isDisposed]).toEqual([kept, 1, false]);

      // Disposal is checked only after a microtask turn inside act, as with the two renders.
      await act(async () => {
        root.unmount();
        await Promise.resolve();
      });
      expect(kept.isDisposed).toBe(true);
    },
  );
});
