// @vitest-environment happy-dom
import { act, useImperativeHandle, useState, type Ref } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PAGE_LOAD_RETRY_MS, preloadablePage } from '../../src/presentation/widgets/preloadable_page';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

interface Handle {
  refresh(): void;
}

let mounts = 0;

function Target({ label, ref }: { label: string; ref?: Ref<Handle> }) {
  // Counts creations: a remount would start from a fresh state.
  const [created] = useState(() => ++mounts);
  useImperativeHandle(ref, () => ({ refresh: () => undefined }), []);
  return (
    <p>
      {label} #{created}
    </p>
  );
}

/** A module load that fails `failures` times before it succeeds, counting its calls. */
function loader(failures = 0) {
  const calls = { count: 0 };
  const load = () => {
    calls.count++;
    return calls.count <= failures ? Promise.reject(new Error('chunk failed')) : Promise.resolve({ Target });
  };
  return { load, calls };
}

let root: Root | null = null;
let host: HTMLElement;

function mount() {
  host = document.createElement('div');
  root = createRoot(host);
  return root;
}

afterEach(() => {
  act(() => root?.unmount());
  root = null;
  mounts = 0;
  vi.useRealTimers();
});

/** Lets the pending loads settle and React draw what they bring. */
const settle = () =>
  act(async () => {
    await Promise.resolve();
  });

describe('preloadablePage', () => {
  it('draws a preloaded page in the same render, with its handle set', async () => {
    const { load } = loader();
    const page = preloadablePage(load, (m) => m.Target);
    await page.preload();
    const handle: { current: Handle | null } = { current: null };
    act(() => mount().render(<page.Page label="历史" ref={handle} />));
    expect(host.textContent).toBe('历史 #1');
    expect(handle.current).not.toBeNull();
  });

  it('loads a page drawn before its code is there, then keeps it when the code has arrived', async () => {
    const { load, calls } = loader();
    const page = preloadablePage(load, (m) => m.Target);
    const r = mount();
    act(() => r.render(<page.Page label="积分" />));
    expect(host.textContent).toBe('');
    await settle();
    expect(host.textContent).toBe('积分 #1');
    // The code is known now; the page drawn lazily stays the same page.
    act(() => r.render(<page.Page label="积分奖励" />));
    expect([host.textContent, calls.count]).toEqual(['积分奖励 #1', 1]);
  });

  it('tries a failed preload again when the page is drawn', async () => {
    const { load, calls } = loader(1);
    const page = preloadablePage(load, (m) => m.Target);
    await expect(page.preload()).rejects.toThrow('chunk failed');
    act(() => mount().render(<page.Page label="个人中心" />));
    await settle();
    expect([host.textContent, calls.count]).toEqual(['个人中心 #1', 2]);
  });

  it('keeps trying while a drawn page cannot load, and stops once it is gone', async () => {
    vi.useFakeTimers();
    const { load, calls } = loader(2);
    const page = preloadablePage(load, (m) => m.Target);
    act(() => mount().render(<page.Page label="历史" />));
    await settle();
    expect([host.textContent, calls.count]).toEqual(['', 1]);
    await act(async () => {
      vi.advanceTimersByTime(PAGE_LOAD_RETRY_MS);
      await Promise.resolve();
    });
    expect([host.textContent, calls.count]).toEqual(['', 2]);
    await act(async () => {
      vi.advanceTimersByTime(PAGE_LOAD_RETRY_MS);
      await Promise.resolve();
    });
    expect([host.textContent, calls.count]).toEqual(['历史 #1', 3]);

    const { load: failing, calls: failingCalls } = loader(Infinity);
    const gone = preloadablePage(failing, (m) => m.Target);
    act(() => root!.render(<gone.Page label="积分" />));
    await settle();
    act(() => root!.render(null));
    await act(async () => {
      vi.advanceTimersByTime(PAGE_LOAD_RETRY_MS * 3);
      await Promise.resolve();
    });
    expect(failingCalls.count).toBe(1);
  });
});
