import { useEffect, useState, type ComponentType } from 'react';
import { AppLogger } from '../../core/utils/app_logger';

/** A page drawn while its code cannot be loaded tries again this often, as long as it is shown. */
export const PAGE_LOAD_RETRY_MS = 3000;

export interface PreloadablePage<P extends object> {
  /** Draws the page; once `preload` has finished, in the same frame. */
  Page: ComponentType<P>;
  /** Loads the page's code ahead of its first drawing; a failed load is tried again by that drawing. */
  preload(): Promise<void>;
}

/**
 * A page whose code is loaded apart from the screen that opens it. A page whose code has been
 * preloaded is drawn directly, so its handle exists in the frame that first shows it, as for a page
 * loaded with the app (a lazy component would suspend once even then). One drawn earlier shows nothing
 * until its code arrives; a failed load (no network, or a newer build without that file) is tried
 * again rather than taking the app down.
 */
export function preloadablePage<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): PreloadablePage<P> {
  let loaded: ComponentType<P> | null = null;
  const remember = (module: M) => (loaded = pick(module));

  function Page(props: P) {
    // Set once: switching components would remount the page and lose its state.
    const [Loaded, setLoaded] = useState(() => loaded);

    useEffect(() => {
      if (Loaded) return;
      let live = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const attempt = () =>
        load().then(
          (module) => {
            const component = remember(module);
            if (live) setLoaded(() => component);
          },
          (error: unknown) => {
            AppLogger.w('[PreloadablePage] 页面加载失败，稍后重试', error);
            if (live) retry = setTimeout(() => void attempt(), PAGE_LOAD_RETRY_MS);
          },
        );
      void attempt();
      return () => {
        live = false;
        clearTimeout(retry);
      };
    }, [Loaded]);

    return Loaded ? <Loaded {...props} /> : null;
  }

  return {
    Page,
    preload: async () => {
      remember(await load());
    },
  };
}

/** The default export of a module as a page loaded when first drawn, with the same retries. */
export function lazyPage<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  return preloadablePage(load, (module) => module.default).Page;
}
