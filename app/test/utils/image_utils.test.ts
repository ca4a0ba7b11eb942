import { afterEach, describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { setImageCodec } from '../../src/core/platform/image_codec';
import { MemoryImageCodec } from '../../src/core/platform/memory_image_codec';
import { ImageUtils } from '../../src/core/utils/image_utils';

function photo(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([(i / 4) % 251, (i / 7) % 241, 90, 255], i);
  return jpeg.encode({ width, height, data }, 95).data;
}

afterEach(() => setImageCodec(undefined));

describe('ImageUtils', () => {
  it.each([
    [80, undefined],
    [85, 85],
  ])('hands the codec the photo, the limit, 1024 px and quality %i', async (expected, quality) => {
    const codec = new MemoryImageCodec();
    setImageCodec(codec);
    const bytes = photo(1500, 900);
    const out = await ImageUtils.compressImageFromBytes(bytes, 524_288, quality);
    const [request] = codec.requests;
    expect(request.image).toBe(bytes);
    expect([request.maxFileSize, request.maxDimension, request.quality]).toEqual([524_288, 1024, expected]);
    const decoded = jpeg.decode(out, { useTArray: true });
    expect([decoded.width, decoded.height]).toEqual([1024, 614]);
  });

  it('compresses pixels already decoded', async () => {
    setImageCodec(new MemoryImageCodec());
    const image = { width: 2048, height: 100, data: new Uint8Array(2048 * 100 * 4).fill(50) };
    const decoded = jpeg.decode(await ImageUtils.compressImage(image, 524_288), { useTArray: true });
    expect([decoded.width, decoded.height]).toEqual([1024, 50]);
  });

  it('raises the codec error for undecodable bytes', async () => {
    setImageCodec(new MemoryImageCodec());
    await expect(ImageUtils.compressImageFromBytes(new Uint8Array([1, 2, 3]), 1000)).rejects.toThrow(
      '无法解码图片',
    );
  });
});
