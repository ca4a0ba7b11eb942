import { IonSpinner } from '@ionic/react';
import { IonInfiniteScroll } from './late_ionic_components';
import './points_widgets.css';

/** Asks for the next page within 300 pixels of the list's end, and shows "加载更多..." while it loads. */
export function PagedListFooter({
  hasMore,
  isLoadingMore,
  onLoadMore,
}: {
  hasMore: boolean;
  isLoadingMore: boolean;
  onLoadMore: () => Promise<void>;
}) {
  return (
    <>
      {isLoadingMore ? (
        <div className="kv-more-row" data-testid="loading-more">
          <IonSpinner name="crescent" style={{ width: 18, height: 18 }} />
          <span>加载更多...</span>
        </div>
      ) : null}
      <IonInfiniteScroll
        threshold="300px"
        disabled={!hasMore}
        onIonInfinite={(e) => {
          const target = e.target;
          void onLoadMore().finally(() => void target.complete());
        }}
      >
        <div style={{ height: 1 }} />
      </IonInfiniteScroll>
    </>
  );
}
