/** The persistent key-value preference store: typed string, integer and boolean values. */

/**
 * An opened store. Reads come from the in-memory copy loaded when the store was opened; writes go
 * through to persistent storage. Reading a key with another type than it was stored with throws.
 */
export interface PreferenceStore {
  containsKey(key: string): boolean;
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getBool(key: string): boolean | null;
  /** Each setter resolves to the platform's success flag. */
  setString(key: string, value: string): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export interface Preferences {
  /** Opens the store; every call resolves to the same store. */
  open(): Promise<PreferenceStore>;
}

export type PreferenceValue = string | number | boolean;

export class PreferenceTypeError extends Error {
  constructor(key: string, expected: string, actual: string) {
    super(`Preference "${key}" holds a ${actual}, not a ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

function kindOf(value: PreferenceValue): string {
  return typeof value === 'number' ? 'integer' : typeof value;
}

/**
 * A store over an in-memory map with typed reads; `persist` writes one change through (a value, or
 * null for removal). Shared by the memory and Capacitor implementations.
 */
export class MapPreferenceStore implements PreferenceStore {
  constructor(
    private readonly _values: Map<string, PreferenceValue>,
    private readonly _persist: (key: string, value: PreferenceValue | null) => Promise<boolean>,
  ) {}

  containsKey(key: string): boolean {
    return this._values.has(key);
  }

  private _get(key: string, expected: 'string' | 'integer' | 'boolean'): PreferenceValue | null {
    const value = this._values.get(key);
    if (value === undefined) return null;
    if (kindOf(value) !== expected) throw new PreferenceTypeError(key, expected, kindOf(value));
    return value;
  }

  getString(key: string): string | null {
    return this._get(key, 'string') as string | null;
  }

  getInt(key: string): number | null {
    return this._get(key, 'integer') as number | null;
  }

  getBool(key: string): boolean | null {
    return this._get(key, 'boolean') as boolean | null;
  }

  private async _set(key: string, value: PreferenceValue): Promise<boolean> {
    this._values.set(key, value);
    return this._persist(key, value);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._set(key, value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`Not an integer: ${value}`));
    return this._set(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this._set(key, value);
  }

  async remove(key: string): Promise<boolean> {
    this._values.delete(key);
    return this._persist(key, null);
  }
}

/** Test double; `failOpen` makes opening fail, `opens` counts the calls. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, PreferenceValue>();
  failOpen: Error | null = null;
  opens = 0;
  private _store: MapPreferenceStore | null = null;

  constructor(initial: Record<string, PreferenceValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  open(): Promise<PreferenceStore> {
    this.opens++;
    if (this.failOpen) return Promise.reject(this.failOpen);
    this._store ??= new MapPreferenceStore(this.values, () => Promise.resolve(true));
    return Promise.resolve(this._store);
  }
}

let current: Preferences | null = null;

export function getPreferences(): Preferences {
  if (!current)
    throw new Error('Preferences are not installed; call installPlatform() or setPreferences() first');
  return current;
}

export function setPreferences(impl: Preferences | null): void {
  current = impl;
}
