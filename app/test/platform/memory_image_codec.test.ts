import { describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { encode as encodePng } from 'fast-png';
import type { DecodedImage } from '../../src/core/platform/image_codec';
import { resizeNearest } from '../../src/core/platform/image_compress_rules';
import { MemoryImageCodec } from '../../src/core/platform/memory_image_codec';

/** Deterministic noisy picture, so JPEG sizes fall steadily with quality. */
function noisyImage(width: number, height: number, seed = 7): DecodedImage {
  const data = new Uint8Array(width * height * 4);
  let state = seed;
  for (let i = 0; i < data.length; i += 4) {
    state = (state * 1103515245 + 12345) >>> 0;
    const p = i / 4;
    data[i] = ((p % width) * 255) / width + (state & 63);
    data[i + 1] = (Math.floor(p / width) * 255) / height + ((state >> 8) & 63);
    data[i + 2] = (state >> 16) & 255;
    data[i + 3] = 255;
  }
  return { width, height, data };
}

describe('MemoryImageCodec.compressInBackground', () => {
  const source = noisyImage(1500, 1000);
  const png = encodePng({ ...source, channels: 4 });
  const resized = resizeNearest(source, 1024, 683);
  const sizeAt = (q: number) => jpeg.encode({ ...resized, data: resized.data }, q).data.length;
  const codec = new MemoryImageCodec();

  it('fits a PNG into the bound and describes the JPEG it made', async () => {
    const out = await codec.compressInBackground({
      image: png,
      maxFileSize: 10_000_000,
      maxDimension: 1024,
      quality: 80,
    });
    const decoded = jpeg.decode(out.data, { useTArray: true });
    expect([out.width, out.height, out.quality, out.size]).toEqual([1024, 683, 80, out.data.length]);
    expect([out.sourceWidth, out.sourceHeight, decoded.width, decoded.height]).toEqual([
      1500, 1000, 1024, 683,
    ]);
  });

  it('steps the quality down until the JPEG fits', async () => {
    const out = await codec.compressInBackground({
      image: source,
      maxFileSize: sizeAt(60),
      maxDimension: 1024,
      quality: 80,
    });
    expect([out.quality, out.size]).toEqual([60, sizeAt(60)]);
  });

  it('keeps the size of a picture within the bound, or without one', async () => {
    const small = await codec.compressInBackground({
      image: noisyImage(300, 200),
      maxFileSize: 1e7,
      maxDimension: 1024,
      quality: 50,
    });
    const unbounded = await codec.compressInBackground({ image: png, maxFileSize: 1e7, quality: 50 });
    expect([small.width, small.height, unbounded.width, unbounded.height]).toEqual([300, 200, 1500, 1000]);
  });

  it('reads JPEG input and a one-channel grey PNG', async () => {
    const grey = encodePng({ width: 20, height: 10, data: new Uint8Array(200).fill(128), channels: 1 });
    const fromJpeg = await codec.compressInBackground({
      image: jpeg.encode({ width: 2000, height: 500, data: new Uint8Array(2000 * 500 * 4).fill(90) }, 90)
        .data,
      maxFileSize: 1e7,
      maxDimension: 1024,
      quality: 80,
    });
    const fromGrey = await codec.compressInBackground({ image: grey, maxFileSize: 1e7, quality: 90 });
    const pixel = jpeg.decode(fromGrey.data, { useTArray: true, formatAsRGBA: true }).data;
    expect([fromJpeg.width, fromJpeg.height]).toEqual([1024, 256]);
    expect([pixel[0], pixel[1], pixel[2]].every((v) => Math.abs(v - 128) < 4)).toBe(true);
  });

  it.each([
    ['bytes that are no picture', new Uint8Array([1, 2, 3]), 80, '无法解码图片'],
    ['a starting quality below 10', noisyImage(8, 8), 5, '图片压缩失败'],
  ])('fails on %s', async (_name, image, quality, message) => {
    await expect(codec.compressInBackground({ image, maxFileSize: 1000, quality })).rejects.toThrow(message);
  });
});
