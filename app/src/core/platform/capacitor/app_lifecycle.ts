import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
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
