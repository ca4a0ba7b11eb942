import type { CompressRequest, CompressResponse, DecodedImage, ImageCodec } from '../image_codec';
import { WorkerClient } from './worker_client';

/** Browser codec: the browser's own decoders and JPEG encoder, in a worker of their own. */
export class BrowserImageCodec implements ImageCodec {
  private readonly _worker = new WorkerClient(
    () => new Worker(new URL('./image_codec_worker.ts', import.meta.url), { type: 'module' }),
  );

  decode(bytes: Uint8Array): Promise<DecodedImage> {
    const copy = bytes.slice();
    return this._worker.call<DecodedImage>('decode', copy, [copy.buffer]);
  }

  compressInBackground(request: CompressRequest): Promise<CompressResponse> {
    // The worker gets its own copy, so the caller's bytes stay usable.
    const image =
      request.image instanceof Uint8Array
        ? request.image.slice()
        : { ...request.image, data: request.image.data.slice() };
    const buffer = image instanceof Uint8Array ? image.buffer : image.data.buffer;
    return this._worker.call<CompressResponse>('compress', { ...request, image }, [buffer]);
  }
}
