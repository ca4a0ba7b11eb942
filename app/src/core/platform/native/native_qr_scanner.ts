import type { QrDetectionListener, QrScanner, QrScannerSession } from '../qr_scanner';

/** The part of the native barcode plugin this scanner uses. */
export interface BarcodePlugin {
  /** Shows the system scanner over the app; resolves with the code read, rejects when cancelled. */
  scanQrCode(instructions: string): Promise<string>;
}

/**
 * The native scanner draws its own full-screen camera view, so the host element stays empty and
 * each `start` runs one scan. A cancelled scan reports nothing; the screen below stays as it was.
 */
export class NativeQrScanner implements QrScanner {
  constructor(
    private readonly _plugin: () => Promise<BarcodePlugin>,
    private readonly _instructions = '请扫描孩子的二维码',
  ) {}

  open(_host: HTMLElement, onDetect: QrDetectionListener): Promise<QrScannerSession> {
    let scanning = false;
    let paused = false;
    let closed = false;
    const scan = async () => {
      if (scanning || paused || closed) return;
      scanning = true;
      try {
        const text = await (await this._plugin()).scanQrCode(this._instructions);
        if (!paused && !closed) onDetect([{ rawValue: text }]);
      } catch {
        // Cancelled or no camera: nothing was read.
      } finally {
        scanning = false;
      }
    };
    void scan();
    return Promise.resolve({
      stop: () => {
        paused = true;
        return Promise.resolve();
      },
      start: () => {
        paused = false;
        void scan();
        return Promise.resolve();
      },
      close: () => {
        closed = true;
      },
    });
  }
}
