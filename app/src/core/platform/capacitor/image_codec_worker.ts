// Platform decode and PNG encoding, kept off the UI loop: a 12-megapixel photo costs far more than a frame.
import { encodeRgbaAsPng } from '../../utils/image_compress_core';
import type { RgbaImage } from '../../utils/image_compress_core';
import { serveWorker } from './worker_client';

interface FrameLike {
  codedWidth: number;
  codedHeight: number;
  displayWidth: number;
  displayHeight: number;
  /** Set from the photo's orientation tag; `copyTo` ignores it. */
  rotation?: number;
  flip?: boolean;
  copyTo(destination: Uint8Array, options: { format: string }): Promise<unknown>;
  close(): void;
}
interface DecoderLike {
  decode(): Promise<{ image: FrameLike }>;
  close(): void;
}
type DecoderClass = (new (init: { data: Uint8Array; type: string }) => DecoderLike) & {
  isTypeSupported(type: string): Promise<boolean>;
};

function sniffType(bytes: Uint8Array): string | undefined {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  return undefined;
}

/** WebCodecs decoding straight to RGBA, where the browser has it; null to fall back to a canvas. */
async function decodeWithImageDecoder(bytes: Uint8Array): Promise<RgbaImage | null> {
  const Decoder = (globalThis as { ImageDecoder?: DecoderClass }).ImageDecoder;
  const type = sniffType(bytes);
  if (!Decoder || !type || !(await Decoder.isTypeSupported(type))) return null;
  const decoder = new Decoder({ data: bytes, type });
  try {
    const { image } = await decoder.decode();
    try {
      const { codedWidth: width, codedHeight: height } = image;
      // A turned or mirrored photo, or one shown at another size, is left to the canvas, which applies it.
      if ((image.rotation ?? 0) !== 0 || image.flip === true) return null;
      if (image.displayWidth !== width || image.displayHeight !== height) return null;
      const data = new Uint8Array(width * height * 4);
      await image.copyTo(data, { format: 'RGBA' });
      return { width, height, data };
    } finally {
      image.close();
    }
  } catch {
    return null;
  } finally {
    decoder.close();
  }
}

async function decode(bytes: Uint8Array): Promise<RgbaImage> {
  const direct = await decodeWithImageDecoder(bytes);
  if (direct) return direct;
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
