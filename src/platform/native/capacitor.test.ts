/*
 * Runs the phone preference store against two in-memory maps in place of the storage plugins. The
 * maps and the current key prefix are shared by the mocks and the tests, so a test can plant an
 * item as an older build left it and read back exactly where each value ended up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The two stores as the plugins keep them: plain preferences by key, secure items by prefix + key.
const plain = new Map<string, string>();
const secure = new Map<string, string>();
/**
 * Applied at the time of each secure call, so a switch of prefix changes which items are visible.
 */
let prefix = 'capacitor-storage_';

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: plain.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void plain.set(key, value),
    remove: async ({ key }: { key: string }) => void plain.delete(key),
    clear: async () => plain.clear(),
  },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getKeyPrefix: async () => prefix,
    setKeyPrefix: async (p: string) => void (prefix = p),
    getItem: async (key: string) => secure.get(prefix + key) ?? null,
    setItem: async (key: string, value: string) => void secure.set(prefix + key, value),
    removeItem: async (key: string) => void secure.delete(prefix + key),
    clear: async () => {
      // Only items under the current prefix go; those under another prefix stay.
      for (const k of [...secure.keys()]) if (k.startsWith(prefix)) secure.delete(k);
    },
  },
}));

const { LEGACY_SECURE_PREFIX, nativePreferences } = await import('./capacitor');

// The prefix is reset too, since a test that stopped during the move could leave the old one set.
beforeEach(() => {
  plain.clear();
  secure.clear();
  prefix = 'capacitor-storage_';
});

describe('the phone preference store', () => {
  it('keeps the token in the secure store and the user record in preferences, each under its own name', async () => {
    const prefs = nativePreferences();
    await prefs.open();
    await prefs.set('TOKEN', 't');
    await prefs.set('USERINFO', '{"userName":"level2"}');
    expect([...secure.keys()]).toEqual(['capacitor-storage_TOKEN']);
    expect([...plain.keys()]).toEqual(['USERINFO']);
    expect([await prefs.get('TOKEN'), await prefs.get('USERINFO')]).toEqual(['t', '{"userName":"level2"}']);
    await prefs.clear();
    expect([secure.size, plain.size]).toEqual([0, 0]);
  });

  it('moves a token stored under the old prefix once, so a signed-in user stays signed in', async () => {
    // Planted directly in the map under its full name, because the current prefix is not the old
    // one.
    secure.set(`${LEGACY_SECURE_PREFIX}TOKEN`, 'old-token');
    const prefs = nativePreferences();
    await prefs.open();
    expect(await prefs.get('TOKEN')).toBe('old-token');
    // A single key shows that the old item was removed as well as copied.
    expect([...secure.keys()]).toEqual(['capacitor-storage_TOKEN']);
    expect(prefix).toBe('capacitor-storage_');
    await prefs.remove('TOKEN');
    // Opening again must not bring the token back: an old item left behind would be copied in once
    // more after the removal.
    await nativePreferences().open();
    expect(await prefs.get('TOKEN')).toBeNull();
  });
});
