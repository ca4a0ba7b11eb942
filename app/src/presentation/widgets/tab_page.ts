import type { Ref } from 'react';

/**
 * What every main tab page offers the tab container. A page component takes `ref` (React 19 passes
 * it as a prop) and fills it with `useImperativeHandle(ref, () => ({ refreshFromMainTab }))`.
 */
export interface TabPageHandle {
  /** Reloads the page's data; called after every tap on its tab. */
  refreshFromMainTab(): void;
}

export interface TabPageProps {
  ref?: Ref<TabPageHandle>;
}
