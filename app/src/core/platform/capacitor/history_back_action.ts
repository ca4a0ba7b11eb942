import type { BackAction } from '../back_action';

const RELEASE_TIMEOUT_MS = 1000;

/**
 * The browser's Back in the web build. While held, one history entry of the app's own sits on top;
 * Back takes it (a `popstate`) and comes to the listeners instead of leaving the page. A hold no Back
 * took is given up with `history.back()`, whose own `popstate` is not a Back. Changes run one after
 * another: a new entry is pushed only once the traversal before it has landed.
 */
export class HistoryBackAction implements BackAction {
  private readonly _listeners = new Set<() => void>();
  private _wanted = false;
  private _held = false;
  private _releasing: (() => void) | null = null;
  private _chain: Promise<void> = Promise.resolve();

  constructor(private readonly _window: Window = window) {
    _window.addEventListener('popstate', this._onPop);
  }

  onBack(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  hold(): void {
    this._wanted = true;
    this._schedule();
  }

  release(): void {
    this._wanted = false;
    this._schedule();
  }

  private _schedule(): void {
    this._chain = this._chain.then(() => this._apply());
  }

  private _apply(): Promise<void> | undefined {
    if (this._wanted && !this._held) {
      this._window.history.pushState({ kelvoraBack: true }, '');
      this._held = true;
      return;
    }
    if (!this._wanted && this._held) {
      this._held = false;
      return new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          this._releasing = null;
          resolve();
        }, RELEASE_TIMEOUT_MS);
        this._releasing = () => {
          clearTimeout(timer);
          resolve();
        };
        this._window.history.back();
      });
    }
    return;
  }

  private readonly _onPop = (): void => {
    const released = this._releasing;
    if (released) {
      this._releasing = null;
      released();
      return;
    }
    if (!this._held) return;
    this._held = false;
    this._wanted = false;
    for (const listener of [...this._listeners]) listener();
  };
}
