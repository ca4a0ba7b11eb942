// The shrinking rules every codec follows, whatever encodes the pixels: the size bound, the resampling
// and the quality loop.
import type { DecodedImage } from './image_codec';

export const NO_IMAGE_DATA = '无法获取图片数据';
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
export function resizeNearest(image: DecodedImage, newWidth: number, newHeight: number): DecodedImage {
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

/**
 * Qualities q, q − 10, … down to 10: stops at the first JPEG within `maxFileSize`, else keeps the last
 * try. Fails with "图片压缩失败" when the starting quality is below 10 and nothing was encoded.
 */
export async function qualityLoop(
  encode: (quality: number) => Promise<Uint8Array> | Uint8Array,
  startQuality: number,
  maxFileSize: number,
): Promise<{ data: Uint8Array; quality: number }> {
  let last: { data: Uint8Array; quality: number } | undefined;
  for (let quality = startQuality; quality >= 10; quality -= 10) {
    last = { data: await encode(quality), quality };
    if (last.data.length <= maxFileSize) break;
  }
  if (!last) throw new Error(COMPRESS_FAILED);
  return last;
}
