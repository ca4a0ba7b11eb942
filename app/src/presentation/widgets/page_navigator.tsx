import { IonModal } from '@ionic/react';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

/** Closes a pushed page; the opener's `push` resolves to `result` (undefined for a plain back). */
export type ClosePage<T> = (result?: T) => void;

export interface PageNavigator {
  /** Shows a full-screen page over the current one and waits until it closes. */
  push<T>(render: (close: ClosePage<T>) => ReactNode): Promise<T | undefined>;
}

interface Entry {
  id: number;
  render: (close: ClosePage<unknown>) => ReactNode;
  open: boolean;
  result: unknown;
  resolve: (result: unknown) => void;
}

const NavigatorContext = createContext<PageNavigator | null>(null);

let nextId = 1;

/**
 * Hosts pages pushed over the root screen as full-screen modals, so an opener can await a pushed
 * page's result. The platform's back action dismisses the top page without a result.
 */
export function PageNavigatorHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);

  const push = useCallback(<T,>(render: (close: ClosePage<T>) => ReactNode) => {
    return new Promise<T | undefined>((resolve) => {
      const entry: Entry = {
        id: nextId++,
        render: render as (close: ClosePage<unknown>) => ReactNode,
        open: true,
        result: undefined,
        resolve: resolve as (result: unknown) => void,
      };
      setEntries((list) => [...list, entry]);
    });
  }, []);

  const close = useCallback((id: number, result: unknown) => {
    setEntries((list) => list.map((e) => (e.id === id && e.open ? { ...e, open: false, result } : e)));
  }, []);

  const finish = useCallback((id: number) => {
    setEntries((list) => {
      const entry = list.find((e) => e.id === id);
      entry?.resolve(entry.result);
      return list.filter((e) => e.id !== id);
    });
  }, []);

  const navigator = useMemo<PageNavigator>(() => ({ push }), [push]);

  return (
    <NavigatorContext.Provider value={navigator}>
      {children}
      {entries.map((entry) => (
        <IonModal
          key={entry.id}
          isOpen={entry.open}
          onWillPresent={(event) => nameDialogAfterTitle(event.target)}
          onDidDismiss={() => finish(entry.id)}
          onWillDismiss={() => close(entry.id, entry.result)}
        >
          {entry.render((result) => close(entry.id, result))}
        </IonModal>
      ))}
    </NavigatorContext.Provider>
  );
}

/**
 * A screen reader announces a pushed page by its title. The modal's dialog element lies in its shadow
 * tree, out of reach of aria-labelledby, and the modal copies its own aria-label only when first created,
 * before the page inside it is drawn: so the title is copied across as the page comes in.
 */
function nameDialogAfterTitle(modal: HTMLElement): void {
  const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
  if (!dialog) return;
  const name = () => {
    const title = modal.querySelector('ion-title')?.textContent?.trim();
    if (title) dialog.setAttribute('aria-label', title);
    return Boolean(title);
  };
  // A page that draws its header after its first data arrives is named then.
  if (name()) return;
  const observer = new MutationObserver(() => {
    if (name()) observer.disconnect();
  });
  observer.observe(modal, { childList: true, subtree: true, characterData: true });
}

export function usePageNavigator(): PageNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('usePageNavigator needs a PageNavigatorHost above it');
  return navigator;
}
