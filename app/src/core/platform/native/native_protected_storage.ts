import type { ProtectedStorage } from '../protected_storage';

/** The part of the Keychain / Keystore plugin this store uses. */
export interface SecureStoragePlugin {
  setKeyPrefix(prefix: string): Promise<void>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

const KEY_PREFIX = 'kelvora_';

/** The stored session in the iOS Keychain or behind the Android Keystore. */
export class NativeProtectedStorage implements ProtectedStorage {
  private _ready: Promise<SecureStoragePlugin> | null = null;

  constructor(private readonly _plugin: () => Promise<SecureStoragePlugin>) {}

  private _open(): Promise<SecureStoragePlugin> {
    this._ready ??= this._plugin()
      .then(async (plugin) => {
        // The plugin refuses to work without a prefix, which also keeps this app's entries apart.
        await plugin.setKeyPrefix(KEY_PREFIX);
        return plugin;
      })
      .catch((error: unknown) => {
        this._ready = null;
        throw error;
      });
    return this._ready;
  }

  async read(key: string): Promise<string | null> {
    return (await this._open()).getItem(key);
  }

  async write(key: string, value: string): Promise<void> {
    await (await this._open()).setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await (await this._open()).removeItem(key);
  }
}
