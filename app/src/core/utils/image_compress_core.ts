// Compression steps that run inside the background worker. Pure code over byte arrays, so the worker and
// Node tests execute exactly the same module.
import { convertIndexedToRgb, decode as decodePng } from 'fast-png';
import { JpegSource } from './jpeg_baseline';
import { decodeStoredPng, encodeStoredPng, sampleStoredPng } from './png_stored';

/** Map handed to the worker. */
export interface CompressRequest {
  pngBytes: Uint8Array;
  maxFileSize: number;
  /** Longer-side limit in pixels; absent means no limit. */
  maxDimension?: number;
  quality: number;
}

/** Map the worker hands back. */
export interface CompressResponse {
  data: Uint8Array;
  width: number;
  height: number;
  size: number;
  quality: number;
}

export interface RgbaImage {
  width: number;
  height: number;
  /** 8-bit RGBA, row by row. */
  data: Uint8Array | Uint8ClampedArray;
}

export const DECODE_FAILED = '无法解码图片';
export const COMPRESS_FAILED = '图片压缩失败';

/** Size after fitting the longer side into `maxDimension`; images within the limit keep their size. */
export function targetSize(
  width: number,
  height: number,
  maxDimension?: number,
): { width: number; height: number } {
  if (maxDimension === undefined || Math.max(width, height) <= maxDimension) return { width, height };
  // Both operands are positive, so Math.round's "halves up" is "halves away from zero".
  if (width > height) return { width: maxDimension, height: Math.round((height * maxDimension) / width) };
  return { width: Math.round((maxDimension * width) / height), height: maxDimension };
}

/** Nearest-neighbour resample: destination (x, y) takes source (floor(x·w/nw), floor(y·h/nh)). */
export function resizeNearest(image: RgbaImage, newWidth: number, newHeight: number): RgbaImage {
  const { width, height } = image;
  if (newWidth === width && newHeight === height) return image;
  // Whole-pixel copies through a 32-bit view need an aligned buffer.
  const data = image.data.byteOffset % 4 === 0 ? image.data : image.data.slice();
  const src = new Uint32Array(data.buffer, data.byteOffset, width * height);
  const out = new Uint32Array(newWidth * newHeight);
  const columns = new Uint32Array(newWidth);
  for (let x = 0; x < newWidth; x++) columns[x] = Math.floor((x * width) / newWidth);
  for (let y = 0; y < newHeight; y++) {
    const rowStart = Math.floor((y * height) / newHeight) * width;
    const outStart = y * newWidth;
    for (let x = 0; x < newWidth; x++) out[outStart + x] = src[rowStart + columns[x]];
  }
  return { width: newWidth, height: newHeight, data: new Uint8Array(out.buffer) };
}

/** Lossless PNG of RGBA pixels, uncompressed: the bytes only cross to the worker. */
export function encodeRgbaAsPng(image: RgbaImage): Uint8Array {
  return encodeStoredPng(image.width, image.height, image.data);
}

/** Decodes any PNG fast-png reads into 8-bit RGBA; throws "无法解码图片" on anything else. */
export function decodePngToRgba(bytes: Uint8Array): RgbaImage {
  const stored = decodeStoredPng(bytes);
  if (stored) return stored;
  let png;
  try {
    png = decodePng(bytes);
  } catch {
    throw new Error(DECODE_FAILED);
  }
  const { width, height } = png;
  if (!(width > 0 && height > 0)) throw new Error(DECODE_FAILED);
  let samples: ArrayLike<number> = png.data;
  let channels = png.channels;
  let depth: number = png.depth;
  if (png.palette) {
    samples = convertIndexedToRgb(png);
    channels = png.palette[0]?.length ?? 3;
    depth = 8;
  }
  if (channels === 4 && depth === 8 && samples instanceof Uint8Array) {
    return { width, height, data: samples.byteOffset % 4 === 0 ? samples : samples.slice() };
  }
  const shift = depth === 16 ? 8 : 0;
  const out = new Uint8Array(width * height * 4);
  for (let i = 0, o = 0; o < out.length; i += channels, o += 4) {
    const a = samples[i] >> shift;
    switch (channels) {
      case 1:
      case 2:
        out[o] = out[o + 1] = out[o + 2] = a;
        out[o + 3] = channels === 2 ? samples[i + 1] >> shift : 255;
        break;
      default:
        out[o] = a;
        out[o + 1] = samples[i + 1] >> shift;
        out[o + 2] = samples[i + 2] >> shift;
        out[o + 3] = channels === 4 ? samples[i + 3] >> shift : 255;
    }
  }
  return { width, height, data: out };
}

/** Baseline JPEG of RGBA pixels (alpha dropped); the same bytes jpeg-js writes at that quality. */
export function encodeJpeg(image: RgbaImage, quality: number): Uint8Array {
  return new JpegSource(image.width, image.height, image.data).encode(quality);
}

/** Reads the worker's input map, checking each member's type. */
export function readCompressRequest(message: unknown): CompressRequest {
  const m = (message ?? {}) as Record<string, unknown>;
  const { pngBytes, maxFileSize, maxDimension, quality } = m;
  if (!(pngBytes instanceof Uint8Array)) throw new Error(DECODE_FAILED);
  if (typeof maxFileSize !== 'number' || typeof quality !== 'number') throw new Error(COMPRESS_FAILED);
  if (maxDimension !== undefined && maxDimension !== null && typeof maxDimension !== 'number') {
    throw new Error(COMPRESS_FAILED);
  }
  return { pngBytes, maxFileSize, quality, maxDimension: maxDimension ?? undefined };
}

/** The worker's entry: PNG in, JPEG of bounded size and dimension out. Throws with the failure message. */
export function compressPng(message: unknown): CompressResponse {
  const request = readCompressRequest(message);
  const fit = (width: number, height: number) => targetSize(width, height, request.maxDimension);
  // Our own uncompressed PNGs are sampled in place; any other PNG is decoded whole first.
  let image: RgbaImage | null = sampleStoredPng(request.pngBytes, fit);
  if (!image) {
    const decoded = decodePngToRgba(request.pngBytes);
    const size = fit(decoded.width, decoded.height);
    image = resizeNearest(decoded, size.width, size.height);
  }

  let result: Uint8Array | undefined;
  let quality = request.quality;
  let usedQuality = quality;
  // The colour conversion is the same for every quality tried, so it is done once, and only when needed.
  let source: JpegSource | undefined;
  while (quality >= 10) {
    source ??= new JpegSource(image.width, image.height, image.data);
    result = source.encode(quality);
    usedQuality = quality;
    if (result.length <= request.maxFileSize) break;
    quality -= 10;
  }
  if (!result) throw new Error(COMPRESS_FAILED);
  return {
    data: result,
    width: image.width,
    height: image.height,
    size: result.length,
    quality: usedQuality,
  };
}
