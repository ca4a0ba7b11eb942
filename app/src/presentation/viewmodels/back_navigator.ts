import type { AppLifecycle } from '../../core/platform/app_lifecycle';
import type { BackAction } from '../../core/platform/back_action';

/** What a back action did to the top layer. */
export type CloseOutcome = 'closed' | 'kept' | 'none';

/** The sheets, dialogs and pushed pages open over the main tabs. */
export interface OverlayLayers {
  /** How many are open and not already closing. */
  count(): number;
  /** Closes the top one: 'closed', 'kept' when it must be answered first, 'none' when none is open. */
  closeTop(): CloseOutcome;
  /** Calls `listener` whenever one opens or closes; returns the unsubscribe call. */
  onChange(listener: () => void): () => void;
}

/** What one back action came to. */
export type BackOutcome = 'closed' | 'kept' | 'exited' | 'stayed';

/**
 * The back action over the main tabs: it closes the top sheet, dialog or pushed page first, and only
 * at a tab's root closes the app. In the browser it keeps the page's Back held while anything is open,
 * so Back closes that instead of leaving the app.
 */
export class BackNavigator {
  private _holding = false;

  constructor(
    private readonly _action: BackAction,
    private readonly _layers: OverlayLayers,
    private readonly _lifecycle: AppLifecycle,
  ) {}

  /** Starts following back actions and the open layers; returns the stop call. */
  start(): () => void {
    const offBack = this._action.onBack(() => void this.back());
    const offChange = this._layers.onChange(() => this._sync());
    this._sync();
    return () => {
      offBack();
      offChange();
      if (this._holding) this._action.release();
      this._holding = false;
    };
  }

  async back(): Promise<BackOutcome> {
    // The back action took the hold, if there was one.
    this._holding = false;
    const outcome = this._layers.closeTop();
    this._sync();
    if (outcome !== 'none') return outcome;
    return (await this._lifecycle.exitApp()) ? 'exited' : 'stayed';
  }

  private _sync(): void {
    const open = this._layers.count() > 0;
    if (open && !this._holding) {
      this._holding = true;
      this._action.hold();
    } else if (!open && this._holding) {
      this._holding = false;
      this._action.release();
    }
  }
}
