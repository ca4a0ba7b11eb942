/** The app's own lifecycle: coming back to the foreground, and closing. */
export interface AppLifecycle {
  /** Calls `listener` each time the app returns to the foreground; returns the unsubscribe call. */
  onResume(listener: () => void): () => void;
  /** Asks the platform to close the app; resolves to false where an app cannot close itself (a browser tab). */
  exitApp(): Promise<boolean>;
}

export class MemoryAppLifecycle implements AppLifecycle {
  exitCalls = 0;
  canExit = true;
  private readonly _listeners = new Set<() => void>();

  onResume(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  exitApp(): Promise<boolean> {
    this.exitCalls++;
    return Promise.resolve(this.canExit);
  }

  resume(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

let current: AppLifecycle | null = null;

export function getAppLifecycle(): AppLifecycle {
  if (!current)
    throw new Error('AppLifecycle is not installed; call installPlatform() or setAppLifecycle() first');
  return current;
}

export function setAppLifecycle(impl: AppLifecycle | null): void {
  current = impl;
}
