import { describe, expect, it, vi } from 'vitest';

// The plugin keeps only strings; this stands in for its storage.
const raw = vi.hoisted(() => new Map<string, string>());
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: () => Promise.resolve({ keys: [...raw.keys()] }),
    get: ({ key }: { key: string }) => Promise.resolve({ value: raw.get(key) ?? null }),
    set: ({ key, value }: { key: string; value: string }) => Promise.resolve(void raw.set(key, value)),
    remove: ({ key }: { key: string }) => Promise.resolve(void raw.delete(key)),
  },
}));

const { CapacitorPreferences } = await import('../../src/core/platform/capacitor/preferences');
const { PreferenceTypeError } = await import('../../src/core/platform/preferences');

describe('CapacitorPreferences', () => {
  it('keeps each value with its type across a restart', async () => {
    raw.clear();
    const store = await new CapacitorPreferences().open();
    await store.setString('device_id', '42');
    await store.setInt('currentChildAccountId', 42);
    await store.setBool('privacy_agreed', false);
    await store.setString('CurrentThemeCode', 'true');

    const reopened = await new CapacitorPreferences().open();
    expect(reopened.getString('device_id')).toBe('42');
    expect(reopened.getInt('currentChildAccountId')).toBe(42);
    expect(reopened.getBool('privacy_agreed')).toBe(false);
    expect(reopened.getString('CurrentThemeCode')).toBe('true');
    expect(() => reopened.getInt('device_id')).toThrow(PreferenceTypeError);
  });

  it('returns the same store to every caller and writes removals through', async () => {
    raw.clear();
    const prefs = new CapacitorPreferences();
    const [a, b] = await Promise.all([prefs.open(), prefs.open()]);
    expect(a).toBe(b);
    await a.setInt('currentChildAccountId', 1);
    await a.remove('currentChildAccountId');
    expect(raw.has('currentChildAccountId')).toBe(false);
    expect(b.getInt('currentChildAccountId')).toBeNull();
  });

  it('reads a value it did not write as text', async () => {
    raw.clear();
    raw.set('legacy', 'plain text');
    raw.set('number', '1.5');
    const store = await new CapacitorPreferences().open();
    expect(store.getString('legacy')).toBe('plain text');
    expect(store.getString('number')).toBe('1.5');
  });
});
