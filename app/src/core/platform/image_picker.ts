/** Camera capture and gallery picking of one still image. */

/** The camera permission as the platform reports it. */
export type CameraPermission = 'granted' | 'denied' | 'permanentlyDenied' | 'prompt';

export interface PickedImage {
  /** An address the web layer can load (object URL in the browser, local server URL on devices). */
  readonly webPath: string;
  readBytes(): Promise<Uint8Array>;
}

export interface ImagePicker {
  cameraPermissionStatus(): Promise<CameraPermission>;
  requestCameraPermission(): Promise<CameraPermission>;
  /** Resolves to null when the user cancels. `quality` is 0–100. */
  takePhoto(quality: number): Promise<PickedImage | null>;
  /**
   * Resolves to null when the user cancels. `quality` is 0–100; `maxSize`, when given, bounds both
   * sides in pixels where the platform can scale (devices; the browser hands over the file as it is).
   */
  pickFromGallery(quality: number, maxSize?: number): Promise<PickedImage | null>;
}

/** Test double: queue the images the next calls return and set the permission answers. */
export class MemoryImagePicker implements ImagePicker {
  permissionStatus: CameraPermission = 'granted';
  /** What a permission request turns the status into. */
  permissionOnRequest: CameraPermission = 'granted';
  readonly cameraQueue: (Uint8Array | null)[] = [];
  readonly galleryQueue: (Uint8Array | null)[] = [];
  readonly calls: string[] = [];

  cameraPermissionStatus(): Promise<CameraPermission> {
    this.calls.push('status');
    return Promise.resolve(this.permissionStatus);
  }

  requestCameraPermission(): Promise<CameraPermission> {
    this.calls.push('request');
    this.permissionStatus = this.permissionOnRequest;
    return Promise.resolve(this.permissionStatus);
  }

  takePhoto(quality: number): Promise<PickedImage | null> {
    this.calls.push(`camera:${quality}`);
    return Promise.resolve(MemoryImagePicker._wrap(this.cameraQueue.shift() ?? null));
  }

  pickFromGallery(quality: number, maxSize?: number): Promise<PickedImage | null> {
    this.calls.push(maxSize === undefined ? `gallery:${quality}` : `gallery:${quality}:${maxSize}`);
    return Promise.resolve(MemoryImagePicker._wrap(this.galleryQueue.shift() ?? null));
  }

  private static _wrap(bytes: Uint8Array | null): PickedImage | null {
    if (!bytes) return null;
    return { webPath: 'memory:image', readBytes: () => Promise.resolve(bytes) };
  }
}

let current: ImagePicker | null = null;

export function getImagePicker(): ImagePicker {
  if (!current)
    throw new Error('ImagePicker is not installed; call installPlatform() or setImagePicker() first');
  return current;
}

export function setImagePicker(impl: ImagePicker | null): void {
  current = impl;
}
