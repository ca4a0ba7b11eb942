// Platform decode and PNG encoding, kept off the UI loop: a 12-megapixel photo costs far more than a frame.
import { encodeRgbaAsPng } from '../../utils/image_compress_core';
import type { RgbaImage } from '../../utils/image_compress_core';
import { serveWorker } from './worker_client';

async function decode(bytes: Uint8Array): Promise<RgbaImage> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('无法获取图片数据');
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    return { width: bitmap.width, height: bitmap.height, data: pixels };
  } finally {
    bitmap.close();
  }
}

serveWorker({
  decode: async (payload) => {
    const image = await decode(payload as Uint8Array);
    return [image, [image.data.buffer]];
  },
  encodePng: (payload) => {
    const png = encodeRgbaAsPng(payload as RgbaImage);
    return [png, [png.buffer]];
  },
  decodeToPng: async (payload) => {
    const image = await decode(payload as Uint8Array);
    const png = encodeRgbaAsPng(image);
    return [{ width: image.width, height: image.height, png }, [png.buffer]];
  },
});
