import { ChangeNotifier } from '../../core/utils/change_notifier';

/**
 * The in-app web page: whether a page is loading and how far, as the browser view reports it. A
 * browser view that reports no progress (a sandboxed frame tells only that it finished) leaves the
 * progress unknown, and the page shows loading without a figure.
 */
export class WebViewViewModel extends ChangeNotifier {
  private _isLoading = true;
  private _progress = 0;
  private _progressKnown = false;

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Percent, 0 to 100. */
  get progress(): number {
    return this._progress;
  }

  /** Whether the browser view has reported any progress; until then `progress` means nothing. */
  get progressKnown(): boolean {
    return this._progressKnown;
  }

  onPageStarted(): void {
    this._isLoading = true;
    this.notifyListeners();
  }

  onProgress(percent: number): void {
    const value = Math.round(Math.min(100, Math.max(0, percent)));
    if (value === this._progress && this._progressKnown) return;
    this._progress = value;
    this._progressKnown = true;
    this.notifyListeners();
  }

  onPageFinished(): void {
    this._isLoading = false;
    this.notifyListeners();
  }
}
