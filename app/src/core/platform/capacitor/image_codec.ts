import type { CompressRequest, CompressResponse, DecodedImage, ImageCodec } from '../image_codec';
import { WorkerClient } from './worker_client';

/** Browser codec: decoding and PNG encoding in one worker, the compression in another. */
export class BrowserImageCodec implements ImageCodec {
  private readonly _codec = new WorkerClient(
    () => new Worker(new URL('./image_codec_worker.ts', import.meta.url), { type: 'module' }),
  );
  private readonly _compressor = new WorkerClient(
    () => new Worker(new URL('../../utils/image_compress_worker.ts', import.meta.url), { type: 'module' }),
  );

  decode(bytes: Uint8Array): Promise<DecodedImage> {
    const copy = bytes.slice();
    return this._codec.call<DecodedImage>('decode', copy, [copy.buffer]);
  }

  encodePng(image: DecodedImage): Promise<Uint8Array> {
    const pixels = image.data.slice();
    return this._codec.call<Uint8Array>(
      'encodePng',
      { width: image.width, height: image.height, data: pixels },
      [pixels.buffer],
    );
  }

  decodeToPng(bytes: Uint8Array): Promise<{ width: number; height: number; png: Uint8Array }> {
    const copy = bytes.slice();
    return this._codec.call('decodeToPng', copy, [copy.buffer]);
  }

  compressInBackground(request: CompressRequest): Promise<CompressResponse> {
    // The PNG is made for this call alone, so it moves to the worker instead of being copied.
    return this._compressor.call<CompressResponse>('compress', request, [request.pngBytes.buffer]);
  }
}
