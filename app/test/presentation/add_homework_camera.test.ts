import { describe, expect, it } from 'vitest';
import { loadCamera } from '../../src/core/platform/capacitor/camera_plugin';

describe('the camera plugin behind photo input', () => {
  it('loads on first use and is handed over usable', async () => {
    // The plugin is a proxy that answers any member; resolving a promise to it directly fails.
    const { camera } = await loadCamera();
    expect(typeof camera.chooseFromGallery).toBe('function');
    expect((await loadCamera()).camera).toBe(camera);
  });
});
