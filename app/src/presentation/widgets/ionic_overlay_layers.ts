import type { CloseOutcome, OverlayLayers } from '../viewmodels/back_navigator';

const KINDS = ['Modal', 'Alert', 'ActionSheet', 'Popover'];

interface OverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

function zIndex(el: HTMLElement): number {
  return Number(el.style.zIndex) || 0;
}

/**
 * Ionic's overlays in a document, followed by their own events: open from the moment one starts to
 * present until it starts to close. The top one is the one drawn highest.
 */
export class IonicOverlayLayers implements OverlayLayers {
  private readonly _open = new Set<OverlayElement>();

  constructor(private readonly _document: Document = document) {}

  count(): number {
    return this._shown().length;
  }

  closeTop(): CloseOutcome {
    const shown = this._shown();
    if (shown.length === 0) return 'none';
    const top = shown.reduce((a, b) => (zIndex(b) >= zIndex(a) ? b : a));
    // A dialog that must be answered (the notification permission) is not closed by a back action.
    if (top.backdropDismiss === false) return 'kept';
    this._open.delete(top);
    void top.dismiss(undefined, 'backdrop');
    return 'closed';
  }

  onChange(listener: () => void): () => void {
    const opened = (event: Event) => {
      this._open.add(event.target as OverlayElement);
      listener();
    };
    const closed = (event: Event) => {
      this._open.delete(event.target as OverlayElement);
      listener();
    };
    for (const kind of KINDS) {
      this._document.addEventListener(`ion${kind}WillPresent`, opened);
      this._document.addEventListener(`ion${kind}WillDismiss`, closed);
    }
    return () => {
      for (const kind of KINDS) {
        this._document.removeEventListener(`ion${kind}WillPresent`, opened);
        this._document.removeEventListener(`ion${kind}WillDismiss`, closed);
      }
    };
  }

  /** An overlay removed from the page without closing (its screen went) no longer counts. */
  private _shown(): OverlayElement[] {
    for (const el of this._open) if (!el.isConnected) this._open.delete(el);
    return [...this._open];
  }
}
