import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
// The plug-in's browser code travels in this chunk: loaded on first use, its fetch and compile would
// land while the today page draws. On devices it is never called.
import '@capacitor/app/dist/esm/web';
import type { AppLifecycle } from '../app_lifecycle';

export class CapacitorAppLifecycle implements AppLifecycle {
  onResume(listener: () => void): () => void {
    let removed = false;
    let remove: (() => Promise<void>) | null = null;
    void App.addListener('resume', listener).then((handle) => {
      if (removed) void handle.remove();
      else remove = () => handle.remove();
    });
    return () => {
      removed = true;
      if (remove) void remove();
    };
  }

  async exitApp(): Promise<boolean> {
    // A browser tab cannot close itself; the caller shows a closed state instead.
    if (!Capacitor.isNativePlatform()) return false;
    await App.exitApp();
    return true;
  }
}
