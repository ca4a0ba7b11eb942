// Runs in Chromium: the browser codec's nearest-neighbour draw and its whole compression, on pictures
// made here, so the test can tell every pixel's origin.
import { BrowserImageCodec } from '../../../app/src/core/platform/capacitor/image_codec';
import { drawNearest } from '../../../app/src/core/platform/capacitor/draw_nearest';
import { targetSize } from '../../../app/src/core/platform/image_compress_rules';

/** Each pixel names its own position: red and green the low bytes of x and y, blue their high nibbles. */
function coordinates(width: number, height: number): ImageData {
  const image = new ImageData(width, height);
  const data = image.data;
  for (let y = 0, o = 0; y < height; y++) {
    for (let x = 0; x < width; x++, o += 4) {
      data[o] = x & 255;
      data[o + 1] = y & 255;
      data[o + 2] = ((x >> 8) & 15) | ((y >> 8) << 4);
      data[o + 3] = 255;
    }
  }
  return image;
}

const codec = new BrowserImageCodec();

const checks = {
  /** Destination pixels that did not come from source (floor(x·w/nw), floor(y·h/nh)), per size. */
  async nearest(sizes: [number, number][]): Promise<{ size: string; wrong: number }[]> {
    const results = [];
    for (const [width, height] of sizes) {
      const source = await createImageBitmap(coordinates(width, height));
      const fit = targetSize(width, height, 1024);
      const context = new OffscreenCanvas(fit.width, fit.height).getContext('2d', {
        willReadFrequently: true,
      })!;
      drawNearest(context, source, width, height);
      source.close();
      const out = context.getImageData(0, 0, fit.width, fit.height).data;
      let wrong = 0;
      for (let y = 0, o = 0; y < fit.height; y++) {
        for (let x = 0; x < fit.width; x++, o += 4) {
          const sx = out[o] | ((out[o + 2] & 15) << 8);
          const sy = out[o + 1] | ((out[o + 2] >> 4) << 8);
          if (sx !== Math.floor((x * width) / fit.width) || sy !== Math.floor((y * height) / fit.height))
            wrong++;
        }
      }
      results.push({ size: `${width}x${height}`, wrong });
    }
    return results;
  },

  /** A noisy photo of the given size and type through the worker, with the given limit and quality. */
  async compress(width: number, height: number, type: string, maxFileSize: number, quality: number) {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d')!;
    const image = context.createImageData(width, height);
    let seed = 7;
    for (let i = 0; i < image.data.length; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      image.data[i] = (i & 3) === 3 ? 255 : seed >>> 24;
    }
    context.putImageData(image, 0, 0);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.95 })).arrayBuffer());
    const answer = await codec.compressInBackground({
      image: bytes,
      maxFileSize,
      maxDimension: 1024,
      quality,
    });
    const shown = await createImageBitmap(
      new Blob([answer.data as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
    );
    const { data, ...rest } = answer;
    const result = {
      ...rest,
      jpeg: data[0] === 0xff && data[1] === 0xd8,
      shownWidth: shown.width,
      shownHeight: shown.height,
    };
    shown.close();
    return result;
  },

  refuses(bytes: number[]): Promise<string> {
    return codec.compressInBackground({ image: new Uint8Array(bytes), maxFileSize: 1000, quality: 80 }).then(
      () => 'accepted',
      (error: unknown) => (error instanceof Error ? 'refused' : 'odd'),
    );
  },
};

(window as unknown as { checks: typeof checks }).checks = checks;
