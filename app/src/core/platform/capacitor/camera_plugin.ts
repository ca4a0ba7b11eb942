import type { CameraPlugin } from '@capacitor/camera';

let loading: Promise<{ camera: CameraPlugin }> | undefined;

/**
 * The camera plugin, loaded on first use: its web layer is sizeable and nothing before sign-in takes a
 * photo. A failed load is forgotten so that the next use tries again. The plugin comes wrapped: it is a
 * proxy that answers every member, `then` included, so a promise must not resolve to it directly.
 */
export function loadCamera(): Promise<{ camera: CameraPlugin }> {
  loading ??= import('@capacitor/camera').then(
    (module) => ({ camera: module.Camera }),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
