import { decode as decodeJpeg } from 'jpeg-js';
import { decode as decodePng, type DecodedPng } from 'fast-png';

/** A picture as one 8-bit grey value per pixel, row by row. */
export interface GreyPicture {
  width: number;
  height: number;
  data: Uint8Array;
}

/** The bytes are not a picture this service reads, or one too large to decode safely. */
export class PictureError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PictureError';
  }
}

/** A phone photo stays far below these; a header that claims more is refused before any pixel is decoded. */
export const MAX_SIDE = 12_000;
export const MAX_PIXELS = 25_000_000;

type Format = 'png' | 'jpeg';

function sniff(bytes: Uint8Array): Format | undefined {
  if (bytes.length >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47)
    return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  return undefined;
}

const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

const chunkType = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));

/**
 * Width and height from the IHDR chunk, which must come first and only once: a decoder may take the
 * size from a later one, which would then escape the size check.
 */
function pngSize(bytes: Uint8Array): [number, number] | undefined {
  if (bytes.length < 24 || chunkType(bytes, 12) !== 'IHDR') return undefined;
  const v = view(bytes);
  for (let at = 8 + 12 + v.getUint32(8); at + 8 <= bytes.length; at += 12 + v.getUint32(at)) {
    const type = chunkType(bytes, at + 4);
    if (type === 'IHDR') return undefined;
    if (type === 'IEND') break;
  }
  return [v.getUint32(16), v.getUint32(20)];
}

/** Width and height from the first start-of-frame marker; walks the marker segments only. */
function jpegSize(bytes: Uint8Array): [number, number] | undefined {
  const v = view(bytes);
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = v.getUint16(at + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return at + 9 <= bytes.length ? [v.getUint16(at + 7), v.getUint16(at + 5)] : undefined;
    if (length < 2) return undefined;
    at += 2 + length;
  }
  return undefined;
}

function checkSize(size: [number, number] | undefined): void {
  if (!size) throw new PictureError('picture header unreadable');
  const [width, height] = size;
  if (width < 1 || height < 1) throw new PictureError('picture has no pixels');
  if (width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_PIXELS)
    throw new PictureError(`picture too large: ${width}x${height}`);
}

/** Luma of RGB(A) or grey(+alpha) samples; transparent pixels count as white paper. */
function toGrey(
  data: ArrayLike<number>,
  width: number,
  height: number,
  channels: number,
  max: number,
): GreyPicture {
  const out = new Uint8Array(width * height);
  const scale = 255 / max;
  const hasAlpha = channels === 2 || channels === 4;
  for (let i = 0, p = 0; i < out.length; i++, p += channels) {
    let y = channels >= 3 ? (data[p] * 299 + data[p + 1] * 587 + data[p + 2] * 114) / 1000 : data[p];
    if (hasAlpha) {
      const a = data[p + channels - 1] / max;
      y = y * a + max * (1 - a);
    }
    out[i] = Math.round(y * scale);
  }
  return { width, height, data: out };
}

function fromPng(png: DecodedPng): GreyPicture {
  const { width, height, depth } = png;
  let { data, channels } = png;
  if (png.palette) {
    // Indexed: expand through the palette (entries are RGB or RGBA).
    const palette = png.palette;
    const rgb = new Uint8Array(width * height * 3);
    for (let i = 0; i < width * height; i++) {
      const entry = palette[data[i]] ?? [255, 255, 255];
      rgb[i * 3] = entry[0];
      rgb[i * 3 + 1] = entry[1];
      rgb[i * 3 + 2] = entry[2];
    }
    data = rgb;
    channels = 3;
  }
  if (data.length < width * height * channels) throw new PictureError('picture data truncated');
  return toGrey(data, width, height, channels, png.palette ? 255 : 2 ** depth - 1);
}

/** Decodes a PNG or baseline JPEG into grey pixels, refusing anything else before decoding it. */
export function decodePicture(bytes: Uint8Array): GreyPicture {
  const format = sniff(bytes);
  if (!format) throw new PictureError('not a PNG or JPEG picture');
  checkSize(format === 'png' ? pngSize(bytes) : jpegSize(bytes));
  try {
    if (format === 'png') return fromPng(decodePng(bytes));
    const jpeg = decodeJpeg(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: MAX_PIXELS / 1e6,
      maxMemoryUsageInMB: 512,
    });
    return toGrey(jpeg.data, jpeg.width, jpeg.height, 4, 255);
  } catch (error) {
    if (error instanceof PictureError) throw error;
    throw new PictureError(`picture could not be decoded: ${String(error)}`);
  }
}
