/*
 * Opens addresses through Capacitor's Browser plugin; canOpen judges by scheme alone, and text
 * that does not parse as a URL yields false.
 */
import { Browser } from '@capacitor/browser';
import type { SystemBrowser } from '../system_browser';

export class CapacitorSystemBrowser implements SystemBrowser {
  canOpen(url: string): Promise<boolean> {
    try {
      const { protocol } = new URL(url);
      return Promise.resolve(protocol === 'https:' || protocol === 'http:');
    } catch {
      return Promise.resolve(false);
    }
  }

  async open(url: string): Promise<void> {
    await Browser.open({ url });
  }
}
