/*
 * Pins the language codes, the texts behind them and the switch from one language to another.
 * Conversions and catalogue contents are checked from tables and by scanning the sources for keys.
 * The switching tests share the language module's state, its active language and loaded
 * catalogues: those that read t() straight after applyLanguage need the catalogues to be in
 * already, while the last group imports a fresh module with none loaded and awaits languageShown()
 * to watch the change take place.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../core/event-bus';
import { globalData } from '../core/global-data';
import { installPlatform } from '../platform/registry';
import { MemoryKeyValueStore } from '../platform/memory';
import {
  applyLanguage,
  byLang,
  changeLanguage,
  currentLang,
  localeToLang,
  normalizeLang,
  readStoredLang,
  t,
  type MessageKey,
} from './index';
import { cn } from './cn';
import { en } from './en';
import { tc } from './tc';

import { freshState } from '../testing/fresh-world';

const catalogues = { cn, en, tc };
/**
 * The English catalogue is the reference: its keys are the list the other two are measured
 * against.
 */
const messageKeys = Object.keys(en) as MessageKey[];

describe('language codes', () => {
  // The type is checked before any conversion. Number(true) is 1 and Number([2]) is 2, so without
  // that check the last two rows would pass for real codes.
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

  // Two kinds of bad value are kept apart: 7 is a readable integer without a language and becomes
  // 0, while 'abc' or 1.5 is unreadable and gives undefined, which lets a caller leave the
  // language as it is.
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

  // A Chinese locale is traditional when it carries hant, -tw, -hk or -mo, and simplified
  // otherwise. Other locales read as English, except that an empty one gives 0.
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

/** The keys the sources outside the tests pass by name to t() or a model's text(). */
function keysAskedFor(dir: string): string[] {
  const keys = new Set<string>();
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) keysAskedFor(path).forEach((k) => keys.add(k));
    else if (/\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts')) {
      // Finds single-quoted literals with a dot in them: t('home.press') yields home.press, but a
      // key held in a variable or built from a template goes unseen. The word boundary keeps
      // emit('a.b') out, while i18n.t('a.b') still counts.
      for (const m of readFileSync(path, 'utf8').matchAll(/\b(?:t|text)\(\s*'([a-zA-Z0-9_]+\.[a-zA-Z0-9_.]+)'/g)) keys.add(m[1]!);
    }
  }
  return [...keys].sort();
}

describe('catalogues', () => {
  it('hold every key with a non-empty text in all three languages', () => {
    for (const [name, catalogue] of Object.entries(catalogues)) {
      // Comparing the full sorted lists fails on a surplus key as well as on a missing one. The
      // spread matters because sort works in place and would reorder the shared messageKeys.
      expect(Object.keys(catalogue).sort(), name).toEqual([...messageKeys].sort());
      for (const key of messageKeys) expect(catalogue[key].trim(), `${name} ${key}`).not.toBe('');
    }
  });

  it('hold every key the code asks for by name', () => {
    // The parent of this test's folder is src, so the scan covers the source tree and not just the
    // language files.
    const used = keysAskedFor(fileURLToPath(new URL('..', import.meta.url)));
    // The scan reaches the screens: a scan that found nothing would pass for any catalogue.
    expect(used).toContain('home.press');
    for (const [name, catalogue] of Object.entries(catalogues)) {
      // Filtering down to the absent keys makes a failure list them by name.
      expect(used.filter((key) => !(key in catalogue)), name).toEqual([]);
    }
  });

  it('contain no characters that the message syntax would read as placeholders', () => {
    for (const catalogue of Object.values(catalogues)) {
      // Inside the brackets these characters stand for themselves, the bar included, so a single
      // one anywhere fails the text: "50%" would be refused.
      for (const text of Object.values(catalogue)) expect(text).not.toMatch(/[{}@|%$]/);
    }
  });
});

/**
 * Texts fixed letter for letter in all three languages, slips included (the
 * "過濾" of the tc boiler alarms, the simplified "错误" and "计" in tc, the
 * machine's own alarm codes from alarm2g.c6 on). A tidy-up must not touch them.
 */
const FIXED_TEXTS: ReadonlyArray<readonly [key: MessageKey, cn: string, en: string, tc: string]> = [
  ['alarm.c1', 'C1 蒸汽锅炉缺水', 'C1 Lack of Water in Steam Boiler', 'C1 蒸汽過濾缺水'],
  ['alarm.c2', 'C2 蒸汽锅炉缺水(补水阀超时)', 'C2 Lack of water in Steam Boiler (SV overtime)', 'C2 蒸汽過濾缺水(補水閥超時)'],
  ['alarm.c3', 'C3 蒸汽温度异常', 'C3 Steam Boiler Temp. Abnormal', 'C3 蒸汽溫度異常'],
  ['alarm.c4', 'C4 蒸汽档位异常', 'C4 Steam Gear Abnormal', 'C4 蒸汽檔位異常'],
  ['alarm.c5', 'C5 冲泡温度异常', 'C5 Brew Boiler Abnormal', 'C5 沖泡溫度異常'],
  ['alarm.c6', 'C6 冲泡档位异常', 'C6 Brew Gear Abnormal', 'C6 沖泡檔位異常'],
  ['alarm.c7', 'C7 冲泡压力异常', 'C7 Brew Pressure Abnormal', 'C7 沖泡壓力異常'],
  ['alarm.c8', 'C8 流量计异常', 'C8 Flow Meter Abnormal', 'C8 流量計異常'],
  ['alarm.c9', 'C9 水泵超时工作', 'C9 Pump Overtime', 'C9 水泵超時工作'],
  ['alarm.c10', 'C10 缺水报警', 'C10 Lack of Water', 'C10 缺水報警'],
  ['alarm2g.c1', 'C1 蒸汽锅炉缺水', 'C1 Lack of Water in Steam Boiler', 'C1 蒸汽過濾缺水'],
  ['alarm2g.c2', 'C2 蒸汽锅炉缺水(补水阀超时)', 'C2 Lack of water in Steam Boiler (SV overtime)', 'C2 蒸汽過濾缺水(補水閥超時)'],
  ['alarm2g.c3', 'C3 蒸汽温度异常', 'C3 Steam Boiler Temp. Abnormal', 'C3 蒸汽溫度異常'],
  ['alarm2g.c4', 'C4 左蒸汽档位异常', 'C4 Left Steam Gear Abnormal', 'C4 左蒸汽檔位異常'],
  ['alarm2g.c5', 'C5 右蒸汽档位异常', 'C5 Right Steam Gear Abnormal', 'C5 右蒸汽檔位異常'],
  ['alarm2g.c6', 'C8 左流量计(1)异常', 'C8 Left Flow Meter Abnormal', 'C8 左流量计(1)異常'],
  ['alarm2g.c7', 'C9 右流量计(2)异常', 'C9 Right Flow Meter Abnormal', 'C9 右流量计(2)異常'],
  ['alarm2g.c8', 'C11 左冲泡锅炉(1)温度异常', 'C11 Left Brew Boiler1 Abnormal', 'C11 左沖泡過濾(1)溫度異常'],
  ['alarm2g.c9', 'C12 右冲泡锅炉(2)温度异常', 'C12 Brew Boiler2 Abnormal', 'C12 右沖泡過濾(2)溫度異常'],
  ['pop.title', '请输入设置密码', 'Please enter the set password', '請輸入設置密碼'],
  ['pop.blepwdinfo', '请输入蓝牙连接密码', 'please input the ble password', '請輸入藍牙連接密碼'],
  ['pop.oldpwd', '请输入原始密码', 'please input old password', '請輸入原始密碼'],
  ['pop.newpwd', '请输入新密码', 'please input new password', '請輸入新密碼'],
  ['pop.pwderr', '密码错误请重新输入', 'password is error', '密碼錯誤請重新輸入'],
  ['pwd.err', '密码错误', 'Password Error', '密碼錯誤'],
  ['newpwd.isempty', '新密码不能为空!', 'The new password cannot be empty', '新密碼不能為空!'],
  ['seg.info', '总流量小于分段流量和!', 'The total flow is less than the sectional flow and', '總流量小於分段流量和!'],
  ['set.success', '设置成功', 'Success', '設置成功'],
  ['cpy.success', '复制成功', 'Copy Success', '複製成功'],
  ['copy.err', '复制错误', 'Copy error', '複製错误'],
  ['home.sleepConfirmMsg', '确定要让设备进入休眠吗？', 'Put the machine to sleep now?', '確定要讓設備進入休眠嗎？'],
  ['system.cupstips', '放水小于15s不属于有效杯数', 'Extraction that less than 15 seconds is not counted as effective extraction', '放水小於15s不屬於有效杯數'],
  ['system.rstinfo', '此操作会清除您软件上的所有数据', 'This will clear all data on your device', '此操作會清除您軟件上的所有數據'],
  ['chart.totalflow', '总流量', 'Max. Volume for Pre-infusion', '總流量'],
  ['chart.totalWeight', '总液重', 'Max. Weight', '總液重'],
  ['chart.com', '终止萃取补偿值', 'Compensation Value for Weight', '終止萃取補償值'],
  ['chart.savekora', '复制到Kora', 'Copy to Kora', '複製到Kora'],
];

/** English texts the screens show as they are, odd casing and abbreviations included: every one a screen quotes. */
const FIXED_EN: ReadonlyArray<readonly [key: MessageKey, en: string]> = [
  ['home.press', 'Gears Pressure'],
  ['home.system', 'Setting'],
  ['home2g.setting', 'Settings'],
  ['home2g.poptitle', 'vol set'],
  ['home2g.extrtotle', 'Total V.'],
  ['home2g.connect', 'connected'],
  ['home2g.disconnect', 'disconnected'],
  ['home2g.leftscale', 'left scale'],
  ['home2g.rightscale', 'right scale'],
  ['home2g.flowRate', 'Rate'],
  ['chart.title', 'Chart Setting'],
  ['system.pwd', 'Entry Pwd.'],
  ['system.ok', 'Modification'],
  ['system.info', 'Device Info.'],
  ['ver.sw', 'APP Software version'],
  ['ver.brewPressPv', 'Current Brew Press'],
  ['ver.brewTempPv', 'Current Brew Sensor Res.'],
  ['chart.cflow', 'Coffee Flow'],
  ['chart.extraction', 'Extraction'],
  ['chart.flow', 'Volume'],
  ['chart.last', 'Post-infusion'],
  ['chart.name', 'Profile Name'],
  ['chart.preinfusion', 'Pre-infusion'],
  ['chart.press', 'Pressure'],
  ['chart.save', 'Save'],
  ['chart.weight', 'Current Weight'],
  ['chart.wflow', 'Water Flow'],
  ['home.bar', 'Manual pressure profiling'],
  ['home.brew', 'Brew'],
  ['home.disconnect', 'Disconnect'],
  ['home.option', 'Operating Options'],
  ['home.rename', 'Rename'],
  ['home.sleepConfirmTitle', 'Sleep confirmation'],
  ['home.steam', 'Steam'],
  ['home2g.copytitle', 'Copy to'],
  ['home2g.flowTotal', 'Volume'],
  ['home2g.leftsteam', 'Left Brew Boiler Temp'],
  ['home2g.rightsteam', 'Right Brew Boiler Temp'],
  ['home2g.seg1', 'Segment 1'],
  ['home2g.seg2', 'Segment 2'],
  ['home2g.seg3', 'Segment 3'],
  ['home2g.steamTemp', 'Steam Boiler Temp'],
  ['home2g.targetWeight', 'Target Weight'],
  ['home2g.weightDelta', 'Stop Offset'],
  ['index.button', 'Search Device'],
  ['list.connect', 'Connect'],
  ['list.retry', 'Refresh'],
  ['list.title', 'Please select the device you need to connect'],
  ['pop.cancel', 'Cancel'],
  ['pop.chart', 'Select the profile you want to replace'],
  ['pop.copy', 'Copy'],
  ['pop.ok', 'Confirm'],
  ['pop.pwdinfo', 'Input Password'],
  ['press.save', 'Save'],
  ['press.tab1', 'Gear 1'],
  ['press.tab2', 'Gear 2'],
  ['press.tab3', 'Gear 3'],
  ['system.blewtemp', 'Brew Temp.'],
  ['system.blewtemp1', 'Left Brew Temp.'],
  ['system.blewtemp2', 'Right Brew Temp.'],
  ['system.blewtempdelta', 'Brew temp. compensation'],
  ['system.blewtempdelta1', 'Left Brew temp. compensation'],
  ['system.confirm', 'Confirm'],
  ['system.conn', 'Connect'],
  ['system.cups', 'Brew Times'],
  ['system.cupscnt', 'Times'],
  ['system.cupsrst', 'Reset'],
  ['system.disconn', 'Disconnect'],
  ['system.factory', 'Factory Reset'],
  ['system.heating', 'Heating'],
  ['system.language', 'Set Language'],
  ['system.leftCups', 'Left Brew Times'],
  ['system.prof', 'Professional Edition'],
  ['system.rescan', 'Search Again'],
  ['system.rightCups', 'Right Brew Times'],
  ['system.rst', 'Confirm Recovery'],
  ['system.scale', 'BLE scale'],
  ['system.sleep', 'Sleep Mode'],
  ['system.sleepset', 'Set'],
  ['system.sleeptime', 'Sleep Time'],
  ['system.stand', 'Standard Edition'],
  ['system.steamtemp', 'Steam Temp.'],
  ['system.system', 'System Settings'],
  ['system.version', 'Device Version'],
  ['system.wakeuptime', 'Wake-up Time'],
  ['ver.brewDltaSv', 'Brew temp. compensation'],
  ['ver.brewSteamPv', 'Current Steam Temp.'],
  ['ver.brewSv', 'Brew Temp.'],
  ['ver.dsw', 'Device Software version'],
  ['ver.hw', 'Device Hardware version'],
  ['ver.leftBrewTempRes', 'Left Brew Sensor Res.'],
  ['ver.leftDltaSv', 'Left Brew temp. compensation'],
  ['ver.name', 'Name'],
  ['ver.rang', 'Range'],
  ['ver.rightBrewTempRes', 'Right Brew Sensor Res.'],
  ['ver.rightDltaSv', 'Right Brew temp. compensation'],
  ['ver.steamSv', 'Steam Temp.'],
];

describe('fixed texts', () => {
  it.each(FIXED_TEXTS)('%s in cn, en and tc', (key, cnText, enText, tcText) => {
    // The three texts are compared as one array, in the column order of the table, so a failure
    // shows all the languages of the key together.
    expect([catalogues.cn[key], catalogues.en[key], catalogues.tc[key]]).toEqual([cnText, enText, tcText]);
  });

  it.each(FIXED_EN)('%s in en', (key, text) => {
    expect(catalogues.en[key]).toBe(text);
  });
});

describe('applying and changing the language', () => {
  beforeEach(() => {
    freshState();
    // The active language lives in the module and outlasts a test, so each test here starts from
    // cn and not from whatever the one before it chose.
    applyLanguage(0);
  });

  // Code 9 is normalised to 0 and therefore shows the same text as the first row.
  it.each([
    [0, 'Search Device', '搜索设备'],
    [1, 'Search Device', 'Search Device'],
    [2, 'Search Device', '搜索設備'],
    [9, 'Search Device', '搜索设备'],
  ])('code %j selects its catalogue', (code, _en, text) => {
    applyLanguage(code);
    // Nothing is awaited here: with its catalogue loaded, applyLanguage switches before it
    // returns. If the catalogue were still loading, t() would go on answering in the language
    // before.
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
    // changeLanguage writes through platform.store, so the store has to be installed before the
    // call.
    installPlatform({ store });
    const heard: number[] = [];
    // The listener has to be in place first, because with the catalogue loaded the event is
    // emitted inside changeLanguage itself.
    bus.on('lang', (p) => heard.push(p.lang));
    changeLanguage(2);
    // Lets pending promise callbacks run. The change does not wait for the store: a failed write
    // is logged and the language switches all the same.
    await Promise.resolve();
    expect(store.getSync('lang')).toBe(2);
    expect(globalData.lang).toBe(2);
    expect(currentLang()).toBe(2);
    // The full list is compared, so a second announcement of the same change would fail too.
    expect(heard).toEqual([2]);
    expect(t('list.connect')).toBe('連接');
  });

  it('chooses the in-place texts by code', () => {
    applyLanguage(1);
    // The code is the index into the tuple, so code 1 picks the second text and code 2 the third.
    expect(byLang(['搜索中', 'Search...', '搜索中'])).toBe('Search...');
    applyLanguage(2);
    expect(byLang(['连接中', 'Connect...', '連接中'])).toBe('連接中');
  });

  it('gives an unknown key back as itself', () => {
    // The lookup goes from the active catalogue to cn and then to the key itself, so a missing
    // text shows as its key and not as undefined.
    expect(t('no.such')).toBe('no.such');
  });
});

describe('catalogues load before their language speaks', () => {
  /** The language module as the app meets it at start: no catalogue loaded yet. */
  async function freshI18n() {
    // The reset has to come before the imports, or they would hand back the cached module with its
    // catalogues already loaded.
    vi.resetModules();
    const i18n = await import('./index');
    // Registry and bus are imported again after the reset so that they are the instances the fresh
    // language module uses. The ones imported at the top belong to the earlier module graph: a
    // store installed there would not be found, and a listener there would hear nothing.
    const { installPlatform: install } = await import('../platform/registry');
    const { bus: freshBus } = await import('../core/event-bus');
    install({ store: new MemoryKeyValueStore() });
    return { i18n, bus: freshBus };
  }

  it('a change keeps the texts of the language before until the new catalogue is in, then announces it', async () => {
    const { i18n, bus: events } = await freshI18n();
    i18n.applyLanguage(0);
    // The active language starts as cn, but no catalogue is in yet, so until this resolves
    // t('index.button') would return the key.
    await i18n.languageShown();
    expect(i18n.t('index.button')).toBe(cn['index.button']);

    const heard: number[] = [];
    events.on('lang', ({ lang }) => heard.push(lang));
    // The code returned is the one asked for, not the one on show: it is 1 here while
    // currentLang() still says 0.
    expect(i18n.changeLanguage(1)).toBe(1);
    // No await separates these checks from the change, so the English import cannot have settled
    // yet and the old texts must still answer.
    expect(i18n.t('index.button')).toBe(cn['index.button']);
    expect(i18n.currentLang()).toBe(0);
    expect(heard).toEqual([]);

    // changeLanguage attached its announcement to this same promise before the test awaits it, and
    // callbacks run in the order they were attached. The event has therefore been sent by the time
    // the next line runs.
    await i18n.languageShown();
    expect(i18n.t('index.button')).toBe(en['index.button']);
    expect(heard).toEqual([1]);
  });

  it('of requests made while catalogues load, the last one speaks', async () => {
    const { i18n } = await freshI18n();
    // None of the three catalogues is loaded, so all three requests are pending at once. Each one
    // shows its language on arrival only if it is still the one last requested, which leaves 0 as
    // the winner.
    i18n.applyLanguage(1);
    i18n.applyLanguage(2);
    i18n.applyLanguage(0);
    // Joins the loads already under way and waits for all of them, so that a late catalogue for 1
    // or 2 has had its chance to take over before the check.
    await i18n.loadAllCatalogues();
    await i18n.languageShown();
    expect(i18n.currentLang()).toBe(0);
    expect(i18n.t('index.button')).toBe(cn['index.button']);
  });
});
