import { IonContent, IonPage } from '@ionic/react';
import { WebViewViewModel } from '../viewmodels/webview_view_model';
import type { ClosePage } from '../widgets/page_navigator';
import { PageHeader } from '../widgets/page_header';
import { useNotifier } from '../widgets/use_notifier';
import { useViewModel } from '../widgets/use_view_model';
import './webview_page.css';

const RING_RADIUS = 20;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;
/** Share of the ring the turning arc covers while the progress is unknown, in percent. */
const INDETERMINATE_ARC = 25;

/** The cover while a page loads: the reported percentage, or a turning ring while none is known. */
function LoadingCover({ progress }: { progress: number | null }) {
  const known = progress !== null;
  return (
    <div
      className="kv-web-cover"
      data-testid="web-loading"
      role="progressbar"
      aria-label="加载中"
      aria-valuemin={known ? 0 : undefined}
      aria-valuemax={known ? 100 : undefined}
      aria-valuenow={known ? progress : undefined}
    >
      <svg
        width="56"
        height="56"
        viewBox="0 0 56 56"
        aria-hidden="true"
        className={known ? undefined : 'kv-web-ring-turning'}
      >
        <circle cx="28" cy="28" r={RING_RADIUS} fill="none" stroke="#ecf0f1" strokeWidth="4" />
        <circle
          cx="28"
          cy="28"
          r={RING_RADIUS}
          fill="none"
          stroke="#1a75be"
          strokeWidth="4"
          strokeLinecap="round"
          strokeDasharray={RING_LENGTH}
          strokeDashoffset={RING_LENGTH * (1 - (known ? progress : INDETERMINATE_ARC) / 100)}
          transform="rotate(-90 28 28)"
        />
      </svg>
      <span>{known ? `加载中... ${progress}%` : '加载中...'}</span>
    </div>
  );
}

/**
 * A web page inside the app, under a bar with its title. Links open in the same view. The page runs
 * its scripts in a sandbox of its own origin, so it can never reach the app's storage or session.
 */
export default function WebViewPage({
  url,
  title,
  close,
}: {
  url: string;
  title: string;
  close: ClosePage<never>;
}) {
  const viewModel = useViewModel(
    () => new WebViewViewModel(),
    (vm) => vm.onPageStarted(),
  );
  useNotifier(viewModel);

  return (
    <IonPage>
      <PageHeader title={title} onBack={() => close()} />
      <IonContent scrollY={false}>
        <div className="kv-web-body">
          <iframe
            className="kv-web-frame"
            title={title}
            src={url}
            sandbox="allow-scripts allow-forms"
            referrerPolicy="no-referrer"
            data-testid="web-frame"
            // A sandboxed frame reports no progress of its own: its load event is all it tells, so the
            // cover turns without a figure until then. Load errors also end in a load, and whatever
            // the frame shows then stays.
            onLoad={() => {
              viewModel.onProgress(100);
              viewModel.onPageFinished();
            }}
          />
          {viewModel.isLoading ? (
            <LoadingCover progress={viewModel.progressKnown ? viewModel.progress : null} />
          ) : null}
        </div>
      </IonContent>
    </IonPage>
  );
}
