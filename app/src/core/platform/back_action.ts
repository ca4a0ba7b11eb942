/**
 * The platform's back action: the hardware back button on Android, the browser's Back in the web
 * build. iOS has none.
 */
export interface BackAction {
  /** Calls `listener` for every back action; returns the unsubscribe call. */
  onBack(listener: () => void): () => void;
  /**
   * Makes the next back action come to `onBack` instead of leaving the page. Only the browser needs
   * this (it adds a history entry that the back action then takes); the hardware button always comes.
   */
  hold(): void;
  /** Gives up a hold that no back action took, so the browser's history holds nothing stale. */
  release(): void;
}

/** Test double: `press` is a back action; `held` says whether a back action would reach `onBack`. */
export class MemoryBackAction implements BackAction {
  readonly calls: string[] = [];
  held = false;
  /** False for the browser, whose Back reaches the app only while held. */
  constructor(private readonly _alwaysDelivered = true) {}
  private readonly _listeners = new Set<() => void>();

  onBack(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  hold(): void {
    this.calls.push('hold');
    this.held = true;
  }

  release(): void {
    this.calls.push('release');
    this.held = false;
  }

  /** A back action; answers false when it left the app instead (a browser Back without a hold). */
  press(): boolean {
    if (!this._alwaysDelivered && !this.held) return false;
    this.held = false;
    for (const listener of [...this._listeners]) listener();
    return true;
  }
}

let current: BackAction | null = null;

export function getBackAction(): BackAction {
  if (!current)
    throw new Error('BackAction is not installed; call installPlatform() or setBackAction() first');
  return current;
}

export function setBackAction(impl: BackAction | null): void {
  current = impl;
}
