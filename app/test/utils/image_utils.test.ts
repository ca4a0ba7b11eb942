import { afterEach, describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { setImageCodec, type ImageCodec } from '../../src/core/platform/image_codec';
import { MemoryImageCodec } from '../../src/core/platform/memory_image_codec';
import { ImageUtils } from '../../src/core/utils/image_utils';

function photo(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([(i / 4) % 251, (i / 7) % 241, 90, 255], i);
  return jpeg.encode({ width, height, data }, 95).data;
}

afterEach(() => setImageCodec(undefined));

describe('ImageUtils.compressImageFromBytes', () => {
  it.each([
    [80, undefined],
    [85, 85],
  ])('hands the worker a PNG, the limit, 1024 px and quality %i', async (expected, quality) => {
    const codec = new MemoryImageCodec();
    setImageCodec(codec);
    const out = await ImageUtils.compressImageFromBytes(photo(1500, 900), 524_288, quality);
    const [request] = codec.requests;
    expect([request.maxFileSize, request.maxDimension, request.quality]).toEqual([524_288, 1024, expected]);
    expect([...request.pngBytes.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]); // "PNG"
    const decoded = jpeg.decode(out, { useTArray: true });
    expect([decoded.width, decoded.height]).toEqual([1024, 614]);
  });

  it('raises the codec error for undecodable bytes', async () => {
    setImageCodec(new MemoryImageCodec());
    await expect(ImageUtils.compressImageFromBytes(new Uint8Array([1, 2, 3]), 1000)).rejects.toThrow(
      '无法解码图片',
    );
  });

  it('raises "无法获取图片数据" when the PNG encoding yields nothing', async () => {
    const memory = new MemoryImageCodec();
    const codec: ImageCodec = {
      decode: (bytes) => memory.decode(bytes),
      encodePng: () => Promise.resolve(new Uint8Array()),
      decodeToPng: (bytes) =>
        memory.decode(bytes).then((i) => ({ width: i.width, height: i.height, png: new Uint8Array() })),
      compressInBackground: (request) => memory.compressInBackground(request),
    };
    setImageCodec(codec);
    await expect(ImageUtils.compressImageFromBytes(photo(10, 10), 1000)).rejects.toThrow('无法获取图片数据');
    expect(memory.requests).toHaveLength(0);
  });
});
