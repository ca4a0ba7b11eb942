import { App } from '@capacitor/app';
import type { BackAction } from '../back_action';

/**
 * Android's hardware back button through the App plug-in. While a listener is registered the
 * plug-in no longer goes back or closes the app by itself; the listener decides. iOS never sends it.
 */
export class AppBackButton implements BackAction {
  onBack(listener: () => void): () => void {
    let removed = false;
    let remove: (() => Promise<void>) | null = null;
    void App.addListener('backButton', () => listener()).then((handle) => {
      if (removed) void handle.remove();
      else remove = () => handle.remove();
    });
    return () => {
      removed = true;
      if (remove) void remove();
    };
  }

  hold(): void {
    // The button always comes to the listener.
  }

  release(): void {
    // Nothing was held.
  }
}
