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

let current: ImageCodec | undefined;

export function getImageCodec(): ImageCodec {
  if (!current)
    throw new Error('ImageCodec is not installed; call installPlatform() or setImageCodec() first');
  return current;
}

export function setImageCodec(codec: ImageCodec | undefined): void {
  current = codec;
}
