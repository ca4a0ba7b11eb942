import { describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { encode as encodePngRaw } from 'fast-png';
import {
  compressPng,
  encodeJpeg,
  encodeRgbaAsPng,
  resizeNearest,
  targetSize,
  type RgbaImage,
} from '../../src/core/utils/image_compress_core';

/** Deterministic noisy picture, so JPEG sizes fall steadily with quality. */
function noisyImage(width: number, height: number, seed = 7): RgbaImage {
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

describe('targetSize', () => {
  it.each([
    [3000, 2000, 1024, 683],
    [1000, 1500, 683, 1024],
    [1024, 1024, 1024, 1024],
    [1025, 1025, 1024, 1024],
    [2048, 1025, 1024, 513], // 512.5 rounds away from zero
    [800, 600, 800, 600],
    [4032, 3024, 1024, 768],
  ])('%ix%i fits as %ix%i', (width, height, newWidth, newHeight) => {
    expect(targetSize(width, height, 1024)).toEqual({ width: newWidth, height: newHeight });
  });

  it('keeps any size without a limit', () => {
    expect(targetSize(5000, 100)).toEqual({ width: 5000, height: 100 });
  });
});

describe('resizeNearest', () => {
  it('takes source pixel floor(x*w/nw), floor(y*h/nh)', () => {
    // 3x3 image whose red channel is the pixel index.
    const data = new Uint8Array(36);
    for (let p = 0; p < 9; p++) data.set([p, 0, 0, 255], p * 4);
    const out = resizeNearest({ width: 3, height: 3, data }, 2, 2);
    const reds = [0, 1, 2, 3].map((p) => out.data[p * 4]);
    // x: 0 -> 0, 1 -> floor(1.5) = 1; y likewise.
    expect(reds).toEqual([0, 1, 3, 4]);
  });
});

describe('compressPng', () => {
  const source = noisyImage(1500, 1000);
  const png = encodeRgbaAsPng(source);
  const resized = resizeNearest(source, 1024, 683);
  const sizeAt = (q: number) => encodeJpeg(resized, q).length;

  it('resizes to the bound and answers a map that describes its JPEG', () => {
    const out = compressPng({ pngBytes: png, maxFileSize: 10_000_000, maxDimension: 1024, quality: 80 });
    const decoded = jpeg.decode(out.data, { useTArray: true });
    expect([out.width, out.height, out.quality, out.size]).toEqual([1024, 683, 80, out.data.length]);
    expect([decoded.width, decoded.height]).toEqual([1024, 683]);
  });

  it.each([
    ['stops at the first quality that fits', 80, (s: (q: number) => number) => s(70), 70],
    ['starting at 85 steps by ten', 85, (s: (q: number) => number) => s(55), 55],
    ['keeps the quality-10 encoding when nothing fits', 80, () => 1000, 10],
    ['keeps the last try from 85 (15) when nothing fits', 85, () => 1000, 15],
  ])('%s', (_name, quality, limit, expected) => {
    const maxFileSize = limit(sizeAt);
    const out = compressPng({ pngBytes: png, maxFileSize, maxDimension: 1024, quality });
    expect(out.quality).toBe(expected);
    expect(out.size).toBe(sizeAt(expected));
  });

  it('does not resize without maxDimension', () => {
    const out = compressPng({ pngBytes: png, maxFileSize: 10_000_000, quality: 50 });
    expect([out.width, out.height]).toEqual([1500, 1000]);
  });

  it.each([
    [
      'a starting quality below 10',
      { pngBytes: png, maxFileSize: 1000, maxDimension: 1024, quality: 5 },
      '图片压缩失败',
    ],
    [
      'bytes that are no PNG',
      { pngBytes: new Uint8Array([1, 2, 3]), maxFileSize: 1000, quality: 80 },
      '无法解码图片',
    ],
    ['a map without PNG bytes', { maxFileSize: 1000, quality: 80 }, '无法解码图片'],
  ])('fails on %s', (_name, message, error) => {
    expect(() => compressPng(message)).toThrow(error);
  });

  it('widens a one-channel grey PNG', () => {
    const grey = new Uint8Array(20 * 10).fill(128);
    const onePlane = compressPng({
      pngBytes: encodePngRaw({ width: 20, height: 10, data: grey, channels: 1, depth: 8 }),
      maxFileSize: 1_000_000,
      quality: 90,
    });
    const decoded = jpeg.decode(onePlane.data, { useTArray: true, formatAsRGBA: true });
    expect(Math.abs(decoded.data[0] - 128)).toBeLessThan(4);
    expect(Math.abs(decoded.data[2] - 128)).toBeLessThan(4);
  });
});
