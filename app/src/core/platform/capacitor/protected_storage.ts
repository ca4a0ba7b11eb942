/*
 * Keeps a crypto key and named byte values in one IndexedDB database, and hands that store to
 * WebCryptoProtectedStorage as its backend. Each operation goes through _store, which awaits the
 * shared connection from _open and starts a fresh transaction. request then turns the resulting
 * IDBRequest into a promise.
 */
import { WebCryptoProtectedStorage, type ProtectedStorage, type SecretBackend } from '../protected_storage';

const DB_NAME = 'kelvora-protected';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'main';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** IndexedDB keeps CryptoKey objects by structured clone, so a non-extractable key stays usable. */
class IndexedDbSecretBackend implements SecretBackend {
  private _db: Promise<IDBDatabase> | null = null;

  private _open(): Promise<IDBDatabase> {
    // Concurrent first calls share one pending open, because the promise itself is cached, not the
    // finished connection.
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        // Upgrades run only when the stored version is below 1, so adding a store later needs a
        // higher version number. Neither store has a key path, so each put must pass its key as
        // the second argument.
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(VALUES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    }).catch((error: unknown) => {
      // Forgets the failed attempt so the next operation opens again; otherwise the cached
      // rejection would fail every later call.
      this._db = null;
      throw error;
    });
    return this._db;
  }

  private async _store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    const db = await this._open();
    return db.transaction(name, mode).objectStore(name);
  }

  async loadKey(): Promise<CryptoKey | null> {
    const value = (await request((await this._store(KEYS, 'readonly')).get(KEY_ID))) as CryptoKey | undefined;
    return value ?? null;
  }

  async saveKey(key: CryptoKey): Promise<void> {
    await request((await this._store(KEYS, 'readwrite')).put(key, KEY_ID));
  }

  async get(name: string): Promise<Uint8Array | null> {
    const value = (await request((await this._store(VALUES, 'readonly')).get(name))) as
      Uint8Array | undefined;
    return value ?? null;
  }

  async put(name: string, data: Uint8Array): Promise<void> {
    await request((await this._store(VALUES, 'readwrite')).put(data, name));
  }

  async delete(name: string): Promise<void> {
    await request((await this._store(VALUES, 'readwrite')).delete(name));
  }
}

/**
 * Used in the browser and in the native web views alike; a Keychain / Keystore plugin can replace it
 * here without touching any caller.
 */
export function createCapacitorProtectedStorage(): ProtectedStorage {
  return new WebCryptoProtectedStorage(new IndexedDbSecretBackend());
}
