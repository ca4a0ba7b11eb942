// Turns a picture into a video file that Chromium plays as the camera
// (`launchBrowser({ fakeCameraFile })`, i.e. --use-file-for-fake-video-capture).
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array;
}

const FRAME_WIDTH = 640;
const FRAME_HEIGHT = 480;

/** Decodes an image address (data URL or same-origin URL) to RGBA with the page's own decoder. */
export async function readImagePixels(page: Page, src: string): Promise<RgbaImage> {
  const { width, height, base64 } = await page.evaluate(async (address) => {
    const image = new Image();
    image.src = address;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const bytes = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return { width: canvas.width, height: canvas.height, base64: btoa(text) };
  }, src);
  return { width, height, data: new Uint8Array(Buffer.from(base64, 'base64')) };
}

/**
 * Writes a Y4M (YUV 4:2:0) video of a few identical 640x480 frames: the picture centred on white,
 * scaled to 80 % of the frame height, nearest neighbour so QR modules stay sharp.
 */
export function writeY4m(image: RgbaImage, file: string, frames = 5): void {
  const side = Math.round(FRAME_HEIGHT * 0.8);
  const scale = side / Math.max(image.width, image.height);
  const drawnW = Math.round(image.width * scale);
  const drawnH = Math.round(image.height * scale);
  const left = Math.floor((FRAME_WIDTH - drawnW) / 2);
  const top = Math.floor((FRAME_HEIGHT - drawnH) / 2);

  const rgbAt = (x: number, y: number): [number, number, number] => {
    const ix = x - left;
    const iy = y - top;
    if (ix < 0 || iy < 0 || ix >= drawnW || iy >= drawnH) return [255, 255, 255];
    const sx = Math.min(image.width - 1, Math.floor(ix / scale));
    const sy = Math.min(image.height - 1, Math.floor(iy / scale));
    const o = (sy * image.width + sx) * 4;
    const a = image.data[o + 3] / 255;
    // Transparent pixels read as the white page behind them.
    const blend = (c: number) => Math.round(c * a + 255 * (1 - a));
    return [blend(image.data[o]), blend(image.data[o + 1]), blend(image.data[o + 2])];
  };

  const ySize = FRAME_WIDTH * FRAME_HEIGHT;
  const cW = FRAME_WIDTH / 2;
  const cH = FRAME_HEIGHT / 2;
  const frame = new Uint8Array(ySize + 2 * cW * cH);
  for (let y = 0; y < FRAME_HEIGHT; y++) {
    for (let x = 0; x < FRAME_WIDTH; x++) {
      const [r, g, b] = rgbAt(x, y);
      frame[y * FRAME_WIDTH + x] = clamp(0.299 * r + 0.587 * g + 0.114 * b);
    }
  }
  for (let y = 0; y < cH; y++) {
    for (let x = 0; x < cW; x++) {
      const [r, g, b] = rgbAt(x * 2, y * 2);
      frame[ySize + y * cW + x] = clamp(-0.1687 * r - 0.3313 * g + 0.5 * b + 128);
      frame[ySize + cW * cH + y * cW + x] = clamp(0.5 * r - 0.4187 * g - 0.0813 * b + 128);
    }
  }

  const header = Buffer.from(`YUV4MPEG2 W${FRAME_WIDTH} H${FRAME_HEIGHT} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frameHeader = Buffer.from('FRAME\n', 'ascii');
  const parts: Buffer[] = [header];
  for (let i = 0; i < frames; i++) parts.push(frameHeader, Buffer.from(frame));
  writeFileSync(file, Buffer.concat(parts));
}

function clamp(value: number): number {
  return Math.max(0, Math.min(255, Math.round(value)));
}
