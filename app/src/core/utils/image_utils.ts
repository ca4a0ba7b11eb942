import { AppLogger } from './app_logger';
import { getImageCodec } from '../platform/image_codec';
import type { DecodedImage } from '../platform/image_codec';

/** Longer-side bound of every uploaded image, in pixels. */
export const MAX_IMAGE_DIMENSION = 1024;
export const NO_IMAGE_DATA = '无法获取图片数据';

/** Shrinks images to a JPEG of bounded size and dimension before they leave the device. */
export class ImageUtils {
  /** Decodes `bytes` (any still format the platform reads) and compresses the first frame. */
  static async compressImageFromBytes(
    bytes: Uint8Array,
    maxFileSize: number,
    quality = 80,
  ): Promise<Uint8Array> {
    AppLogger.i(`[ImageUtils] 从字节数据加载图片: ${bytes.length} bytes`);
    let decoded: { width: number; height: number; png: Uint8Array };
    try {
      // Decoding and the PNG for the worker happen together off the UI loop; the pixels never come back.
      decoded = await getImageCodec().decodeToPng(bytes);
    } catch (error) {
      AppLogger.e('[ImageUtils] 图片解码失败', error);
      throw error;
    }
    AppLogger.i(`[ImageUtils] 开始压缩图片: ${decoded.width}x${decoded.height}`);
    return ImageUtils._compressPng(decoded.png, decoded.width, decoded.height, maxFileSize, quality);
  }

  /** JPEG of at most `maxFileSize` bytes where the quality loop reaches it; the last try otherwise. */
  static async compressImage(image: DecodedImage, maxFileSize: number, quality = 80): Promise<Uint8Array> {
    AppLogger.i(`[ImageUtils] 开始压缩图片: ${image.width}x${image.height}`);
    let png: Uint8Array;
    try {
      png = await getImageCodec().encodePng(image);
    } catch (error) {
      AppLogger.e('[ImageUtils] 图片压缩失败', error);
      throw error;
    }
    return ImageUtils._compressPng(png, image.width, image.height, maxFileSize, quality);
  }

  private static async _compressPng(
    pngBytes: Uint8Array,
    width: number,
    height: number,
    maxFileSize: number,
    quality: number,
  ): Promise<Uint8Array> {
    try {
      if (!pngBytes || pngBytes.length === 0) throw new Error(NO_IMAGE_DATA);
      const result = await getImageCodec().compressInBackground({
        pngBytes,
        maxFileSize,
        maxDimension: MAX_IMAGE_DIMENSION,
        quality,
      });
      AppLogger.i(
        `[ImageUtils] 图片压缩完成: ${width}x${height} -> ${result.width}x${result.height}, ` +
          `大小: ${result.size} bytes, 质量: ${result.quality}`,
      );
      return result.data;
    } catch (error) {
      AppLogger.e('[ImageUtils] 图片压缩失败', error);
      throw error;
    }
  }
}
