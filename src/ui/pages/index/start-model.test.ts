/*
 * Checks what the start screen takes from storage for language, connection password and device
 * names, and what stays in `globalData` when a stored value is missing or unusable. The restore
 * tests fill the two in-memory stores, await restoreStartSettings and read the shared record; the
 * last group calls the two readers directly. The record, the stores and the platform are set anew
 * before each test, because the restore works on them globally.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { globalData, resetGlobalData } from '../../../core/global-data';
import { setConsoleLogging } from '../../../core/log';
import { currentLang, t } from '../../../i18n';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../../../platform/memory';
import { installPlatform } from '../../../platform/registry';
import { readStoredNames, readStoredPwd, restoreStartSettings } from './start-model';

setConsoleLogging(false);

let store: MemoryKeyValueStore;
let credentials: MemoryCredentialStore;

beforeEach(() => {
  resetGlobalData();
  store = new MemoryKeyValueStore();
  credentials = new MemoryCredentialStore();
  installPlatform({ store, credentials });
});

describe('start screen restore', () => {
  it('with an empty store speaks cn and keeps the factory password and no names', async () => {
    // 7 is no language code. With nothing stored, the 0 below can only come from normalising the
    // language in memory.
    globalData.lang = 7;
    await restoreStartSettings();
    expect(globalData.lang).toBe(0);
    expect(currentLang()).toBe(0);
    expect(globalData.pwd).toEqual([9, 0, 7, 2, 1, 4]);
    expect(globalData.bleName).toEqual([]);
  });

  it('takes a stored language of 2 as tc', async () => {
    store.setSync('lang', 2);
    await restoreStartSettings();
    expect(globalData.lang).toBe(2);
    expect(t('index.button')).toBe('搜索設備');
  });

  it('keeps the language in memory when the stored one cannot be read', async () => {
    globalData.lang = 1;
    // Puts raw text past setSync, so the value itself does not parse; 'english' below does parse
    // but names no language code.
    store.data.set('lang', '{broken');
    await restoreStartSettings();
    expect(globalData.lang).toBe(1);
    store.setSync('lang', 'english');
    await restoreStartSettings();
    expect(currentLang()).toBe(1);
  });

  it('reads the connection password from the protected store only', async () => {
    // Six valid digits: they would become the password if the restore read this store.
    store.setSync('blePwd', [1, 1, 1, 1, 1, 1]);
    await restoreStartSettings();
    expect(globalData.pwd).toEqual([9, 0, 7, 2, 1, 4]);
    await credentials.set('blePwd', [1, 2, 3, 4, 5, 6]);
    await restoreStartSettings();
    expect(globalData.pwd).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('restores the saved device names', async () => {
    store.setSync('bleNameList', [{ mac: 'AA', name: 'Bar' }, { mac: 3 }, 'x']);
    await restoreStartSettings();
    expect(globalData.bleName).toEqual([{ mac: 'AA', name: 'Bar' }]);
  });
});

describe('stored values that are not what they should be', () => {
  it.each([
    [[1, 2, 3, 4, 5, 6], [1, 2, 3, 4, 5, 6]],
    [['9', '0', '7', '2', '1', '4'], ['9', '0', '7', '2', '1', '4']],
    ['123456', ['1', '2', '3', '4', '5', '6']],
    [[1, 2, 3], undefined],
    [[1, 2, 3, 4, 5, 10], undefined],
    [['a', 2, 3, 4, 5, 6], undefined],
    [null, undefined],
  ])('password %j reads as %j', (value, expected) => {
    expect(readStoredPwd(value)).toEqual(expected);
  });

  it('names that are no list read as missing', () => {
    // Undefined and not an empty list, because restoreStartSettings would put an empty list in
    // place of the names in memory.
    expect(readStoredNames({ mac: 'AA', name: 'x' })).toBeUndefined();
  });
});
