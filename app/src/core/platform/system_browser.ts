/** Opens an address outside the app, in the platform's browser. */
export interface SystemBrowser {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

/**
 * Test double: `open` records each address in call order and succeeds even while `openable` is
 * false, since only `canOpen` reads that flag.
 */
export class MemorySystemBrowser implements SystemBrowser {
  readonly opened: string[] = [];
  openable = true;

  canOpen(_url: string): Promise<boolean> {
    return Promise.resolve(this.openable);
  }

  open(url: string): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }
}

let current: SystemBrowser | null = null;

export function getSystemBrowser(): SystemBrowser {
  if (!current)
    throw new Error('SystemBrowser is not installed; call installPlatform() or setSystemBrowser() first');
  return current;
}

/**
 * Replaces the browser for later `getSystemBrowser` calls; after null they throw until another is
 * set.
 */
export function setSystemBrowser(impl: SystemBrowser | null): void {
  current = impl;
}
