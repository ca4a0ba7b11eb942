/** Plain-text access to the system clipboard. */
export interface Clipboard {
  /** The clipboard's text, or an empty text when it holds none or cannot be read. */
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

export class MemoryClipboard implements Clipboard {
  constructor(public text = '') {}

  readText(): Promise<string> {
    return Promise.resolve(this.text);
  }

  writeText(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }
}

let current: Clipboard | null = null;

export function getClipboard(): Clipboard {
  if (!current) throw new Error('Clipboard is not installed; call installPlatform() or setClipboard() first');
  return current;
}

export function setClipboard(impl: Clipboard | null): void {
  current = impl;
}
