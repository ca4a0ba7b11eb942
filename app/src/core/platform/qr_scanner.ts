/** A live camera view that reports the QR codes it sees. */

export interface QrDetection {
  /** The code's text; null when the code could not be read as text. */
  readonly rawValue: string | null;
}

export type QrDetectionListener = (codes: readonly QrDetection[]) => void;

/** A running scanner shown inside a host element. */
export interface QrScannerSession {
  /** Pauses the camera; detections stop until `start`. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Releases the camera and removes the view from its host. */
  close(): void;
}

export interface QrScanner {
  /** Shows the camera, cropped to fill `host`, and calls `onDetect` for every frame with codes in it. */
  open(host: HTMLElement, onDetect: QrDetectionListener): Promise<QrScannerSession>;
}

/**
 * Test double: `detect` plays a frame with codes in it. It reaches the listener until the session is
 * closed, also while stopped, as a frame already in flight does on a real camera.
 */
export class MemoryQrScanner implements QrScanner {
  readonly calls: string[] = [];
  private _listener: QrDetectionListener | null = null;
  private _running = false;

  open(_host: HTMLElement, onDetect: QrDetectionListener): Promise<QrScannerSession> {
    this.calls.push('open');
    this._listener = onDetect;
    this._running = true;
    const session: QrScannerSession = {
      stop: () => {
        this.calls.push('stop');
        this._running = false;
        return Promise.resolve();
      },
      start: () => {
        this.calls.push('start');
        this._running = true;
        return Promise.resolve();
      },
      close: () => {
        this.calls.push('close');
        this._running = false;
        this._listener = null;
      },
    };
    return Promise.resolve(session);
  }

  get running(): boolean {
    return this._running;
  }

  detect(...rawValues: (string | null)[]): void {
    this._listener?.(rawValues.map((rawValue) => ({ rawValue })));
  }
}

let current: QrScanner | null = null;

export function getQrScanner(): QrScanner {
  if (!current) throw new Error('QrScanner is not installed; call installPlatform() or setQrScanner() first');
  return current;
}

export function setQrScanner(impl: QrScanner | null): void {
  current = impl;
}
