import { IonSpinner } from '@ionic/react';
import { PageEndTrigger } from './page_end_trigger';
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
      <PageEndTrigger hasMore={hasMore} onLoadMore={onLoadMore}>
        <div style={{ height: 1 }} />
      </PageEndTrigger>
    </>
  );
}
