import { Preferences as CapPreferences } from '@capacitor/preferences';
// The plug-in's browser code travels in this chunk: loaded on first use, it would put a fetch and a
// compile into the start-up, in front of the preference store. On devices it is never called.
import '@capacitor/preferences/dist/esm/web';
import {
  MapPreferenceStore,
  type PreferenceStore,
  type PreferenceValue,
  type Preferences,
} from '../preferences';

/**
 * The plugin keeps only strings, so each value is stored as its JSON text ("\"abc\"", "42", "true") and
 * its type comes back with it. A value that is not JSON (written by something else) reads as a string.
 */
function decode(raw: string): PreferenceValue {
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'string' || typeof value === 'boolean') return value;
    if (typeof value === 'number' && Number.isInteger(value)) return value;
  } catch {
    // fall through: not ours
  }
  return raw;
}

export class CapacitorPreferences implements Preferences {
  private _opening: Promise<PreferenceStore> | null = null;

  open(): Promise<PreferenceStore> {
    this._opening ??= this._load().catch((error: unknown) => {
      // Let a later call try again instead of caching the failure.
      this._opening = null;
      throw error;
    });
    return this._opening;
  }

  private async _load(): Promise<PreferenceStore> {
    const { keys } = await CapPreferences.keys();
    // All reads at once: on a phone each one is a round trip to the native side.
    const read = await Promise.all(keys.map((key) => CapPreferences.get({ key })));
    const values = new Map<string, PreferenceValue>();
    keys.forEach((key, i) => {
      const { value } = read[i];
      if (value !== null) values.set(key, decode(value));
    });
    return new MapPreferenceStore(values, async (key, value) => {
      if (value === null) await CapPreferences.remove({ key });
      else await CapPreferences.set({ key, value: JSON.stringify(value) });
      return true;
    });
  }
}
