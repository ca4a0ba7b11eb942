/** A decoded still image: 8-bit RGBA pixels, row by row. */
export interface DecodedImage {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

/** What the background compression is asked to do. */
export interface CompressRequest {
  /** Encoded bytes in any still format the platform reads (first frame), or pixels already decoded. */
  image: Uint8Array | DecodedImage;
  maxFileSize: number;
  /** Longer-side limit in pixels; absent means no limit. */
  maxDimension?: number;
  /** First JPEG quality to try, 1–100. */
  quality: number;
}

/** What the background compression hands back. */
export interface CompressResponse {
  data: Uint8Array;
  width: number;
  height: number;
  size: number;
  quality: number;
  /** Size of the picture before it was fitted into the limit. */
  sourceWidth: number;
  sourceHeight: number;
}

/** The device's image codec and the background worker that shrinks images. */
export interface ImageCodec {
  /** Decodes any still format the platform reads (first frame). Rejects on unreadable input. */
  decode(bytes: Uint8Array): Promise<DecodedImage>;
  /**
   * Decodes (when given bytes), fits the longer side into the limit by nearest-neighbour resampling and
   * runs the JPEG quality loop, off the UI loop; rejects with the failure message.
   */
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
