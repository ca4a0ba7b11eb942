import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySecretBackend, WebCryptoProtectedStorage } from '../../src/core/platform/protected_storage';

const SESSION = '{"loginToken":"lt-秘密-123","accessToken":"at-456"}';
let backend: MemorySecretBackend;

beforeEach(() => {
  backend = new MemorySecretBackend();
});

describe('WebCryptoProtectedStorage', () => {
  it('round-trips a value and keeps only ciphertext at rest', async () => {
    const storage = new WebCryptoProtectedStorage(backend);
    await storage.write('login', SESSION);
    await expect(storage.read('login')).resolves.toBe(SESSION);
    const stored = new TextDecoder('latin1').decode(backend.blobs.get('login'));
    expect(stored).not.toContain('lt-');
    expect(stored).not.toContain('at-456');
  });

  it('uses a key that cannot be exported and survives a restart', async () => {
    await new WebCryptoProtectedStorage(backend).write('login', SESSION);
    expect(backend.key?.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', backend.key!)).rejects.toThrow();
    await expect(new WebCryptoProtectedStorage(backend).read('login')).resolves.toBe(SESSION);
  });

  it('encrypts the same value differently each time', async () => {
    const storage = new WebCryptoProtectedStorage(backend);
    await storage.write('login', SESSION);
    const first = backend.blobs.get('login')!;
    await storage.write('login', SESSION);
    expect(backend.blobs.get('login')).not.toEqual(first);
  });

  it.each([
    [
      'a changed byte',
      (b: MemorySecretBackend) => {
        const blob = b.blobs.get('login')!;
        blob[blob.length - 1] ^= 1;
      },
      'login',
    ],
    [
      'a ciphertext moved to another name',
      (b: MemorySecretBackend) => b.blobs.set('other', b.blobs.get('login')!),
      'other',
    ],
    ['a new key (the old one lost)', (b: MemorySecretBackend) => (b.key = null), 'login'],
  ])('refuses %s', async (_name, tamper, name) => {
    await new WebCryptoProtectedStorage(backend).write('login', SESSION);
    tamper(backend);
    await expect(new WebCryptoProtectedStorage(backend).read(name)).rejects.toThrow();
  });

  it('reads null for an absent value and after delete', async () => {
    const storage = new WebCryptoProtectedStorage(backend);
    await expect(storage.read('login')).resolves.toBeNull();
    await storage.write('login', SESSION);
    await storage.delete('login');
    await expect(storage.read('login')).resolves.toBeNull();
  });

  it('fails clearly without Web Crypto', async () => {
    const bare = new WebCryptoProtectedStorage(backend, null);
    await expect(bare.write('login', SESSION)).rejects.toThrow('secure context');
  });
});
