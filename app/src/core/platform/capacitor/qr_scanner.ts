/*
 * Shows the camera in a video element inside the host and looks for QR codes until stopped or
 * closed. Opening loads the decoder, attaches the video and starts the camera; scan then
 * reschedules itself after each frame. The returned session shares the running, closed, stream and
 * timer variables with those closures.
 */
import type { QrDetectionListener, QrScanner, QrScannerSession } from '../qr_scanner';

const SCAN_INTERVAL_MS = 120;
/** Frames are scaled down before decoding; a QR code on a phone screen stays readable at this size. */
const MAX_DECODE_SIDE = 640;

type JsQr = typeof import('jsqr').default;

/**
 * Camera scanner on getUserMedia with a JavaScript QR decoder. It serves the browser build and the
 * WebView alike; the decoder loads only when a scanner opens.
 */
export class CapacitorQrScanner implements QrScanner {
  async open(host: HTMLElement, onDetect: QrDetectionListener): Promise<QrScannerSession> {
    const jsQR: JsQr = (await import('jsqr')).default;
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('data-testid', 'qr-scanner-video');
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
    host.appendChild(video);

    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let running = false;
    let closed = false;

    const scan = () => {
      // The timer has fired, so release has nothing left to cancel until the next one is set.
      timer = null;
      if (!running || closed) return;
      if (context && video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        // A 1280×720 frame gives 640 / 1280 = 0.5 and is decoded at 640×360; the cap of 1 keeps
        // smaller frames from being enlarged.
        const scale = Math.min(1, MAX_DECODE_SIDE / Math.max(video.videoWidth, video.videoHeight));
        const width = Math.max(1, Math.round(video.videoWidth * scale));
        const height = Math.max(1, Math.round(video.videoHeight * scale));
        canvas.width = width;
        canvas.height = height;
        context.drawImage(video, 0, 0, width, height);
        const code = jsQR(context.getImageData(0, 0, width, height).data, width, height);
        // A code that stays in view is reported again on each pass.
        if (code) onDetect([{ rawValue: code.data }]);
      }
      if (running && !closed) timer = setTimeout(scan, SCAN_INTERVAL_MS);
    };

    const release = () => {
      running = false;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      // Stopping the tracks is what turns the camera off; clearing srcObject only detaches the
      // picture.
      if (stream) for (const track of stream.getTracks()) track.stop();
      stream = null;
      video.srcObject = null;
    };

    const start = async () => {
      if (closed || running) return;
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
        audio: false,
      });
      // close may have run while the permission prompt was open, before there was a stream to
      // stop, so the new one is released here.
      if (closed) {
        release();
        return;
      }
      video.srcObject = stream;
      await video.play();
      running = true;
      scan();
    };

    try {
      await start();
    } catch (error) {
      closed = true;
      release();
      video.remove();
      throw error;
    }
    return {
      stop: () => {
        // The video element stays in the host, so start can resume in it; only close removes it.
        release();
        return Promise.resolve();
      },
      start,
      close: () => {
        closed = true;
        release();
        video.remove();
      },
    };
  }
}
