/** Storage for secrets (the stored session): private to the app and encrypted at rest. */
export interface ProtectedStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Test double holding plain values in memory. */
export class MemoryProtectedStorage implements ProtectedStorage {
  readonly values = new Map<string, string>();

  read(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

/** Where the encrypting implementation keeps its key and ciphertexts (IndexedDB in the app). */
export interface SecretBackend {
  loadKey(): Promise<CryptoKey | null>;
  saveKey(key: CryptoKey): Promise<void>;
  get(name: string): Promise<Uint8Array | null>;
  put(name: string, data: Uint8Array): Promise<void>;
  delete(name: string): Promise<void>;
}

export class MemorySecretBackend implements SecretBackend {
  key: CryptoKey | null = null;
  readonly blobs = new Map<string, Uint8Array>();

  loadKey(): Promise<CryptoKey | null> {
    return Promise.resolve(this.key);
  }
  saveKey(key: CryptoKey): Promise<void> {
    this.key = key;
    return Promise.resolve();
  }
  get(name: string): Promise<Uint8Array | null> {
    return Promise.resolve(this.blobs.get(name) ?? null);
  }
  put(name: string, data: Uint8Array): Promise<void> {
    this.blobs.set(name, data);
    return Promise.resolve();
  }
  delete(name: string): Promise<void> {
    this.blobs.delete(name);
    return Promise.resolve();
  }
}

const IV_BYTES = 12;

/**
 * AES-GCM under a non-extractable Web Crypto key: the key can be used but never read back, so the
 * stored bytes are useless without this origin's key store. Each value is stored as IV + ciphertext;
 * the entry name is bound as additional data so a ciphertext cannot be moved to another name.
 */
export class WebCryptoProtectedStorage implements ProtectedStorage {
  private _key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly _backend: SecretBackend,
    private readonly _subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
  ) {}

  private _crypto(): SubtleCrypto {
    // Web Crypto exists only in secure contexts (https, localhost, the app's own scheme).
    if (!this._subtle) throw new Error('Protected storage needs Web Crypto (a secure context)');
    return this._subtle;
  }

  private _getKey(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const stored = await this._backend.loadKey();
      if (stored) return stored;
      const key = await this._crypto().generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await this._backend.saveKey(key);
      return key;
    })().catch((error: unknown) => {
      this._key = null;
      throw error;
    });
    return this._key;
  }

  async read(name: string): Promise<string | null> {
    const blob = await this._backend.get(name);
    if (!blob) return null;
    const key = await this._getKey();
    const plain = await this._crypto().decrypt(
      { name: 'AES-GCM', iv: blob.slice(0, IV_BYTES), additionalData: new TextEncoder().encode(name) },
      key,
      blob.slice(IV_BYTES),
    );
    return new TextDecoder().decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this._getKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const cipher = await this._crypto().encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    const blob = new Uint8Array(IV_BYTES + cipher.byteLength);
    blob.set(iv, 0);
    blob.set(new Uint8Array(cipher), IV_BYTES);
    await this._backend.put(name, blob);
  }

  delete(name: string): Promise<void> {
    return this._backend.delete(name);
  }
}

let current: ProtectedStorage | null = null;

export function getProtectedStorage(): ProtectedStorage {
  if (!current) {
    throw new Error(
      'Protected storage is not installed; call installPlatform() or setProtectedStorage() first',
    );
  }
  return current;
}

export function setProtectedStorage(impl: ProtectedStorage | null): void {
  current = impl;
}
