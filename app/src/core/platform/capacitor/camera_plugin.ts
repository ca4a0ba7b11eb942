import type { CameraPlugin } from '@capacitor/camera';

let loading: Promise<CameraPlugin> | undefined;

/**
 * The camera plugin, loaded on first use: its web layer is sizeable and nothing before sign-in takes a
 * photo. A failed load is forgotten so that the next use tries again.
 */
export function loadCamera(): Promise<CameraPlugin> {
  loading ??= import('@capacitor/camera').then(
    (module) => module.Camera,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
