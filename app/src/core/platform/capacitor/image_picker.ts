/*
 * Takes or picks one photo through the lazily loaded camera plugin and reduces the plugin's
 * permission states to three. Both photo calls resolve to null when the user backs out and rethrow
 * other errors. A picked image holds only a web path at first; its bytes are fetched when
 * `readBytes` is called, and again on each further call.
 */
import { Capacitor } from '@capacitor/core';
import type { CameraPermissionState, MediaResult } from '@capacitor/camera';
import { loadCamera } from './camera_plugin';
import type { CameraPermission, ImagePicker, PickedImage } from '../image_picker';

/**
 * Limited access is enough to count as granted. A state that asks for a rationale first counts as
 * denied, so only a plain 'prompt' is reported as still open.
 */
function toPermission(state: CameraPermissionState): CameraPermission {
  switch (state) {
    case 'granted':
    case 'limited':
      return 'granted';
    case 'denied':
    case 'prompt-with-rationale':
      return 'denied';
    case 'prompt':
      return 'prompt';
  }
}

/** The plugin reports a dismissed picker as an error; only these messages mean "cancelled". */
function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  // Matches part of the message in either case, so "User cancelled photos app" counts; a message
  // outside these patterns is rethrown as a real failure.
  return /cancel|no file selected|no image picked/i.test(message);
}

function toPicked(result: MediaResult | undefined): PickedImage | null {
  const webPath = result?.webPath;
  if (!webPath) return null;
  return {
    webPath,
    async readBytes(): Promise<Uint8Array> {
      const response = await fetch(webPath);
      if (!response.ok) throw new Error(`读取图片失败: ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}

export class CapacitorImagePicker implements ImagePicker {
  async cameraPermissionStatus(): Promise<CameraPermission> {
    try {
      const { camera } = await loadCamera();
      return toPermission((await camera.checkPermissions()).camera);
    } catch {
      // Browsers without the Permissions API ask on capture themselves.
      return 'prompt';
    }
  }

  async requestCameraPermission(): Promise<CameraPermission> {
    // The web layer has no request call: the browser prompts when the camera opens, and the
    // file-input fallback needs no permission at all.
    if (!Capacitor.isNativePlatform()) return 'granted';
    try {
      const { camera } = await loadCamera();
      return toPermission((await camera.requestPermissions({ permissions: ['camera'] })).camera);
    } catch {
      // A failed plugin load ends here too and reads as a refusal, whereas the status check above
      // answers 'prompt' on failure.
      return 'denied';
    }
  }

  async takePhoto(quality: number): Promise<PickedImage | null> {
    try {
      const { camera } = await loadCamera();
      // In a browser the plugin uses a file input instead of its own camera view.
      return toPicked(await camera.takePhoto({ quality, webUseInput: !Capacitor.isNativePlatform() }));
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  }

  async pickFromGallery(quality: number, maxSize?: number): Promise<PickedImage | null> {
    try {
      const { camera } = await loadCamera();
      const { results } = await camera.chooseFromGallery({
        quality,
        allowMultipleSelection: false,
        limit: 1,
        ...(maxSize === undefined ? {} : { targetWidth: maxSize, targetHeight: maxSize }),
      });
      // An empty result list gives undefined here, which `toPicked` turns into null, the same
      // answer as a cancelled picker.
      return toPicked(results[0]);
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  }
}
