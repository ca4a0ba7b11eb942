import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decode as fastPngDecode, encode as fastPngEncode } from 'fast-png';
import { resizeNearest, targetSize } from '../../src/core/utils/image_compress_core';
import { decodeStoredPng, encodeStoredPng, sampleStoredPng } from '../../src/core/utils/png_stored';

function pixels(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i++) data[i] = (i * 7919 + 13) & 255;
  return data;
}

/** The zlib stream of all IDAT chunks. */
function idat(png: Uint8Array): Buffer {
  const parts: Buffer[] = [];
  const view = Buffer.from(png);
  for (let at = 8; at < view.length;) {
    const length = view.readUInt32BE(at);
    if (view.toString('latin1', at + 4, at + 8) === 'IDAT')
      parts.push(view.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  return Buffer.concat(parts);
}

describe('stored PNG', () => {
  // 16384 px wide rows cross the 65535-byte block size inside a row.
  it.each([
    [1, 1],
    [7, 5],
    [16384, 3],
    [300, 200],
  ])('%ix%i is a valid PNG that decodes to the same pixels', (width, height) => {
    const data = pixels(width, height);
    const png = encodeStoredPng(width, height, data);
    const general = fastPngDecode(png, { checkCrc: true });
    expect([general.width, general.height, general.channels, general.depth]).toEqual([width, height, 4, 8]);
    expect(Buffer.from(general.data as Uint8Array).equals(Buffer.from(data))).toBe(true);
    // Node's inflate checks the Adler-32 trailer.
    expect(inflateSync(idat(png)).length).toBe((width * 4 + 1) * height);
    expect(Buffer.from(decodeStoredPng(png)!.data).equals(Buffer.from(data))).toBe(true);
  });

  it('leaves compressed or filtered PNGs to the general decoder', () => {
    const compressed = fastPngEncode({ width: 20, height: 20, data: pixels(20, 20), channels: 4, depth: 8 });
    expect(decodeStoredPng(compressed)).toBeNull();
  });

  it.each([
    [16384, 3, 1024],
    [2050, 1025, 1024],
    [1500, 1000, 1024],
    [100, 80, 1024],
  ])('sampling %ix%i in place matches decoding then resizing to %i px', (width, height, max) => {
    const data = pixels(width, height);
    const png = encodeStoredPng(width, height, data);
    const size = targetSize(width, height, max);
    const expected = resizeNearest({ width, height, data }, size.width, size.height);
    const sampled = sampleStoredPng(png, (w, h) => targetSize(w, h, max))!;
    expect([sampled.width, sampled.height]).toEqual([expected.width, expected.height]);
    expect(Buffer.from(sampled.data).equals(Buffer.from(expected.data))).toBe(true);
  });
});
