/*
 * Runs the dashboard's rules with neither machine nor scale. A test builds a frame as hex, `show`
 * puts it in the shared global data and has the model decode it, and the outcome is read from the
 * model's state, global data, recorded link calls or toasts. `make` builds new fakes and opens a
 * model on them. The model copies much of global data when constructed, so values it must start
 * with are set before `make`; later changes reach it through bus events or its own reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../../../core/event-bus';
import { globalData } from '../../../core/global-data';
import { applyLanguage } from '../../../i18n';
import { MemoryCredentialStore, MemoryKeyValueStore, RecordingUi } from '../../../platform/memory';
import type { StoreValue } from '../../../platform/ports';
import { installPlatform } from '../../../platform/registry';
import { alarmTexts, brewBand, DashboardModel, type DashboardLinks } from './dashboard-model';
import { freshState } from '../../../testing/fresh-world';

/**
 * Two digits per byte keep the positions fixed: 5 must give 05, or every later byte would shift.
 */
const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('');

/** A status frame: temperatures in hundredths, alarm bits, cups. */
function status(steam: number, brew: number, alarms = 0, cups = 0): string {
  const f = new Array<number>(18).fill(0);
  f[0] = 0x40;
  f[1] = 0x12;
  // High byte first: 12399 becomes 0x30, 0x6f. Values must stay within 0 to 65535, or the high
  // part needs more than two hex digits.
  [f[2], f[3]] = [steam >> 8, steam & 0xff];
  [f[4], f[5]] = [brew >> 8, brew & 0xff];
  [f[12], f[13]] = [alarms >> 8, alarms & 0xff];
  [f[14], f[15]] = [cups >> 8, cups & 0xff];
  return hex(f);
}

/**
 * Link calls are logged as strings in call order, so one array comparison checks what was sent, in
 * which order, and that nothing else was.
 */
function fake() {
  const calls: string[] = [];
  const stored: Record<string, StoreValue> = {};
  let connect: { ok: () => void; fail: () => void } | null = null;
  const links: DashboardLinks = {
    closeBle: (mac) => void calls.push(`close ${mac}`),
    sleepStart: () => void calls.push('sleep'),
    connectScale: (name, mac, ok, fail) => {
      calls.push(`connect ${name} ${mac}`);
      // The callbacks are kept, not called, so a test can look at the blink before deciding how
      // the attempt ends.
      connect = { ok, fail };
    },
    scaleDataSendTimer: () => void calls.push('startup'),
    scaleClearTimer: () => void calls.push('clearTimers'),
    navigate: (kind, url) => void calls.push(`${kind} ${url}`),
    storeSet: (k, v) => void (stored[k] = v),
    text: (k) => `<${k}>`,
    random: () => 0,
  };
  // `connect` is a function because the callbacks arrive only after a tap; a plain property would
  // stay null. Calling it before an attempt returns null.
  return { links, calls, stored, connect: () => connect! };
}

let f: ReturnType<typeof fake>;
let dash: DashboardModel;
function make(): DashboardModel {
  f = fake();
  dash = new DashboardModel(f.links);
  // Without `open` the model has no bus subscriptions, and the emitted events below would change
  // nothing.
  dash.open();
  return dash;
}
function show(hexFrame: string): void {
  globalData.bleData = hexFrame;
  dash.onFrame();
}

beforeEach(() => {
  // The fake clock must be in place before a tap starts the blink interval, or advancing time
  // would not move it.
  vi.useFakeTimers();
  freshState();
});
afterEach(() => {
  // The band tests run before any model exists, hence the `?.`. Closing comes before the real
  // clock returns, so the interval is cleared by the same clock that made it.
  dash?.close();
  vi.useRealTimers();
});

describe('brew temperature band', () => {
  // The band includes its edges: 94.0 and 92.0 still show the set point. Starting from count 0,
  // the offset is not yet drawn.
  it.each([
    [94.1, '94.1'],
    [91.9, '91.9'],
    [94.0, '93.0'],
    [92.0, '93.0'],
  ])('set point 93.0, measured %s shows %s', (t, shown) => {
    expect(brewBand(t, 93, 0, () => 0.5).shown).toBe(shown);
  });

  // Set points as the login reply and the temperature panel give them (tenths ÷ 10): for 64.4
  // and 64.9 the edge S − 1 comes out a hair above the decimal in binary.
  it.each([
    [644, 63.4],
    [649, 63.9],
    [930, 92.0],
    [930, 94.0],
  ])('set point %i tenths: measured %s is on the band edge and shows the set point', (tenths, t) => {
    const sv = tenths / 10;
    expect(brewBand(t, sv, 0, () => 0.5).shown).toBe(sv.toFixed(1));
  });

  it('every fifth frame in the band shows the set point plus the drawn offset, then the count starts over', () => {
    let count = 0;
    const shown: string[] = [];
    for (let i = 0; i < 6; i++) {
      const r = brewBand(93.4, 93, count, () => 0.999);
      shown.push(r.shown);
      // `brewBand` keeps no state, so the count must be handed back: it runs 1, 2, 3, 4, then 0 on
      // the fifth frame and 1 on the sixth.
      count = r.count;
    }
    // r = 40 → d = 0.2
    expect(shown).toEqual(['93.0', '93.0', '93.0', '93.0', '93.2', '93.0']);
    expect(count).toBe(1);
  });

  // The offset is not continuous: r from 0 to 9 gives −0.05 to −0.005, then r = 10 jumps to +0.05
  // and r = 40 reaches +0.2.
  it.each([
    [0, '93.0'], // r 0: d −0.05 rounds back to the set point
    [0.2, '93.0'], // r 8: d −0.01
    [0.25, '93.1'], // r 10: d 0.05, half up
    [0.5, '93.1'], // r 20: d 0.10
    [0.75, '93.2'], // r 30: d 0.15, half up
  ])('the fifth in-band frame with u = %s shows %s', (u, shown) => {
    expect(brewBand(93, 93, 4, () => u)).toEqual({ shown, count: 0 });
  });

  it('an out-of-band frame leaves the count alone', () => {
    expect(brewBand(99, 93, 3, () => 0)).toEqual({ shown: '99.0', count: 3 });
  });
});

describe('status frame', () => {
  it('shows the steam temperature cut to whole degrees and copies the readings for others', () => {
    globalData.blewTemp = 93;
    make();
    // 123.99 is cut to 123, while 93.46 rounds to 93.5. The band then compares that rounded 93.5
    // with 93, finds it inside and shows 93.0.
    show(status(12399, 9346, 0, 321));
    expect([dash.state.tempSteam, dash.state.tempBlew, dash.state.brewTemp]).toEqual(['123', '93.5', '93.0']);
    expect([globalData.tempSteamCur, globalData.tempBlewCur, globalData.cups]).toEqual([123, '93.5', 321]);
  });

  // Bit k gives key k + 1, so bits 0 and 9 give c1 and c10. 1024 is bit 10, beyond the ten alarms,
  // and shows nothing.
  it.each([
    [0, []],
    [1 | 512, ['<alarm.c1>', '<alarm.c10>']],
    [1024, []],
    [0b1010, ['<alarm.c2>', '<alarm.c4>']],
  ])('alarm bits %i show %j', (bits, texts) => {
    make();
    show(status(12000, 9300, bits));
    expect(dash.state.list).toEqual(texts);
  });

  it('ignores frames of other kinds and status frames too short to hold the cup counter', () => {
    make();
    // Thirty hex digits are 15 bytes, so the cup counter's second byte, at index 15, is missing.
    show(status(12000, 9300).slice(0, 30));
    show(hex([0x80, 0x0e, 2, 0, 5, 0, 90, 0, 10]));
    expect([dash.state.tempSteam, globalData.tempSteamCur]).toEqual(['--', undefined]);
    // Set bits without a text still give an entry, an empty string, so the length is the number of
    // set bits.
    expect(alarmTexts(0x3ff, ['a'])).toHaveLength(10);
  });
});

describe('scale button', () => {
  beforeEach(() => {
    globalData.isConnect = true;
    globalData.scaleMac = 'SC-1';
    globalData.scaleName = 'BOOKOO_SC';
  });

  it('reconnects the paired scale, blinking until it is up; the ready event lights it', () => {
    make();
    dash.scaleButtonDown();
    expect(f.calls).toEqual(['connect BOOKOO_SC SC-1']);
    vi.advanceTimersByTime(500);
    expect(dash.state.scalePress).toBe(true);
    vi.advanceTimersByTime(500);
    expect(dash.state.scalePress).toBe(false);
    f.connect().ok();
    expect(dash.scaleBlinking).toBe(false);
    expect([globalData.scaleSta, globalData.scaleTempMac, f.calls.at(-1)]).toEqual([true, 'SC-1', 'startup']);
    // The handler ignores the payload and copies global data, which the success callback has
    // already set; until this event the button stays dark.
    bus.emit('scaleSta', { scaleSta: true });
    expect(dash.state.scalePress).toBe(true);
    dash.scaleButtonDown(); // lit: nothing more
    expect(f.calls.filter((c) => c.startsWith('connect'))).toHaveLength(1);
  });

  it('a failed connection stops the blink, clears the scale timers and leaves the button dark', () => {
    make();
    dash.scaleButtonDown();
    f.connect().fail();
    bus.emit('scaleSta', { bleSta: false });
    expect([dash.scaleBlinking, dash.state.scalePress, f.calls.at(-1)]).toEqual([false, false, 'clearTimers']);
    dash.scaleButtonDown(); // the user may try again
    expect(f.calls.filter((c) => c.startsWith('connect'))).toHaveLength(2);
  });

  it.each([
    // A tap that cannot reconnect says why, instead of doing nothing at all: the machine comes first,
    ['the machine is disconnected', () => (globalData.isConnect = false), ['Connect to the machine first']],
    // and with no scale to reconnect, where the pairing is.
    ['no scale is paired', () => (globalData.scaleMac = ''), ['No scale paired yet: pair one under <home.system> › <system.system> › <system.scale>']],
  ])('does not reconnect while %s', (_why, arrange, toasts) => {
    // Toasts go through the platform, not the links, so a recording one is installed before the
    // tap. The menu names still come from the fake links, hence their angle brackets.
    const ui = new RecordingUi();
    installPlatform({ store: new MemoryKeyValueStore(), credentials: new MemoryCredentialStore(), ui });
    applyLanguage(1);
    arrange();
    make();
    dash.scaleButtonDown();
    expect(f.calls).toEqual([]);
    expect(ui.calls.filter((c) => c.kind === 'toast').map((c) => c.text)).toEqual(toasts);
  });

  it('only lights when the scale is already connected', () => {
    make();
    // Set after `make` and without an event, so the model's own copy is still false; the tap finds
    // the connection in global data.
    globalData.scaleSta = true;
    dash.scaleButtonDown();
    expect([dash.state.scalePress, f.calls]).toEqual([true, []]);
  });
});

describe('sleep and connection pop-ups', () => {
  it('sends the sleep command once, after confirmation', () => {
    make();
    dash.sleepButtonDown();
    dash.cancelSleep();
    expect(f.calls).toEqual([]);
    // Cancelling leaves `sleepPress` false, so the question can open again; confirming sets it,
    // and the later tap is ignored.
    dash.sleepButtonDown();
    expect(dash.state.sleepConfirmHidden).toBe(false);
    dash.confirmSleep();
    dash.sleepButtonDown();
    expect([dash.state.sleepConfirmHidden, f.calls]).toEqual([true, ['sleep']]);
  });

  it('touching Disconnect then Cancel leaves the machine disconnected and the dashboard open', () => {
    globalData.isConnect = true;
    globalData.bleMac = 'M-1';
    globalData.scaleSta = true;
    make();
    dash.bleIconTap();
    // Choosing Disconnect closes the link at once, before any confirmation, so Cancel can only
    // hide the pop-up.
    dash.chooseDisconnect();
    dash.cancelOption();
    expect(f.calls).toEqual(['close M-1', 'clearTimers']);
    expect([globalData.bleMac, globalData.scaleSta, dash.state.bleHidden]).toEqual(['', false, true]);
    // The fake `closeBle` only logs, so the test itself marks the machine as gone before the event
    // makes the model read it.
    globalData.isConnect = false;
    bus.emit('bleSta', { bleSta: 'isConnect' });
    expect([dash.state.isBleCon, globalData.bleReConnCnt]).toEqual([false, 0]);
    dash.bleIconTap();
    expect(f.calls.at(-1)).toBe('in-place /pages/index/list');
  });

  it('Confirm with Disconnect chosen relaunches at the device list', () => {
    globalData.isConnect = true;
    globalData.bleMac = 'M-1';
    make();
    dash.bleIconTap();
    // Disconnect is preselected in a new model, so confirming without a choice disconnects.
    dash.confirmOption();
    expect(f.calls).toEqual(['close M-1', 'clearTimers', 'relaunch /pages/index/list']);
  });

  it('two renames append two records to "bleNameList"; Cancel puts the input back', () => {
    globalData.isConnect = true;
    globalData.bleMac = 'M-1';
    globalData.bleDeviceName = 'KORA_1';
    make();
    for (const name of ['Bar', 'Kitchen']) {
      dash.bleIconTap();
      dash.chooseRename();
      dash.confirmOption();
      expect(dash.state.bleNameHidden).toBe(false);
      // Focus replaces the input with a single space, so the new name has to be typed after it.
      dash.renameFocus();
      dash.state.reName = name;
      dash.confirmRename();
    }
    expect(dash.state.bleName).toBe('Kitchen');
    expect(f.stored['bleNameList']).toEqual([
      { mac: 'M-1', name: 'Bar' },
      { mac: 'M-1', name: 'Kitchen' },
    ]);
    dash.bleIconTap();
    dash.confirmOption(); // the choice stays Rename
    dash.renameFocus();
    expect(dash.state.reName).toBe(' ');
    dash.cancelRename();
    // Cancel restores the name from global data, where the last confirmed rename put it.
    expect([dash.state.reName, dash.state.bleName]).toEqual(['Kitchen', 'Kitchen']);

    // The dashboard is made again when it comes back from another tab: the new name stays.
    dash.close();
    // `make` also replaces the fakes and their stored records, so the name can only come from
    // global data.
    make();
    expect([dash.state.bleName, dash.state.reName]).toEqual(['Kitchen', 'Kitchen']);
  });
});
