import { crc32 as zlibCrc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  StreamSums,
  adlerUpdateJs,
  checksumsAccelerated,
  createChecksumModule,
  crcUpdateJs,
  scratch,
} from '../../src/core/utils/png_checksums';
import { StoredPngWriter, encodeStoredPng } from '../../src/core/utils/png_stored';

function noise(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    out[i] = state >>> 24;
  }
  return out;
}

/** Adler-32 the textbook way. */
function adlerReference(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const x of bytes) {
    a = (a + x) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

describe('PNG checksums', () => {
  it('run through WebAssembly where the runtime has it', () => {
    expect(checksumsAccelerated()).toBe(true);
  });

  // Odd offsets and lengths hit the unaligned heads and the byte-wise tails; 20,000 bytes of 0xff cross
  // several Adler runs at the largest sums.
  it.each([
    ['noise', noise(70_001, 3), 3],
    ['all 0xff', new Uint8Array(20_000).fill(0xff), 0],
    ['short', noise(300, 9), 1],
  ])('%s: CRC-32 and Adler-32 match zlib and the textbook sums', (_name, bytes, offset) => {
    const part = bytes.subarray(offset);
    const expectedCrc = zlibCrc32(part);
    const expectedAdler = adlerReference(part);
    expect((crcUpdateJs(-1, part, 0, part.length) ^ -1) >>> 0).toBe(expectedCrc);
    expect(adlerUpdateJs(1, 0, part, 0, part.length)).toBe(expectedAdler);

    // In pieces, from ordinary memory (copied into the module) and from the module's own scratch memory.
    const sums = new StreamSums();
    const cut = Math.floor(part.length / 3);
    sums.both(part, 0, cut);
    sums.both(part, cut, cut + 7);
    sums.both(part, cut + 7, part.length);
    expect([(sums.crc ^ -1) >>> 0, sums.adler]).toEqual([expectedCrc, expectedAdler]);

    const inPlace = scratch(part.length + 1).subarray(1);
    inPlace.set(part);
    const direct = new StreamSums();
    direct.both(inPlace, 0, part.length);
    expect([(direct.crc ^ -1) >>> 0, direct.adler]).toEqual([expectedCrc, expectedAdler]);
  });

  it.each([true, false])(
    'the module with SIMD %s sums like zlib, across runs and at odd ends',
    (withSimd) => {
      const module = createChecksumModule(withSimd);
      const bytes = noise(40_003, 11);
      bytes.fill(0xff, 10_000, 30_000); // largest sums over several runs
      new Uint8Array(module.memory.buffer, 16_387, bytes.length).set(bytes);
      const end = 16_387 + bytes.length;
      expect((module.crc(-1, 16_387, end) ^ -1) >>> 0).toBe(zlibCrc32(bytes));
      expect(module.adler(1, 0, 16_387, end) >>> 0).toBe(adlerReference(bytes));
    },
  );

  it('a PNG written band by band equals the one written at once and inflates with a valid trailer', () => {
    const [width, height] = [37, 21];
    const pixels = noise(width * height * 4, 5);
    const writer = new StoredPngWriter(width, height);
    for (let y = 0; y < height; y += 8) {
      const rows = Math.min(8, height - y);
      const band = scratch(width * 4 * rows);
      band.set(pixels.subarray(y * width * 4, (y + rows) * width * 4));
      writer.writeRows(band, rows);
    }
    const png = writer.finish();
    expect(Buffer.from(png).equals(Buffer.from(encodeStoredPng(width, height, pixels)))).toBe(true);
    // IDAT data starts at 41; Node's inflate checks the Adler-32 trailer.
    const zlibLength = png.length - 41 - 4 - 12;
    expect(inflateSync(png.subarray(41, 41 + zlibLength)).length).toBe((width * 4 + 1) * height);
    expect(() => writer.writeRows(pixels, 1)).toThrow(RangeError);
  });
});
