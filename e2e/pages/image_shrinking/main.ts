// Runs in Chromium: the browser codec's nearest-neighbour draw and its whole compression, on pictures
// made here, so the test can tell every pixel's origin.
import { BrowserImageCodec } from '../../../app/src/core/platform/capacitor/image_codec';
import { drawNearest } from '../../../app/src/core/platform/capacitor/draw_nearest';
import { shrinkPlanes } from '../../../app/src/core/platform/capacitor/shrink_planes';
import { resizeNearest, targetSize } from '../../../app/src/core/platform/image_compress_rules';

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

/** A picture of noise in `type`; Chromium writes a JPEG 4:4:4 at quality 1 and 4:2:0 below. */
async function noise(width: number, height: number, type: string, quality: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const image = context.createImageData(width, height);
  let seed = width * 31 + height;
  for (let i = 0; i < image.data.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    image.data[i] = (i & 3) === 3 ? 255 : seed >>> 24;
  }
  context.putImageData(image, 0, 0);
  return new Uint8Array(await (await canvas.convertToBlob({ type, quality })).arrayBuffer());
}

/** The JPEG with an Exif orientation tag (1–8) right after its start marker. */
function withOrientation(jpeg: Uint8Array, orientation: number | undefined): Uint8Array {
  if (orientation === undefined) return jpeg;
  // APP1 "Exif": a little-endian TIFF header and one IFD entry, 0x0112 (orientation), SHORT.
  const tiff = [0x49, 0x49, 0x2a, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, orientation, 0, 0, 0];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff, 0, 0, 0, 0];
  const app1 = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 255, ...body];
  const out = new Uint8Array(jpeg.length + app1.length);
  out.set(jpeg.subarray(0, 2));
  out.set(app1, 2);
  out.set(jpeg.subarray(2), 2 + app1.length);
  return out;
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

  /**
   * Bytes that differ between shrinking a decoded JPEG on its planes and the resize rule applied to the
   * whole frame as the browser draws it (turned and mirrored as its orientation says), per case.
   */
  async planes(cases: [number, number, number, number][]) {
    const results = [];
    for (const [width, height, quality, orientation] of cases) {
      const decoder = new ImageDecoder({
        data: withOrientation(await noise(width, height, 'image/jpeg', quality), orientation),
        type: 'image/jpeg',
      });
      const { image: frame } = await decoder.decode();
      decoder.close();
      const shown = { width: frame.displayWidth, height: frame.displayHeight };
      const whole = new OffscreenCanvas(shown.width, shown.height).getContext('2d', {
        willReadFrequently: true,
      })!;
      whole.drawImage(frame, 0, 0);
      const fit = targetSize(shown.width, shown.height, 1024);
      const expected = resizeNearest(
        { ...shown, data: whole.getImageData(0, 0, shown.width, shown.height).data },
        fit.width,
        fit.height,
      ).data;
      const small = await shrinkPlanes(frame, fit.width, fit.height);
      const format = frame.format;
      frame.close();
      let wrong = -1;
      if (small) {
        const context = new OffscreenCanvas(fit.width, fit.height).getContext('2d', {
          willReadFrequently: true,
        })!;
        context.drawImage(small, 0, 0);
        small.close();
        const actual = context.getImageData(0, 0, fit.width, fit.height).data;
        wrong = 0;
        for (let i = 0; i < actual.length; i++) if (actual[i] !== expected[i]) wrong++;
      }
      results.push({ case: `${width}x${height} q${quality} o${orientation}`, format, wrong });
    }
    return results;
  },

  /** A noisy photo of the given size, type and orientation through the worker, with the given limit and quality. */
  async compress(
    width: number,
    height: number,
    type: string,
    maxFileSize: number,
    quality: number,
    orientation?: number,
  ) {
    const bytes = withOrientation(await noise(width, height, type, 0.95), orientation);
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

  /**
   * The brightest channel in the JPEG of a wholly transparent PNG shrunk right after a noisy photo of the
   * same size: what shows through from the photo before it.
   */
  async afterPhoto(): Promise<number> {
    await codec.compressInBackground({
      image: await noise(1200, 900, 'image/jpeg', 0.9),
      maxFileSize: 10_000_000,
      maxDimension: 1024,
      quality: 80,
    });
    const canvas = new OffscreenCanvas(1200, 900);
    canvas.getContext('2d');
    const clear = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    const answer = await codec.compressInBackground({
      image: clear,
      maxFileSize: 10_000_000,
      maxDimension: 1024,
      quality: 80,
    });
    const shown = await createImageBitmap(
      new Blob([answer.data as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
    );
    const context = new OffscreenCanvas(shown.width, shown.height).getContext('2d')!;
    context.drawImage(shown, 0, 0);
    shown.close();
    const { data } = context.getImageData(0, 0, answer.width, answer.height);
    let brightest = 0;
    for (let i = 0; i < data.length; i++) if ((i & 3) !== 3) brightest = Math.max(brightest, data[i]);
    return brightest;
  },

  /**
   * The colour at the centre of each answer when a red and a blue photo of one size are shrunk at once,
   * each through the whole quality loop, so that their steps interleave in the worker.
   */
  async apart(): Promise<string[]> {
    const solid = async (colour: string) => {
      const canvas = new OffscreenCanvas(1500, 1100);
      const context = canvas.getContext('2d')!;
      context.fillStyle = colour;
      context.fillRect(0, 0, 1500, 1100);
      return new Uint8Array(
        await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
      );
    };
    // No JPEG fits in 100 bytes, so every quality from 80 down to 10 is tried.
    const request = { maxFileSize: 100, maxDimension: 1024, quality: 80 };
    // One photo of that size first, so that the worker has a canvas and memory to hand on.
    await codec.compressInBackground({ ...request, image: await solid('#00ff00') });
    const answers = await Promise.all(
      [await solid('#ff0000'), await solid('#0000ff')].map((image) =>
        codec.compressInBackground({ ...request, image }),
      ),
    );
    return Promise.all(
      answers.map(async (answer) => {
        const shown = await createImageBitmap(
          new Blob([answer.data as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
        );
        const context = new OffscreenCanvas(shown.width, shown.height).getContext('2d')!;
        context.drawImage(shown, 0, 0);
        shown.close();
        const [r, g, b] = context.getImageData(answer.width >> 1, answer.height >> 1, 1, 1).data;
        if (r > 160 && g < 96 && b < 96) return 'red';
        if (b > 160 && r < 96 && g < 96) return 'blue';
        return `${r},${g},${b}`;
      }),
    );
  },

  refuses(bytes: number[]): Promise<string> {
    return codec.compressInBackground({ image: new Uint8Array(bytes), maxFileSize: 1000, quality: 80 }).then(
      () => 'accepted',
      (error: unknown) => (error instanceof Error ? 'refused' : 'odd'),
    );
  },
};

(window as unknown as { checks: typeof checks }).checks = checks;
