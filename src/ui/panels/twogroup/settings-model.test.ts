/*
 * Exercises the two-group settings models without a machine or a screen. A fake link writes each
 * command into a list of strings, so a test compares command, arguments and order in one go. The
 * models read and write the shared globalData, which is why each test begins from a fresh state
 * and seeds the fields it needs before it builds a model: the boiler and cup constructors copy
 * their start values once. Machine input is imitated by placing a hex frame in globalData and then
 * emitting the bus event.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bus } from '../../../core/event-bus';
import { globalData } from '../../../core/global-data';
import { MemoryCredentialStore, MemoryKeyValueStore, RecordingUi } from '../../../platform/memory';
import { installPlatform } from '../../../platform/registry';
import { BoilerModel, CupsModel2G, MENU_2G, createSleepModel2G, openPanel, type TwoGroupSettingsLink } from './settings-model';
import { freshState } from '../../../testing/fresh-world';

/**
 * Two digits per byte keep the frame aligned: without the padding 0 would become "0" and shift
 * every byte after it.
 */
const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
/**
 * High byte first: 1250 is 0x04e2 and gives [4, 226].
 */
const u16 = (v: number) => [(v >> 8) & 0xff, v & 0xff];

let sent: string[];
let ui: RecordingUi;
let store: MemoryKeyValueStore;

/**
 * The arrows look up `sent` when called, so this one link keeps working after each test gets a new
 * list.
 */
const link: TwoGroupSettingsLink = {
  setLeftTemp: (t, c) => void sent.push(`leftTemp ${t} ${c}`),
  setRightTemp: (t, c) => void sent.push(`rightTemp ${t} ${c}`),
  setSteam2GTemp: (t) => void sent.push(`steamTemp ${t}`),
  rst2GCups: (g) => void sent.push(`rstCups ${g}`),
  setSleepTime2G: (f, a, b, c, d) => void sent.push(`sleep ${f} ${a} ${b} ${c} ${d}`),
  setLeftPowerEn: (on) => void sent.push(`leftPower ${on}`),
  setRightPowerEn: (on) => void sent.push(`rightPower ${on}`),
  setSteam2GEn: (on) => void sent.push(`steamPower ${on}`),
};
const text = (k: string) => k;

beforeEach(() => {
  freshState();
  ui = new RecordingUi();
  store = new MemoryKeyValueStore();
  installPlatform({ store, credentials: new MemoryCredentialStore(), ui });
  sent = [];
});

describe('settings menu', () => {
  it('opens panels 2 to 7 through the page event', () => {
    const pages: number[] = [];
    bus.on('page', (p) => pages.push(p.page));
    for (const b of MENU_2G) openPanel(b.page);
    expect(pages).toEqual([2, 3, 4, 5, 6, 7]);
  });
});

describe('brew and steam boilers', () => {
  // Confirming 930 stores 93 and sends the compensation already held, 2. Confirming 30 then
  // becomes 3 whole degrees, and the temperature is rebuilt as 93 × 10 = 930.
  it('each brew command carries both values of its group', () => {
    globalData.leftBlewTempDelta = 2;
    const left = new BoilerModel('left', link, text);
    left.confirmTemp(930);
    left.confirmDelta(30);
    expect(sent).toEqual(['leftTemp 930 2', 'leftTemp 930 3']);
    expect([globalData.leftBlewTemp, globalData.leftBlewTempDelta]).toEqual([93, 3]);
    expect(ui.texts('toast')).toEqual(['set.success', 'set.success']);
    expect(ui.calls[0]?.options).toMatchObject({ duration: 3000 });
  });

  it('the right boiler sends its own commands and leaves the left alone', () => {
    globalData.rightBlewTemp = 93.5;
    globalData.rightBlewEnable = 1;
    const right = new BoilerModel('right', link, text);
    expect([right.temp, right.delta, right.powerEn]).toEqual([93.5, 1, true]);
    right.toggleHeating();
    right.confirmDelta(40);
    expect(sent).toEqual(['rightPower 0', 'rightTemp 935 4']);
    expect([globalData.rightBlewEnable, globalData.leftBlewTempDelta]).toEqual([false, 1]);
  });

  // The steam boiler has no compensation field, so confirmDelta(20) returns before it sends
  // anything.
  it('the steam boiler sends its set point in tenths and its heating switch', () => {
    const steam = new BoilerModel('steam', link, text);
    steam.toggleHeating();
    steam.confirmTemp(1290);
    steam.confirmDelta(20);
    expect(sent).toEqual(['steamPower 1', 'steamTemp 1290']);
    expect([globalData.steamTemp2G, globalData.steamEnable]).toEqual([129, true]);
  });
});

describe('cup counters', () => {
  it('a reset shows 0 at once and a status frame still counting shows the count again', () => {
    globalData.leftCupCnt = 120;
    globalData.rightCupCnt = 87;
    const cups = new CupsModel2G(link);
    cups.open();
    cups.reset('right');
    expect([cups.left, cups.right, globalData.rightCupCnt, sent]).toEqual([120, 0, 0, ['rstCups 1']]);
    // The counters sit at bytes 10–11 and 12–13. The right one still reads 87, so the frame
    // overrides the 0 shown by the reset.
    globalData.bleData = hex([0x40, 1, ...u16(1250), ...u16(930), ...u16(935), 0, 0, ...u16(121), ...u16(87), 0, 0, 0, 0, 0, 0, 0]);
    bus.emit('msg');
    expect([cups.left, cups.right, globalData.leftCupCnt]).toEqual([121, 87, 121]);
    cups.close();
    // Arrives after close() and carries 5, so a subscription left behind would replace the 121.
    globalData.bleData = hex([0x40, 1, 0, 0, 0, 0, 0, 0, 0, 0, ...u16(5), ...u16(5), 0, 0, 0, 0, 0, 0, 0]);
    bus.emit('msg');
    expect(cups.left).toBe(121);
  });
});

describe('sleep schedule', () => {
  it('shows the times, picks and sends them with the two-group command', () => {
    globalData.sleep = [22, 0, 8, 0];
    const sleep = createSleepModel2G(link);
    expect([sleep.sleepStr, sleep.wakeupStr, sleep.on]).toEqual(['22:00', '08:00', true]);
    sleep.openPicker(0);
    sleep.pick(23, 30);
    sleep.confirm();
    expect([sleep.sleepStr, sent]).toEqual(['23:30', ['sleep 1 23 30 8 0']]);
  });

  // sleepEn is inverted: true means the schedule is off, and switching it on stores false while
  // the command carries flag 1.
  it('while off the Set buttons open nothing; the switch turns it on with the current times', () => {
    globalData.sleepEn = true;
    const sleep = createSleepModel2G(link);
    expect(sleep.openPicker(1)).toBe(false);
    sleep.toggle();
    expect([sleep.on, globalData.sleepEn, sent]).toEqual([true, false, ['sleep 1 22 0 8 0']]);
  });
});
