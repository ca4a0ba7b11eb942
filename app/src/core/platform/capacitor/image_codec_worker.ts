// Decoding, resampling and JPEG encoding with the browser's own codecs, off the UI loop: a 12-megapixel
// photo costs far more than a frame.
import type { CompressRequest, CompressResponse, DecodedImage } from '../image_codec';
import { NO_IMAGE_DATA, qualityLoop, resizeNearest, targetSize } from '../image_compress_rules';
import { drawNearest } from './draw_nearest';
import { shrinkPlanes } from './shrink_planes';
import { serveWorker } from './worker_client';

interface Still {
  source: CanvasImageSource;
  /** Size as shown, after any turn the picture asks for. */
  width: number;
  height: number;
  /** Set when the source is a WebCodecs frame whose planes can be sampled before colour conversion. */
  frame?: VideoFrame;
  close(): void;
}

function sniffType(bytes: Uint8Array): string | undefined {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  return undefined;
}

const supported = new Map<string, Promise<boolean>>();

/** Asked once per type: the answer crosses threads. */
function isSupported(type: string): Promise<boolean> {
  let answer = supported.get(type);
  if (!answer) {
    answer = ImageDecoder.isTypeSupported(type);
    supported.set(type, answer);
  }
  return answer;
}

/**
 * WebCodecs decodes a JPEG faster than createImageBitmap, straight into YUV planes, and leaves colour
 * conversion, turning and mirroring to the draw that follows. The bytes are handed over, not copied.
 */
async function decodeFrame(bytes: Uint8Array, type: string): Promise<Still> {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  const decoder = new ImageDecoder({
    data: bytes,
    type,
    transfer: whole ? [bytes.buffer as ArrayBuffer] : [],
  });
  try {
    const { image } = await decoder.decode();
    const rotation = (image as { rotation?: number }).rotation;
    const turned = rotation === 90 || rotation === 270;
    const { width, height } = image.visibleRect ?? { width: image.codedWidth, height: image.codedHeight };
    const natural =
      image.displayWidth === (turned ? height : width) && image.displayHeight === (turned ? width : height);
    return {
      source: image,
      width: image.displayWidth,
      height: image.displayHeight,
      // A frame shown at another size than its pixels is drawn whole, as the browser stretches it.
      frame: natural ? image : undefined,
      close: () => image.close(),
    };
  } finally {
    decoder.close();
  }
}

async function decodeStill(bytes: Uint8Array): Promise<Still> {
  const type = sniffType(bytes);
  if (typeof ImageDecoder !== 'undefined' && type && (await isSupported(type)))
    return decodeFrame(bytes, type);
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
}

function canvas2d(width: number, height: number): OffscreenCanvasRenderingContext2D {
  // A canvas kept in memory, not on the GPU, whose sampler drawNearest relies on.
  const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error(NO_IMAGE_DATA);
  return context;
}

let spareCanvas: OffscreenCanvasRenderingContext2D | undefined;

/**
 * A clear canvas for the shrunk picture: the last one again when the size matches, as photos from one
 * camera do, since a fresh canvas costs a few milliseconds before its first draw.
 */
function takeCanvas(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const context = spareCanvas;
  spareCanvas = undefined;
  if (!context || context.canvas.width !== width || context.canvas.height !== height)
    return canvas2d(width, height);
  context.clearRect(0, 0, width, height);
  return context;
}

function putPixels(image: DecodedImage): OffscreenCanvasRenderingContext2D {
  const context = takeCanvas(image.width, image.height);
  const { buffer, byteOffset } = image.data as Uint8Array<ArrayBuffer>;
  const data = new Uint8ClampedArray(buffer, byteOffset, image.width * image.height * 4);
  context.putImageData(new ImageData(data, image.width, image.height), 0, 0);
  return context;
}

/** The still fitted into the canvas, nearest-neighbour: on the planes where it can, else drawn whole. */
async function drawFitted(context: OffscreenCanvasRenderingContext2D, still: Still): Promise<void> {
  const { width, height } = context.canvas;
  if (still.frame && (width !== still.width || height !== still.height)) {
    const small = await shrinkPlanes(still.frame, width, height);
    if (small) {
      // The full-size frame's planes (18 MB for a 12-megapixel photo) are let go before the draw and
      // the encoding; closing it again later does nothing.
      still.close();
      try {
        context.drawImage(small, 0, 0);
      } finally {
        small.close();
      }
      return;
    }
  }
  drawNearest(context, still.source, still.width, still.height);
}

async function compress(request: CompressRequest): Promise<CompressResponse> {
  let context: OffscreenCanvasRenderingContext2D;
  let sourceWidth: number;
  let sourceHeight: number;
  if (request.image instanceof Uint8Array) {
    const still = await decodeStill(request.image);
    try {
      ({ width: sourceWidth, height: sourceHeight } = still);
      const size = targetSize(sourceWidth, sourceHeight, request.maxDimension);
      context = takeCanvas(size.width, size.height);
      await drawFitted(context, still);
    } finally {
      still.close();
    }
  } else {
    ({ width: sourceWidth, height: sourceHeight } = request.image);
    const size = targetSize(sourceWidth, sourceHeight, request.maxDimension);
    context = putPixels(resizeNearest(request.image, size.width, size.height));
  }
  const { canvas } = context;
  let result: { data: Uint8Array; quality: number };
  try {
    result = await qualityLoop(
      async (q) => {
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: q / 100 });
        return new Uint8Array(await blob.arrayBuffer());
      },
      request.quality,
      request.maxFileSize,
    );
  } finally {
    spareCanvas = context;
  }
  const { data, quality } = result;
  return {
    data,
    width: canvas.width,
    height: canvas.height,
    size: data.length,
    quality,
    sourceWidth,
    sourceHeight,
  };
}

async function decode(bytes: Uint8Array): Promise<DecodedImage> {
  const still = await decodeStill(bytes);
  try {
    const context = canvas2d(still.width, still.height);
    context.drawImage(still.source, 0, 0);
    const { data } = context.getImageData(0, 0, still.width, still.height);
    return { width: still.width, height: still.height, data };
  } finally {
    still.close();
  }
}

serveWorker({
  decode: async (payload) => {
    const image = await decode(payload as Uint8Array);
    return [image, [image.data.buffer]];
  },
  compress: async (payload) => {
    const response = await compress(payload as CompressRequest);
    return [response, [response.data.buffer]];
  },
});
