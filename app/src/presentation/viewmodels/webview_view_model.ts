import { ChangeNotifier } from '../../core/utils/change_notifier';

/** The in-app web page: whether a page is loading and how far, as the browser view reports it. */
export class WebViewViewModel extends ChangeNotifier {
  private _isLoading = true;
  private _progress = 0;

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Percent, 0 to 100. */
  get progress(): number {
    return this._progress;
  }

  onPageStarted(): void {
    this._isLoading = true;
    this.notifyListeners();
  }

  onProgress(percent: number): void {
    const value = Math.round(Math.min(100, Math.max(0, percent)));
    if (value === this._progress) return;
    this._progress = value;
    this.notifyListeners();
  }

  onPageFinished(): void {
    this._isLoading = false;
    this.notifyListeners();
  }
}
