import { ChangeNotifier } from '../../core/utils/change_notifier';

export const TAB_COUNT = 4;
export const REWARD_TAB_INDEX = 2;

/**
 * The main tab container's state: the current tab, which pages exist (created on first visit and kept
 * alive), and the refresh each tap asks of its page once the frame is drawn.
 */
export class MainTabViewModel extends ChangeNotifier {
  /** The container on screen: the one its view subscribes to. */
  private static _shown: MainTabViewModel | null = null;

  /**
   * Switches the tabs on screen to `index` as a tap would (pages pushed over them stay until they
   * close). False when no tab container is shown.
   */
  static showTab(index: number): boolean {
    const shown = MainTabViewModel._shown;
    if (shown === null) return false;
    shown._selectPending = true;
    shown.tap(index);
    return true;
  }

  /** A switch not made by a tap on the bar: the view must select the tab itself. */
  private _selectPending = false;

  private _currentTab = 0;
  private readonly _created = new Set<number>([0]);
  private _pendingRefresh: number | null = null;
  /** Pages whose handle is there. */
  private readonly _drawn = new Set<number>();
  /** Pages tapped while their code was still loading: they refresh once drawn. */
  private readonly _owed = new Set<number>();

  get currentTab(): number {
    return this._currentTab;
  }

  isCreated(index: number): boolean {
    return this._created.has(index);
  }

  /** Every tap, also on the current tab, asks that tab's page to refresh after the redraw. */
  tap(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= TAB_COUNT) return;
    this._currentTab = index;
    this._created.add(index);
    this._pendingRefresh = index;
    this.notifyListeners();
  }

  override addListener(listener: () => void): void {
    super.addListener(listener);
    if (!this.isDisposed) MainTabViewModel._shown = this;
  }

  override removeListener(listener: () => void): void {
    super.removeListener(listener);
    if (!this.hasListeners && MainTabViewModel._shown === this) MainTabViewModel._shown = null;
  }

  override dispose(): void {
    if (MainTabViewModel._shown === this) MainTabViewModel._shown = null;
    super.dispose();
  }

  /** Called after a frame is drawn: whether the view must select the current tab itself, once. */
  takePendingSelect(): boolean {
    const pending = this._selectPending;
    this._selectPending = false;
    return pending;
  }

  /**
   * Called after a frame is drawn: the tab whose page should refresh now, at most once per tap. A page
   * not drawn yet (its code still on its way) is owed the refresh instead, and gets it from `pageDrawn`.
   */
  takePendingRefresh(): number | null {
    const index = this._pendingRefresh;
    this._pendingRefresh = null;
    if (index === null || this._drawn.has(index)) return index;
    this._owed.add(index);
    return null;
  }

  /** A page's handle came (or went): true when it came owing a refresh, which the view then runs. */
  pageDrawn(index: number, drawn: boolean): boolean {
    if (!drawn) {
      this._drawn.delete(index);
      return false;
    }
    this._drawn.add(index);
    return this._owed.delete(index);
  }
}
