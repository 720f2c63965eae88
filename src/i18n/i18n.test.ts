import { beforeEach, describe, expect, it } from 'vitest';
import { bus } from '../core/event-bus';
import { globalData, resetGlobalData } from '../core/global-data';
import { installPlatform } from '../platform/registry';
import { MemoryKeyValueStore } from '../platform/memory';
import {
  applyLanguage,
  byLang,
  catalogues,
  changeLanguage,
  currentLang,
  i18n,
  localeToLang,
  messageKeys,
  normalizeLang,
  readStoredLang,
  t,
} from './index';

describe('language codes', () => {
  it.each([
    [1, 1],
    [2, 2],
    [0, 0],
    ['2', 2],
    ['1', 1],
    [3, 0],
    [-1, 0],
    [1.5, 0],
    [NaN, 0],
    [null, 0],
    [undefined, 0],
    ['en', 0],
    [true, 0],
    [[2], 0],
  ])('normalises %j to %i', (value, code) => {
    expect(normalizeLang(value)).toBe(code);
  });

  it.each([
    [2, 2],
    [7, 0],
    ['1', 1],
    [undefined, undefined],
    ['abc', undefined],
    [1.5, undefined],
    [{ lang: 2 }, undefined],
  ])('reads a stored %j as %j', (value, code) => {
    expect(readStoredLang(value)).toBe(code);
  });

  it.each([
    ['zh-CN', 0],
    ['zh', 0],
    ['zh-TW', 2],
    ['zh-Hant-HK', 2],
    ['en-GB', 1],
    ['de', 1],
    ['', 0],
  ])('takes the platform locale %s as %i', (locale, code) => {
    expect(localeToLang(locale)).toBe(code);
  });
});

describe('catalogues', () => {
  it('hold every key with a non-empty text in all three languages', () => {
    expect(messageKeys).toHaveLength(136);
    for (const [name, catalogue] of Object.entries(catalogues)) {
      expect(Object.keys(catalogue).sort(), name).toEqual([...messageKeys].sort());
      for (const key of messageKeys) expect(catalogue[key].trim(), `${name} ${key}`).not.toBe('');
    }
  });

  it('contain no characters that the message syntax would read as placeholders', () => {
    for (const catalogue of Object.values(catalogues)) {
      for (const text of Object.values(catalogue)) expect(text).not.toMatch(/[{}@|%$]/);
    }
  });

  it('resolve through the vue-i18n instance as through t()', () => {
    for (const code of [0, 1, 2]) {
      applyLanguage(code);
      for (const key of messageKeys) expect(i18n.global.t(key)).toBe(t(key));
    }
  });
});

describe('applying and changing the language', () => {
  beforeEach(() => {
    resetGlobalData();
    bus.clear();
    applyLanguage(0);
  });

  it.each([
    [0, 'Search Device', '搜索设备'],
    [1, 'Search Device', 'Search Device'],
    [2, 'Search Device', '搜索設備'],
    [9, 'Search Device', '搜索设备'],
  ])('code %j selects its catalogue', (code, _en, text) => {
    applyLanguage(code);
    expect(t('index.button')).toBe(text);
  });

  it('keeps the quoted texts of the alarm tables letter for letter', () => {
    applyLanguage(2);
    expect(t('alarm.c1')).toBe('C1 蒸汽過濾缺水');
    expect(t('copy.err')).toBe('複製错误');
    applyLanguage(1);
    expect(t('alarm2g.c6')).toBe('C8 Left Flow Meter Abnormal');
  });

  it('a change stores the code, records it, applies it and announces it', async () => {
    const store = new MemoryKeyValueStore();
    installPlatform({ store });
    const heard: number[] = [];
    bus.on('lang', (p) => heard.push(p.lang));
    changeLanguage(2);
    await Promise.resolve();
    expect(store.getSync('lang')).toBe(2);
    expect(globalData.lang).toBe(2);
    expect(currentLang()).toBe(2);
    expect(heard).toEqual([2]);
    expect(t('list.connect')).toBe('連接');
  });

  it('chooses the in-place texts by code', () => {
    applyLanguage(1);
    expect(byLang(['搜索中', 'Search...', '搜索中'])).toBe('Search...');
    applyLanguage(2);
    expect(byLang(['连接中', 'Connect...', '連接中'])).toBe('連接中');
  });

  it('gives an unknown key back as itself', () => {
    expect(t('no.such')).toBe('no.such');
  });
});
