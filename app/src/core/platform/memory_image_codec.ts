// The in-memory codec lives apart from the facility so that the app's first bundle, which needs only
// the interface and the slot, does not carry the pure-code decoders.
import jpeg from 'jpeg-js';
import { compressPng, decodePngToRgba, encodeRgbaAsPng } from '../utils/image_compress_core';
import type { CompressRequest, CompressResponse, DecodedImage, ImageCodec } from './image_codec';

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
