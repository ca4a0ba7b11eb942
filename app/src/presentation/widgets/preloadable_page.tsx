import { lazy, Suspense, useState, type ComponentType } from 'react';

export interface PreloadablePage<P extends object> {
  /** Draws the page; once `preload` has finished, in the same frame, without suspending. */
  Page: ComponentType<P>;
  /** Loads the page's code ahead of its first drawing; a failed load is tried again by that drawing. */
  preload(): Promise<void>;
}

/**
 * A page whose code is loaded apart from the screen that opens it. A lazy component suspends on its
 * first drawing even when its code is already there, so a page whose code has been preloaded is drawn
 * directly: its handle then exists in the frame that first shows it, as for a page loaded with the app.
 */
export function preloadablePage<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): PreloadablePage<P> {
  let loaded: ComponentType<P> | null = null;
  const remember = (module: M) => (loaded = pick(module));
  const Lazy = lazy(() => load().then((module) => ({ default: remember(module) })));

  function Page(props: P) {
    // Fixed for the life of this page: switching components would remount it and lose its state.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }

  return {
    Page,
    preload: async () => {
      remember(await load());
    },
  };
}
