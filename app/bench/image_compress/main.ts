// Runs in Chromium: the app's compression and browser-image-compression on the same photo and limits,
// with the main thread watched for long tasks while each runs.
import imageCompression from 'browser-image-compression';
import { BrowserImageCodec } from '../../src/core/platform/capacitor/image_codec';
import { shrinkPlanes } from '../../src/core/platform/capacitor/shrink_planes';
import { getImageCodec, setImageCodec } from '../../src/core/platform/image_codec';
import { ImageUtils } from '../../src/core/utils/image_utils';

export interface RunResult {
  ms: number;
  size: number;
  width: number;
  height: number;
  /** Longest task the browser reported (only tasks over 50 ms are reported; 0 means none). */
  longestTask: number;
  /** Longest gap between two turns of a message-channel ping loop: an upper bound of any task. */
  longestGap: number;
}

const MAX_BYTES = 524_288;
const longTasks: { start: number; duration: number }[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
}).observe({ type: 'longtask', buffered: true });

setImageCodec(new BrowserImageCodec());

/** A 4032×3024 photo-like JPEG: smooth gradients, shapes and sensor-like noise. */
async function makePhoto(): Promise<Uint8Array> {
  const width = 4032;
  const height = 3024;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const sky = ctx.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, '#6fa8dc');
  sky.addColorStop(0.6, '#d9ead3');
  sky.addColorStop(1, '#7f6000');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, width, height);
  let seed = 12345;
  const random = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = `hsla(${Math.floor(random() * 360)}, 60%, ${30 + random() * 40}%, 0.6)`;
    ctx.beginPath();
    ctx.arc(random() * width, random() * height, 20 + random() * 300, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.fillStyle = '#222';
  ctx.font = '120px serif';
  for (let line = 0; line < 12; line++)
    ctx.fillText('数学 第12页 1-20题 English unit 3', 200, 300 + line * 220);
  const image = ctx.getImageData(0, 0, width, height);
  const data = image.data;
  for (let i = 0; i < data.length; i += 4) {
    const n = (random() - 0.5) * 24;
    data[i] += n;
    data[i + 1] += n;
    data[i + 2] += n;
  }
  ctx.putImageData(image, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  return new Uint8Array(await blob.arrayBuffer());
}

let photo: Uint8Array | undefined;

async function watch(run: () => Promise<Blob>): Promise<RunResult> {
  let longestGap = 0;
  let last = performance.now();
  let watching = true;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longestGap = Math.max(longestGap, now - last);
    last = now;
    if (watching) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  const start = performance.now();
  const blob = await run();
  const ms = performance.now() - start;
  watching = false;
  const bitmap = await createImageBitmap(blob);
  const longestTask = longTasks
    .filter((t) => t.start + t.duration >= start && t.start <= start + ms)
    .reduce((max, t) => Math.max(max, t.duration), 0);
  const result = { ms, size: blob.size, width: bitmap.width, height: bitmap.height, longestTask, longestGap };
  bitmap.close();
  return result;
}

const bench = {
  /** Where the time of one compression goes, step by step (milliseconds). */
  async stages(): Promise<Record<string, number>> {
    const codec = getImageCodec();
    const t0 = performance.now();
    await codec.decode(photo!);
    const t1 = performance.now();
    await codec.compressInBackground({
      image: photo!,
      maxFileSize: MAX_BYTES,
      maxDimension: 1024,
      quality: 80,
    });
    const t2 = performance.now();
    // The worker's steps one after another on this page, the worker's start-up and messages left out.
    const decoder = new ImageDecoder({ data: photo!.slice(), type: 'image/jpeg' });
    const { image } = await decoder.decode();
    decoder.close();
    const t3 = performance.now();
    const small = await shrinkPlanes(image, 1024, 768);
    image.close();
    const t4 = performance.now();
    const canvas = new OffscreenCanvas(1024, 768);
    canvas.getContext('2d', { willReadFrequently: true })!.drawImage(small!, 0, 0);
    small!.close();
    const t5 = performance.now();
    await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })).arrayBuffer();
    const t6 = performance.now();
    return {
      'full-size decode alone': t1 - t0,
      'decode, resize and JPEG loop in the worker': t2 - t1,
      'the same steps once on this page: ImageDecoder': t3 - t2,
      'plane sampling (cold)': t4 - t3,
      'drawing the small frame': t5 - t4,
      'JPEG at 80': t6 - t5,
    };
  },
  async prepare(): Promise<number> {
    photo = await makePhoto();
    return photo.length;
  },
  ours(): Promise<RunResult> {
    return watch(async () => {
      const jpeg = await ImageUtils.compressImageFromBytes(photo!, MAX_BYTES);
      return new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
    });
  },
  package(): Promise<RunResult> {
    return watch(() =>
      imageCompression(new File([photo as Uint8Array<ArrayBuffer>], 'photo.jpg', { type: 'image/jpeg' }), {
        maxSizeMB: MAX_BYTES / 1024 / 1024,
        maxWidthOrHeight: 1024,
        initialQuality: 0.8,
        fileType: 'image/jpeg',
        useWebWorker: true,
        // Served beside the page: the default address is a public CDN.
        libURL: new URL('./browser-image-compression.js', location.href).href,
      }),
    );
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
