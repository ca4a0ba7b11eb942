/*
 * Checks that typed reads and writes through one LocalStorage instance reach two in-memory stores:
 * the login key goes to protected storage, the other keys to the preference store. Each case
 * starts with fresh stores and a reset singleton, then looks both at what the methods return and
 * at the raw maps behind them. The cases also fix when the preference store is opened, what a
 * synchronous read gives before that, and that errors reach the caller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, PreferenceTypeError, setPreferences } from '../../src/core/platform/preferences';
import { MemoryProtectedStorage, setProtectedStorage } from '../../src/core/platform/protected_storage';
import { LocalStorage, PreferenceKeys } from '../../src/core/storage/local_storage';

let prefs: MemoryPreferences;
let secrets: MemoryProtectedStorage;

// Both stores are replaced before every case, so counters such as prefs.opens and sizes of the
// value maps start from nothing.
beforeEach(() => {
  prefs = new MemoryPreferences();
  secrets = new MemoryProtectedStorage();
  setPreferences(prefs);
  setProtectedStorage(secrets);
  LocalStorage.resetForTests();
});

describe('LocalStorage', () => {
  it('is one instance', () => {
    expect(LocalStorage.instance).toBe(LocalStorage.instance);
  });

  // The list covers the three typed getters and both stores, since login is read from protected
  // storage; absence is null in each, not an empty string, 0 or false.
  it.each([
    ['device_id', (s: LocalStorage) => s.getString(PreferenceKeys.deviceId)],
    ['privacy_agreed', (s: LocalStorage) => s.getBool(PreferenceKeys.privacyAgreed)],
    ['currentChildAccountId', (s: LocalStorage) => s.getInt(PreferenceKeys.currentChildAccountId)],
    ['login', (s: LocalStorage) => s.getString(PreferenceKeys.login)],
  ])('reads %s as null on a fresh installation', async (_key, get) => {
    await expect(get(LocalStorage.instance)).resolves.toBeNull();
  });

  it.each([
    [
      'string',
      (s: LocalStorage) => s.setString('origin_login', '{"a":1}'),
      (s: LocalStorage) => s.getString('origin_login'),
      '{"a":1}',
    ],
    [
      'integer',
      (s: LocalStorage) => s.setInt('currentChildAccountId', 9007199254740991),
      (s: LocalStorage) => s.getInt('currentChildAccountId'),
      9007199254740991,
    ],
    [
      'boolean',
      (s: LocalStorage) => s.setBool('privacy_agreed', true),
      (s: LocalStorage) => s.getBool('privacy_agreed'),
      true,
    ],
  ])('a %s read right after its write returns the new value', async (_type, set, get, value) => {
    const storage = LocalStorage.instance;
    await expect(set(storage)).resolves.toBe(true);
    await expect(get(storage)).resolves.toBe(value);
    // The map was empty before the write, so size 1 shows that the value went in under a single
    // key with no companion entry.
    expect(prefs.values.size).toBe(1);
  });

  it('keeps "login" in protected storage, never in the preference store', async () => {
    const storage = LocalStorage.instance;
    await storage.setString('login', '{"loginToken":"secret"}');
    expect(secrets.values.get('login')).toBe('{"loginToken":"secret"}');
    expect(prefs.values.has('login')).toBe(false);
    await expect(storage.getString('login')).resolves.toBe('{"loginToken":"secret"}');
    // Removal has to follow the same routing as the write; otherwise the secret would stay in
    // protected storage while remove still reported true.
    await expect(storage.remove('login')).resolves.toBe(true);
    expect(secrets.values.has('login')).toBe(false);
    await expect(storage.getString('login')).resolves.toBeNull();
  });

  it('removes a key with its value', async () => {
    const storage = LocalStorage.instance;
    await storage.setInt('currentChildAccountId', 5);
    await storage.remove('currentChildAccountId');
    await expect(storage.getInt('currentChildAccountId')).resolves.toBeNull();
  });

  it('opens the store on first use when init has not run, and only once', async () => {
    // The value is planted directly in the backing map, so nothing has opened the store when the
    // first read starts.
    prefs.values.set('device_id', 'abc');
    const storage = LocalStorage.instance;
    await expect(storage.getString('device_id')).resolves.toBe('abc');
    await storage.init();
    await storage.getString('device_id');
    // The first getString opens the store; the explicit init and the second read reuse it, which
    // leaves the count at 1.
    expect(prefs.opens).toBe(1);
  });

  it('answers a boolean at once only once the store is open: undefined before, null when absent', async () => {
    prefs.values.set('privacy_agreed', true);
    const storage = LocalStorage.instance;
    // This runs before init, so the answer is undefined although true is already stored: undefined
    // means not known yet, null means known to be absent.
    const before = storage.peekBool(PreferenceKeys.privacyAgreed);
    await storage.init();
    expect([before, storage.peekBool(PreferenceKeys.privacyAgreed), storage.peekBool('other')]).toEqual([
      undefined,
      true,
      null,
    ]);
  });

  it('reaches the same keys as direct users of the preference store', async () => {
    // Writing through the opened store and reading through LocalStorage only agrees if
    // LocalStorage adds no prefix to its keys.
    const store = await prefs.open();
    await store.setBool(PreferenceKeys.hasShownNotificationPermissionAlert, true);
    await expect(LocalStorage.instance.getBool('hasShownNotificationPermissionAlert')).resolves.toBe(true);
  });

  it.each([
    [
      'opening fails',
      () => (prefs.failOpen = new Error('store locked')),
      (s: LocalStorage) => s.getString('device_id'),
      'store locked',
    ],
    [
      'the stored type differs',
      () => prefs.values.set('privacy_agreed', 'yes'),
      (s: LocalStorage) => s.getBool('privacy_agreed'),
      PreferenceTypeError,
    ],
    ['"login" is not text', () => undefined, (s: LocalStorage) => s.getInt('login'), TypeError],
  ])('passes the error on when %s', async (_name, arrange, act, error) => {
    arrange();
    // toThrow takes a string as a part of the message and a class as an instanceof check, so the
    // table can mix both.
    await expect(act(LocalStorage.instance)).rejects.toThrow(error);
  });
});
