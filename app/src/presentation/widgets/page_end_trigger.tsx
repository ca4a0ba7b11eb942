import { useState, type ReactNode } from 'react';
import { IonInfiniteScroll } from './late_ionic_components';

/**
 * Asks for the next page when the list is scrolled within 300 pixels of its end. Ionic re-arms its
 * trigger only in `complete()`, and a trigger disabled before that call (the page that came back
 * empty turned `hasMore` off) stays spent once enabled again; so it is disabled only after the load it
 * fired has completed.
 */
export function PageEndTrigger({
  hasMore,
  onLoadMore,
  children,
}: {
  hasMore: boolean;
  onLoadMore: () => Promise<void>;
  /** What the trigger measures its height by; also the blank space at the list's end. */
  children: ReactNode;
}) {
  const [firing, setFiring] = useState(false);
  return (
    <IonInfiniteScroll
      threshold="300px"
      disabled={!hasMore && !firing}
      onIonInfinite={(e) => {
        const target = e.target;
        setFiring(true);
        void onLoadMore()
          .finally(() => target.complete())
          .finally(() => setFiring(false));
      }}
    >
      {children}
    </IonInfiniteScroll>
  );
}
