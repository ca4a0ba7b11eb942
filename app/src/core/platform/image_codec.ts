import jpeg from 'jpeg-js';
import { compressPng, decodePngToRgba, encodeRgbaAsPng } from '../utils/image_compress_core';
import type { CompressRequest, CompressResponse, RgbaImage } from '../utils/image_compress_core';

export type { CompressRequest, CompressResponse } from '../utils/image_compress_core';

/** A decoded still image: 8-bit RGBA pixels, row by row. */
export type DecodedImage = RgbaImage;

/** The device's image codec and the background worker that shrinks images. */
export interface ImageCodec {
  /** Decodes any still format the platform reads (first frame). Rejects on unreadable input. */
  decode(bytes: Uint8Array): Promise<DecodedImage>;
  /** Lossless PNG of the pixels; the image itself stays usable. */
  encodePng(image: DecodedImage): Promise<Uint8Array>;
  /** `decode` then `encodePng` in one step, so the pixels need not come back to the caller. */
  decodeToPng(bytes: Uint8Array): Promise<{ width: number; height: number; png: Uint8Array }>;
  /** Runs the compression off the UI loop; rejects with the worker's failure message. */
  compressInBackground(request: CompressRequest): Promise<CompressResponse>;
}

/** Pure-code codec for tests: reads PNG and JPEG, compresses in the same task queue. */
export class MemoryImageCodec implements ImageCodec {
  /** Requests seen by `compressInBackground`, in order. */
  readonly requests: CompressRequest[] = [];

  decode(bytes: Uint8Array): Promise<DecodedImage> {
    return Promise.resolve().then(() => {
      if (bytes[0] === 0xff && bytes[1] === 0xd8) {
        const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
        return { width: image.width, height: image.height, data: image.data };
      }
      return decodePngToRgba(bytes);
    });
  }

  encodePng(image: DecodedImage): Promise<Uint8Array> {
    return Promise.resolve().then(() => encodeRgbaAsPng(image));
  }

  async decodeToPng(bytes: Uint8Array): Promise<{ width: number; height: number; png: Uint8Array }> {
    const image = await this.decode(bytes);
    return { width: image.width, height: image.height, png: await this.encodePng(image) };
  }

  compressInBackground(request: CompressRequest): Promise<CompressResponse> {
    this.requests.push(request);
    // The browser copies the bytes across; copy here too so callers cannot rely on sharing.
    const copy = { ...request, pngBytes: request.pngBytes.slice() };
    return Promise.resolve().then(() => compressPng(copy));
  }
}

let current: ImageCodec | undefined;

export function getImageCodec(): ImageCodec {
  if (!current)
    throw new Error('ImageCodec is not installed; call installPlatform() or setImageCodec() first');
  return current;
}

export function setImageCodec(codec: ImageCodec | undefined): void {
  current = codec;
}
