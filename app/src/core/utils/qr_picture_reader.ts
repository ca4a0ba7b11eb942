import type { ImageCodec } from '../platform/image_codec';
import { resizeNearest, targetSize } from '../platform/image_compress_rules';

/** A phone photo is read at this size; a code that fills a fair part of it stays readable. */
const MAX_DECODE_SIDE = 1200;

/**
 * The text of the QR code in a picture (a screenshot or a photo of a child's code), read with the
 * same decoder as the camera scanner; null when the picture holds no readable code. Rejects when the
 * bytes are not a picture the codec reads.
 */
export async function readQrCodeFromPicture(bytes: Uint8Array, codec: ImageCodec): Promise<string | null> {
  const decoded = await codec.decode(bytes);
  const size = targetSize(decoded.width, decoded.height, MAX_DECODE_SIDE);
  const image = withWhiteBorder(resizeNearest(decoded, size.width, size.height));
  const jsQR = (await import('jsqr')).default;
  const code = jsQR(
    new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.length),
    image.width,
    image.height,
    {
      inversionAttempts: 'attemptBoth',
    },
  );
  return code && code.data !== '' ? code.data : null;
}

/**
 * A saved code image may end at its last module, and the decoder needs a quiet zone around it; see-
 * through pixels are laid on white, as a screen shows them.
 */
function withWhiteBorder(image: { width: number; height: number; data: Uint8Array | Uint8ClampedArray }) {
  const pad = Math.max(8, Math.round(Math.max(image.width, image.height) * 0.05));
  const width = image.width + 2 * pad;
  const height = image.height + 2 * pad;
  const data = new Uint8Array(width * height * 4).fill(255);
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const from = (y * image.width + x) * 4;
      const to = ((y + pad) * width + pad + x) * 4;
      const alpha = image.data[from + 3] / 255;
      for (let c = 0; c < 3; c++) data[to + c] = Math.round(image.data[from + c] * alpha + 255 * (1 - alpha));
    }
  }
  return { width, height, data };
}
