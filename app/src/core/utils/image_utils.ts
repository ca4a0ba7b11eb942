import { AppLogger } from './app_logger';
import { getImageCodec } from '../platform/image_codec';
import type { CompressResponse, DecodedImage } from '../platform/image_codec';

/** Longer-side bound of every uploaded image, in pixels. */
export const MAX_IMAGE_DIMENSION = 1024;

/** Shrinks images to a JPEG of bounded size and dimension before they leave the device. */
export class ImageUtils {
  /** Decodes `bytes` (any still format the platform reads) and compresses the first frame. */
  static compressImageFromBytes(bytes: Uint8Array, maxFileSize: number, quality = 80): Promise<Uint8Array> {
    AppLogger.i(`[ImageUtils] 从字节数据加载图片: ${bytes.length} bytes`);
    // Decoding happens in the worker with the rest, so the full-size pixels never reach the UI loop.
    return ImageUtils._compress(bytes, maxFileSize, quality);
  }

  /** JPEG of at most `maxFileSize` bytes where the quality loop reaches it; the last try otherwise. */
  static compressImage(image: DecodedImage, maxFileSize: number, quality = 80): Promise<Uint8Array> {
    return ImageUtils._compress(image, maxFileSize, quality);
  }

  private static async _compress(
    image: Uint8Array | DecodedImage,
    maxFileSize: number,
    quality: number,
  ): Promise<Uint8Array> {
    let result: CompressResponse;
    try {
      result = await getImageCodec().compressInBackground({
        image,
        maxFileSize,
        maxDimension: MAX_IMAGE_DIMENSION,
        quality,
      });
    } catch (error) {
      AppLogger.e('[ImageUtils] 图片压缩失败', error);
      throw error;
    }
    const from = `${result.sourceWidth}x${result.sourceHeight}`;
    AppLogger.i(`[ImageUtils] 开始压缩图片: ${from}`);
    AppLogger.i(
      `[ImageUtils] 图片压缩完成: ${from} -> ${result.width}x${result.height}, ` +
        `大小: ${result.size} bytes, 质量: ${result.quality}`,
    );
    return result.data;
  }
}
