// The in-memory codec lives apart from the facility so that the app's first bundle, which needs only
// the interface and the slot, does not carry the pure-code decoders.
import { convertIndexedToRgb, decode as decodePng } from 'fast-png';
import jpeg from 'jpeg-js';
import type { CompressRequest, CompressResponse, DecodedImage, ImageCodec } from './image_codec';
import { DECODE_FAILED, qualityLoop, resizeNearest, targetSize } from './image_compress_rules';

/** Pure-code codec for tests and scripts: reads PNG and JPEG, compresses in the same task queue. */
export class MemoryImageCodec implements ImageCodec {
  /** Requests seen by `compressInBackground`, in order. */
  readonly requests: CompressRequest[] = [];

  decode(bytes: Uint8Array): Promise<DecodedImage> {
    return Promise.resolve().then(() => decodeStill(bytes));
  }

  async compressInBackground(request: CompressRequest): Promise<CompressResponse> {
    this.requests.push(request);
    await Promise.resolve();
    const source = request.image instanceof Uint8Array ? decodeStill(request.image) : request.image;
    const size = targetSize(source.width, source.height, request.maxDimension);
    const image = resizeNearest(source, size.width, size.height);
    const { data, quality } = await qualityLoop(
      (q) => jpeg.encode({ width: image.width, height: image.height, data: image.data }, q).data,
      request.quality,
      request.maxFileSize,
    );
    return {
      data,
      width: image.width,
      height: image.height,
      size: data.length,
      quality,
      sourceWidth: source.width,
      sourceHeight: source.height,
    };
  }
}

function decodeStill(bytes: Uint8Array): DecodedImage {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
    return { width: image.width, height: image.height, data: image.data };
  }
  return decodePngToRgba(bytes);
}

/** Any PNG fast-png reads, as 8-bit RGBA; "无法解码图片" on anything else. */
function decodePngToRgba(bytes: Uint8Array): DecodedImage {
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
  const shift = depth === 16 ? 8 : 0;
  const out = new Uint8Array(width * height * 4);
  for (let i = 0, o = 0; o < out.length; i += channels, o += 4) {
    const a = samples[i] >> shift;
    if (channels <= 2) {
      out[o] = out[o + 1] = out[o + 2] = a;
      out[o + 3] = channels === 2 ? samples[i + 1] >> shift : 255;
    } else {
      out[o] = a;
      out[o + 1] = samples[i + 1] >> shift;
      out[o + 2] = samples[i + 2] >> shift;
      out[o + 3] = channels === 4 ? samples[i + 3] >> shift : 255;
    }
  }
  return { width, height, data: out };
}
