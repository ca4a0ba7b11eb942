/*
 * Covers the three rules for shrinking a photo: the size it is scaled to, which source pixels
 * survive, and how the encoding quality is lowered until the result fits a byte limit. The quality
 * tests use a fake encoder with a predictable size, so the exact series of tries can be checked.
 */
import { describe, expect, it } from 'vitest';
import { qualityLoop, resizeNearest, targetSize } from '../../src/core/platform/image_compress_rules';

describe('targetSize', () => {
  // The longer side is brought down to 1024 and the other follows: 2000 * 1024 / 3000 = 682.67,
  // rounded to 683. An 800x600 image already fits and is not enlarged.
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
    // With 4 bytes per pixel, red sits at p * 4, so each red value in the output names the source
    // pixel it came from.
    for (let p = 0; p < 9; p++) data.set([p, 0, 0, 255], p * 4);
    const out = resizeNearest({ width: 3, height: 3, data }, 2, 2);
    const reds = [0, 1, 2, 3].map((p) => out.data[p * 4]);
    // x: 0 -> 0, 1 -> floor(1.5) = 1; y likewise.
    expect(reds).toEqual([0, 1, 3, 4]);
  });

  it('reads pixels that do not start on a 4-byte boundary', () => {
    // The pixels start at byte 1 of the buffer, where a Uint32Array view would throw. Output pixel
    // 1 takes source pixel floor(1 * 4 / 2) = 2, whose red is 30.
    const backing = new Uint8Array(1 + 16);
    backing.set([10, 0, 0, 255, 20, 0, 0, 255, 30, 0, 0, 255, 40, 0, 0, 255], 1);
    const out = resizeNearest({ width: 4, height: 1, data: backing.subarray(1) }, 2, 1);
    expect([out.data[0], out.data[4]]).toEqual([10, 30]);
  });
});

describe('qualityLoop', () => {
  /** An encoder whose output is 10 000 bytes per quality step: quality 80 gives 80 000 bytes. */
  const sized = (tried: number[]) => (quality: number) => {
    tried.push(quality);
    return new Uint8Array(quality * 1000);
  };

  // The limit is inclusive: 80,000 bytes pass a limit of 80,000. Quality drops by 10 per try and
  // never goes below 10, so a start of 85 ends at 15, and the last encoding is returned even when
  // it is too big.
  it.each([
    ['stops at the first quality that fits', 80, 70_000, [80, 70], 70],
    ['takes the first try when it fits', 80, 80_000, [80], 80],
    ['starting at 85 steps by ten', 85, 55_000, [85, 75, 65, 55], 55],
    ['keeps the quality-10 encoding when nothing fits', 80, 1000, [80, 70, 60, 50, 40, 30, 20, 10], 10],
    ['keeps the last try from 85 (15) when nothing fits', 85, 1000, [85, 75, 65, 55, 45, 35, 25, 15], 15],
  ])('%s', async (_name, start, limit, expectedTries, expected) => {
    const tried: number[] = [];
    const out = await qualityLoop(sized(tried), start, limit);
    expect(tried).toEqual(expectedTries);
    expect([out.quality, out.data.length]).toEqual([expected, expected * 1000]);
  });

  // A start of 5 is already under the minimum, so the encoder is never called and there is no last
  // try to fall back on.
  it('fails with "图片压缩失败" when the starting quality is below 10', async () => {
    const tried: number[] = [];
    await expect(qualityLoop(sized(tried), 5, 1000)).rejects.toThrow('图片压缩失败');
    expect(tried).toEqual([]);
  });
});
