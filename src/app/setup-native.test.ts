// Which credential store the platform setup installs, and what it moves there at start, on a phone
// (native Preferences and the keystore plugin faked) and in a browser.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConsoleLogging } from '../core/log';

/**
 * Vitest lifts vi.mock calls above the imports, so the state their factories use has to be hoisted
 * as well. The two maps stand for what the phone keeps, shared by the fakes and the tests.
 */
const native = vi.hoisted(() => ({ prefs: new Map<string, string>(), keystore: new Map<string, string>(), prefsUnreadable: false }));

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => {
      // Makes the Preferences store fail to load, on which makeStore falls back to a store in
      // memory.
      if (native.prefsUnreadable) throw new Error('Preferences unavailable');
      return { keys: [...native.prefs.keys()] };
    },
    get: async ({ key }: { key: string }) => ({ value: native.prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void native.prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void native.prefs.delete(key),
    clear: async () => native.prefs.clear(),
  },
}));

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: async (key: string) => native.keystore.get(key) ?? null,
    setItem: async (key: string, value: string) => void native.keystore.set(key, value),
    remove: async (key: string) => native.keystore.delete(key),
    keys: async () => [...native.keystore.keys()],
  },
}));

// No radio here: the setup falls back to the simulator, which is not what these tests look at.
vi.mock('../platform/capacitor/ble-central', () => ({ createBleCentral: () => undefined }));

/**
 * These come from the same module registry as setup's own imports, so the classes given to
 * instanceof and the platform object are the ones setupPlatform works with.
 */
const { KeystoreCredentialStore } = await import('../platform/capacitor/keystore-credential-store');
const { WebCredentialStore } = await import('../platform/web/credential-store');
const { RecordingUi } = await import('../platform/memory');
const { platform } = await import('../platform/registry');
const { setupPlatform } = await import('./setup');

/**
 * Without "?demo" this chooses native mode. The faked radio then turns the mode to the simulator,
 * but only after the credential store has been chosen for a phone.
 */
const PHONE = { native: true, webBluetooth: false, search: '' };

beforeEach(() => {
  setConsoleLogging(false);
  native.prefs.clear();
  native.keystore.clear();
  native.prefsUnreadable = false;
  // Each test starts with an empty WebView database.
  globalThis.indexedDB = new IDBFactory();
});

afterEach(() => vi.restoreAllMocks());

describe('credential store chosen at start', () => {
  it('on a phone, moves the passwords of an earlier version into the keystore and installs it', async () => {
    // makeKeystore asks for this plugin by name before it loads the plugin's module.
    vi.spyOn(Capacitor, 'isPluginAvailable').mockImplementation((name) => name === 'SecureStorage');
    // Passwords wait in two earlier places: blePwd as plain JSON in the Preferences, systempwd in
    // the WebView's database. The language is an ordinary value that must stay.
    native.prefs.set('blePwd', JSON.stringify([1, 1, 2, 2, 3, 3]));
    native.prefs.set('lang', '1');
    // Checked so that the last expectation, which finds this password gone, cannot pass merely
    // because it was never stored.
    expect(await new WebCredentialStore().set('systempwd', '246810')).toBe(true);

    await setupPlatform(new RecordingUi(), PHONE);

    expect(platform.credentials).toBeInstanceOf(KeystoreCredentialStore);
    expect(await platform.credentials.get('systempwd')).toBe('246810');
    expect(await platform.credentials.get('blePwd')).toEqual([1, 1, 2, 2, 3, 3]);
    // The Map keeps insertion order: blePwd has been moved out, lang is untouched, and the
    // keystoreInUse mark written during setup comes last.
    expect([...native.prefs.keys()]).toEqual(['lang', 'keystoreInUse']);
    expect(await new WebCredentialStore().get('systempwd')).toBeUndefined();
  });

  // With readable Preferences that hold nothing, setup takes the keystore's content for a leftover
  // and clears it. When reading fails, the store is not a PreferencesKeyValueStore, so the
  // forgetting step is skipped and "135790" survives.
  it.each([
    ['forgets the passwords a removed installation left in the keystore', false, undefined],
    ['keeps them while the Preferences cannot be read to tell', true, '135790'],
  ])('on a phone, %s', async (_case, prefsUnreadable, expected) => {
    vi.spyOn(Capacitor, 'isPluginAvailable').mockImplementation((name) => name === 'SecureStorage');
    // Stored as JSON text, hence the inner quotes; get gives the bare 135790.
    native.keystore.set('systempwd', '"135790"');
    native.prefsUnreadable = prefsUnreadable;
    await setupPlatform(new RecordingUi(), PHONE);
    expect(await platform.credentials.get('systempwd')).toBe(expected);
  });

  it('keeps the WebView store on a phone whose native app lacks the keystore plugin', async () => {
    // makeKeystore now returns undefined, so setup goes on to the WebView store and moves the
    // plain Preferences password there.
    vi.spyOn(Capacitor, 'isPluginAvailable').mockReturnValue(false);
    native.prefs.set('systempwd', JSON.stringify('246810'));

    await setupPlatform(new RecordingUi(), PHONE);

    expect(platform.credentials).toBeInstanceOf(WebCredentialStore);
    expect(await platform.credentials.get('systempwd')).toBe('246810');
    expect(native.keystore.size).toBe(0);
  });

  it('keeps the encrypted browser store in a browser', async () => {
    // The plugin is reported as available, so it is native: false alone that keeps the keystore
    // out.
    vi.spyOn(Capacitor, 'isPluginAvailable').mockReturnValue(true);
    await setupPlatform(new RecordingUi(), { native: false, webBluetooth: true, search: '' });
    expect(platform.credentials).toBeInstanceOf(WebCredentialStore);
  });
});
