// Platform decode and PNG encoding, kept off the UI loop: a 12-megapixel photo costs far more than a frame.
import { encodeRgbaAsPng } from '../../utils/image_compress_core';
import type { RgbaImage } from '../../utils/image_compress_core';
import { scratch } from '../../utils/png_checksums';
import { StoredPngWriter } from '../../utils/png_stored';
import { serveWorker } from './worker_client';

interface FrameLike {
  codedWidth: number;
  codedHeight: number;
  displayWidth: number;
  displayHeight: number;
  /** Set from the photo's orientation tag; `copyTo` ignores it. */
  rotation?: number;
  flip?: boolean;
  copyTo(
    destination: Uint8Array,
    options: { format: string; rect?: { x: number; y: number; width: number; height: number } },
  ): Promise<unknown>;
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

/** Rows per band when the PNG is written straight from the frame: about a megabyte of a wide photo. */
const BAND_ROWS = 64;

/**
 * WebCodecs decoding, where the browser has it, handing the upright frame to `use`; null to fall back to
 * a canvas (no decoder, unknown type, a turned, mirrored or rescaled frame, or any decoding error).
 */
async function withDecodedFrame<T>(
  bytes: Uint8Array,
  use: (frame: FrameLike, width: number, height: number) => Promise<T>,
  whileDecoding?: () => void,
): Promise<T | null> {
  const Decoder = (globalThis as { ImageDecoder?: DecoderClass }).ImageDecoder;
  const type = sniffType(bytes);
  if (!Decoder || !type || !(await Decoder.isTypeSupported(type))) return null;
  const decoder = new Decoder({ data: bytes, type });
  try {
    const decoding = decoder.decode();
    // The browser decodes on a thread of its own; this one can get ready meanwhile.
    whileDecoding?.();
    const { image } = await decoding;
    try {
      const { codedWidth: width, codedHeight: height } = image;
      // A turned or mirrored photo, or one shown at another size, is left to the canvas, which applies it.
      if ((image.rotation ?? 0) !== 0 || image.flip === true) return null;
      if (image.displayWidth !== width || image.displayHeight !== height) return null;
      return await use(image, width, height);
    } finally {
      image.close();
    }
  } catch {
    return null;
  } finally {
    decoder.close();
  }
}

function decodeWithImageDecoder(bytes: Uint8Array): Promise<RgbaImage | null> {
  return withDecodedFrame(bytes, async (frame, width, height) => {
    const data = new Uint8Array(width * height * 4);
    await frame.copyTo(data, { format: 'RGBA' });
    return { width, height, data };
  });
}

/** The PNG written band by band from the frame: the full-size pixels never exist apart from it. */
function decodeToPngWithImageDecoder(
  bytes: Uint8Array,
): Promise<{ width: number; height: number; png: Uint8Array } | null> {
  const run = bandQueue.then(() => writeBands(bytes));
  bandQueue = run.catch(() => undefined);
  return run;
}

/** Band-wise writes share the checksum module's memory, so one photo at a time. */
let bandQueue: Promise<unknown> = Promise.resolve();

/** Width and height from a JPEG's frame header or a PNG's IHDR, without decoding; null if not found. */
function peekSize(bytes: Uint8Array): { width: number; height: number } | null {
  const u16 = (at: number) => (bytes[at] << 8) | bytes[at + 1];
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes.length >= 24) {
    return { width: u16(16) * 65536 + u16(18), height: u16(20) * 65536 + u16(22) };
  }
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  for (let at = 2; at + 9 < bytes.length;) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    // SOF0..SOF15 except DHT (c4), JPG (c8) and DAC (cc) carry the frame size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { width: u16(at + 7), height: u16(at + 5) };
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) at += 2;
    else at += 2 + u16(at + 2);
  }
  return null;
}

function writeBands(bytes: Uint8Array): Promise<{ width: number; height: number; png: Uint8Array } | null> {
  let early: StoredPngWriter | undefined;
  const prepare = () => {
    // The output is the largest allocation of all; mapping its pages while the photo decodes takes
    // that cost off the copying.
    const size = peekSize(bytes);
    if (!size || !StoredPngWriter.fits(size.width) || !(size.height > 0)) return;
    try {
      early = new StoredPngWriter(size.width, size.height);
      early.touchPages();
    } catch {
      early = undefined; // a header that claims too much memory: the decoder has the last word
    }
  };
  return withDecodedFrame(
    bytes,
    async (frame, width, height) => {
      if (!StoredPngWriter.fits(width)) return null;
      const writer =
        early && early.width === width && early.height === height
          ? early
          : new StoredPngWriter(width, height);
      // Two bands in the checksum module's own memory: summed where they lie, and the next one can be
      // converted while this one is written.
      const bandBytes = width * 4 * Math.min(BAND_ROWS, height);
      const memory = scratch(bandBytes * 2);
      const bands = [memory.subarray(0, bandBytes), memory.subarray(bandBytes)];
      const rowsAt = (y: number) => Math.min(BAND_ROWS, height - y);
      const convert = (y: number, into: Uint8Array) => {
        const done = frame.copyTo(into.subarray(0, width * 4 * rowsAt(y)), {
          format: 'RGBA',
          rect: { x: 0, y, width, height: rowsAt(y) },
        });
        done.catch(() => undefined); // awaited below; this only keeps an early exit from leaving it unhandled
        return done;
      };
      let pending = convert(0, bands[0]);
      for (let y = 0, k = 0; y < height; y += BAND_ROWS, k ^= 1) {
        await pending;
        if (y + BAND_ROWS < height) pending = convert(y + BAND_ROWS, bands[k ^ 1]);
        writer.writeRows(bands[k], rowsAt(y));
      }
      return { width, height, png: writer.finish() };
    },
    prepare,
  );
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
    const bytes = payload as Uint8Array;
    const direct = await decodeToPngWithImageDecoder(bytes);
    if (direct) return [direct, [direct.png.buffer]];
    const image = await decode(bytes);
    const png = encodeRgbaAsPng(image);
    return [{ width: image.width, height: image.height, png }, [png.buffer]];
  },
});
