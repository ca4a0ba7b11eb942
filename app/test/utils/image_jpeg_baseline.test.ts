import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { JpegSource } from '../../src/core/utils/jpeg_baseline';

/** Gradients plus noise: every coefficient category and long zero runs both occur. */
function picture(width: number, height: number, seed: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  let state = seed;
  for (let i = 0; i < data.length; i += 4) {
    state = (state * 1103515245 + 12345) >>> 0;
    const p = i / 4;
    data[i] = (((p % width) * 255) / width + (state & 63)) & 255;
    data[i + 1] = ((Math.floor(p / width) * 255) / height + ((state >> 8) & 63)) & 255;
    data[i + 2] = (state >> 16) & 255;
    data[i + 3] = 255;
  }
  return data;
}

describe('JpegSource', () => {
  // Sizes off the 8-pixel grid exercise the edge repetition; flat white exercises 0xff stuffing and
  // the all-zero AC blocks.
  it.each([
    [1, 1],
    [13, 7],
    [100, 75],
    [257, 129],
  ])('%ix%i writes the same bytes as jpeg-js at every quality tried', (width, height) => {
    const data = picture(width, height, width * 31 + height);
    const source = new JpegSource(width, height, data);
    for (const quality of [100, 85, 80, 50, 45, 10, 1]) {
      const expected = jpeg.encode({ width, height, data }, quality).data;
      expect(Buffer.from(source.encode(quality)).equals(Buffer.from(expected)), `quality ${quality}`).toBe(
        true,
      );
    }
  });

  it('matches jpeg-js on a flat white image', () => {
    const data = new Uint8Array(24 * 16 * 4).fill(255);
    const expected = jpeg.encode({ width: 24, height: 16, data }, 80).data;
    expect(Buffer.from(new JpegSource(24, 16, data).encode(80)).equals(Buffer.from(expected))).toBe(true);
  });
});
