import { Clipboard as CapClipboard } from '@capacitor/clipboard';
import type { Clipboard } from '../clipboard';

export class CapacitorClipboard implements Clipboard {
  async readText(): Promise<string> {
    try {
      const result = await CapClipboard.read();
      // Only plain text counts; an image on the clipboard arrives as a data URL.
      if (result.type && !result.type.startsWith('text')) return '';
      return result.value ?? '';
    } catch {
      // Browsers refuse without a user gesture or permission; that reads as an empty clipboard.
      return '';
    }
  }

  async writeText(text: string): Promise<void> {
    await CapClipboard.write({ string: text });
  }
}
