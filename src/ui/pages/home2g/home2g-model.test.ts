/*
 * Drives the two-group home page on a fake clock, with an in-memory platform and links that record
 * commands instead of sending them. A test changes `globalData` first and then emits the matching
 * bus event, because the page reads the shared state when the event arrives. Machine reports take
 * the same path, as hex in `bleData` followed by `msg`. Outcomes are read from `globalData`, the
 * page's state and the recorded lists. The clock starts at zero, so the number in front of a
 * recorded command is the time in milliseconds since the test began.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../../../core/event-bus';
import { globalData } from '../../../core/global-data';
import { MemoryCredentialStore, MemoryKeyValueStore, RecordingUi } from '../../../platform/memory';
import type { RunView } from '../../panels/twogroup/group-run';
import type { Side } from '../../panels/twogroup/keys';
import { Home2GModel, type Home2GLinks } from './home2g-model';
import { felicitaWeight, hexOf, keyReportFrame, keySettingsFrame } from '../../../testing/frames';
import { freshMemory } from '../../../testing/fresh-world';

const hex = hexOf;

/**
 * The bytes must be in place before the event, since `msg` carries no data of its own.
 */
function frame(bytes: number[]): void {
  globalData.bleData = hex(bytes);
  bus.emit('msg');
}

/** Fake links: every command recorded with the fake clock's time. */
function fakeLinks() {
  // Commands for the machine, tares and navigation share one list, so their order relative to each
  // other can be checked. Calls to the scale links go to a list of their own.
  const sent: string[] = [];
  const scaleCalls: string[] = [];
  // Holds the callbacks of a connection attempt, so the test decides when it succeeds or fails.
  const pending: Record<Side, { ok?: () => void; fail?: () => void }> = { left: {}, right: {} };
  const links: Home2GLinks = {
    setKeyVol: (time, vol, key, seg2, seg3) =>
      void sent.push(`${Date.now()} key ${key} t${time} v${vol}${seg2 === undefined ? '' : ` s${seg2}/${seg3}`}`),
    closeBle: (mac) => void sent.push(`close ${mac}`),
    setStop2GBrew: (group) => {
      sent.push(`${Date.now()} stop ${group}`);
      return Promise.resolve(true);
    },
    tare: (side) => {
      sent.push(`${Date.now()} tare ${side}`);
      return Promise.resolve(true);
    },
    scale: (side) => ({
      ConnectScaleBle: (name, mac, ok, fail) => {
        scaleCalls.push(`${side} connect ${name} ${mac}`);
        pending[side] = { ok, fail };
      },
      scaleDataSendTimer: () => void scaleCalls.push(`${side} startup`),
      encodeHeartbeat: () => void scaleCalls.push(`${Date.now()} ${side} heartbeat`),
    }),
    navigate: (kind, url) => void sent.push(`nav ${kind} ${url}`),
    // The language is read at each call, so a label shows which language it was made in.
    text: (key) => `<${globalData.lang}:${key}>`,
    applyLanguage: () => undefined,
    connectingText: () => 'Connect...',
  };
  return { links, sent, scaleCalls, pending };
}

let home: Home2GModel;
let f: ReturnType<typeof fakeLinks>;
let ui: RecordingUi;
let store: MemoryKeyValueStore;
let credentials: MemoryCredentialStore;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
  ({ ui, store, credentials } = freshMemory());
  f = fakeLinks();
  globalData.isConnect = true;
  globalData.bleMac = 'A4:C1:38:5A:20:02';
});
afterEach(() => {
  // The page may not exist yet if a test fails before opening it. Closing comes before the real
  // clock returns, so that the page's timers are cleared on the fake one.
  home?.close();
  vi.useRealTimers();
});

/**
 * May be called again within a test to stand for a page made anew. The new page gets the same fake
 * links, so its commands land in the same lists.
 */
async function openHome(): Promise<void> {
  home = new Home2GModel(f.links);
  await home.open();
}

describe('key settings reported by the machine', () => {
  beforeEach(openHome);

  it('keeps a key volume that only echoes the weight-mode cap, takes any other', () => {
    globalData.keyVolScaleCap = [0, 0, 108, 0, 0, 0];
    const before = globalData.keyVol[2];
    // 1081 tenths is 108.1 ml, close enough to the 108 ml cap to count as its echo. The key's own
    // volume stays, yet the time of 25 from the same frame is taken.
    frame(keySettingsFrame(2, 25, 1081));
    expect([globalData.keyVol[2], globalData.keyTime[2]]).toEqual([before, 25]);
    frame(keySettingsFrame(2, 26, 400));
    // 400 matches no cap, so it is a real setting and is kept as text with one decimal.
    expect([globalData.keyVol[2], globalData.keyTime[2]]).toEqual(['40.0', 26]);
    expect(home.state.rxData).toBe(2);
  });

  it('takes the segment volumes only from a frame that carries them, and ignores key 6', () => {
    frame(keySettingsFrame(4, 7, 360, 150, 25));
    expect([globalData.keyVol[4], globalData.keySeg2[4], globalData.keySeg3[4]]).toEqual(['36.0', '15.0', '2.5']);
    // This frame has no segment fields, so the segments keep their earlier 0 and are not filled
    // from missing bytes.
    frame(keySettingsFrame(5, 7, 360));
    expect([globalData.keySeg2[5], globalData.keySeg3[5]]).toEqual([0, 0]);
    const snapshot = JSON.stringify([globalData.keyTime, globalData.keyVol]);
    // Keys are numbered 0 to 5 here. A sixth index must not lengthen the arrays, because a key
    // array that is not six long blocks the re-send.
    frame(keySettingsFrame(6, 9, 999, 1, 1));
    expect(JSON.stringify([globalData.keyTime, globalData.keyVol])).toBe(snapshot);
  });
});

describe('a group scale connecting or dropping re-sends its keys', () => {
  beforeEach(async () => {
    await openHome();
    // A target weight of 0 means that the key has none, so key 1 shows what happens to a key that
    // is not weighed.
    globalData.keyWeight = [36, 0, 18, 40, 50, 60];
    globalData.keyVol = [30, 40, 50, 60, 70, 80];
    globalData.keyTime = [5, 6, 7, 8, 9, 10];
    globalData.keySeg2 = [1, 2, 3, 4, 5, 6];
    // The text value checks that a number kept as text is converted too: "0.5" goes out as 5.
    globalData.keySeg3 = ['0.5', 0, 0, 0, 0, 0];
  });

  /** The left scale connects or drops, as its link reports it. */
  function leftScaleIs(connected: boolean): void {
    globalData.leftScaleSta = connected;
    // In spite of its wording, the payload "isConnect" is what a drop announces.
    bus.emit('leftScaleSta', { leftScaleSta: connected ? true : 'isConnect' });
  }

  it('sends the three keys of the group 250 ms apart, capped at three times the target weight while weighed', () => {
    leftScaleIs(true);
    expect(f.sent).toEqual(['0 key 0 t5 v1080 s10/5']);
    vi.advanceTimersByTime(500);
    // Volumes go out in tenths of a millilitre. Key 0 has a target of 36 g, so 3 × 36 = 108 ml is
    // sent as 1080, and key 2 gets 3 × 18 = 54 ml. Key 1 has no target and keeps its own 40 ml,
    // with a cap of 0. The first command goes out at once, the others at 250 and 500 ms.
    expect(f.sent).toEqual(['0 key 0 t5 v1080 s10/5', '250 key 1 t6 v400 s20/0', '500 key 2 t7 v540 s30/0']);
    expect(globalData.keyVolScaleCap).toEqual([108, 0, 54, 0, 0, 0]);

    f.sent.length = 0;
    leftScaleIs(false);
    vi.advanceTimersByTime(500);
    // Without the scale the keys' own 30, 40 and 50 ml must be back on the machine, since the caps
    // are far too large to end a brew by volume. Clearing the caps also makes later reports count
    // as real settings again.
    expect(f.sent.map((s) => s.replace(/^\d+ /, ''))).toEqual(['key 0 t5 v300 s10/5', 'key 1 t6 v400 s20/0', 'key 2 t7 v500 s30/0']);
    expect(globalData.keyVolScaleCap).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it('the machine echoing the re-send with a cup on the scale gives no key a target weight; a key taught after does take the cup', () => {
    // The scale connects with the last shot's cup on it.
    globalData.leftScaleType = 'F';
    globalData.leftScaleData = hex([...felicitaWeight(36.4)]);
    bus.emit('leftScalemsg');
    leftScaleIs(true);
    vi.advanceTimersByTime(500);
    // The machine answers each key command with the settings it now holds.
    for (const [k, t, v] of [[0, 5, 1080], [1, 6, 400], [2, 7, 540]] as const) frame(keySettingsFrame(k, t, v));
    // Key 1 was set to no target weight: it keeps none, and nothing more goes out.
    expect([globalData.keyWeight.slice(0, 3), f.sent.length]).toEqual([[36, 0, 18], 3]);
    // Taught on the machine (a new volume): the cup's weight becomes its target.
    frame(keySettingsFrame(1, 6, 372));
    // 372 differs from the 400 the key held, so this counts as teaching. The new target of 36.4 g
    // gives a cap of 3 × 36.4 = 109.2 ml, and the key is sent again with 1092.
    expect([globalData.keyWeight[1], f.sent.at(-1)?.replace(/^\d+ /, '')]).toEqual([36.4, 'key 1 t6 v1092 s20/0']);
  });

  it('takes every value when called: a change during the 500 ms does not reach the pending commands', () => {
    globalData.rightScaleSta = true;
    bus.emit('rightScaleSta', { rightScaleSta: true });
    // Key 5 is still waiting for its turn at 500 ms. Read only then, the new 1 g target would give
    // 3 ml instead of the 3 × 60 = 180 ml sent below.
    globalData.keyWeight[5] = 1;
    vi.advanceTimersByTime(500);
    expect(f.sent.map((s) => s.split(' s')[0])).toEqual(['0 key 3 t8 v1200', '250 key 4 t9 v1500', '500 key 5 t10 v1800']);
  });

  it('a second change while the first re-send is pending adds its commands after it', () => {
    leftScaleIs(true);
    vi.advanceTimersByTime(100);
    leftScaleIs(false);
    vi.advanceTimersByTime(600);
    // The two series interleave, 100 ms apart. For each key the later command is the one without
    // the scale, so the machine ends up with the keys' own volumes.
    expect(f.sent.map((s) => s.split(' s')[0])).toEqual([
      '0 key 0 t5 v1080',
      '100 key 0 t5 v300',
      '250 key 1 t6 v400',
      '350 key 1 t6 v400',
      '500 key 2 t7 v540',
      '600 key 2 t7 v500',
    ]);
  });

  it.each([
    ['the machine is disconnected', () => void (globalData.isConnect = false)],
    ['a key array is not six long', () => void (globalData.keyWeight = [1, 2, 3])],
  ])('sends nothing while %s', (_what, spoil) => {
    // The damage is done after the page has opened, so it is the re-send itself that has to check
    // for it.
    spoil();
    leftScaleIs(true);
    vi.advanceTimersByTime(1000);
    expect(f.sent).toEqual([]);
  });

  // Each row gives the scale's state before and after the machine was away, then the commands and
  // caps expected on return.
  it.each([
    ['drops', true, false, ['key 0 t5 v300 s10/5', 'key 1 t6 v400 s20/0', 'key 2 t7 v500 s30/0'], [0, 0, 0]],
    ['connects', false, true, ['key 0 t5 v1080 s10/5', 'key 1 t6 v400 s20/0', 'key 2 t7 v540 s30/0'], [108, 0, 54]],
  ])('a scale that %s while the machine is away is made up for once the machine is back', async (_what, before, after, keys, caps) => {
    globalData.leftScaleSta = before;
    bus.emit('leftScaleSta', { leftScaleSta: true });
    vi.advanceTimersByTime(500);
    // The machine is lost; the device list replaces the page.
    globalData.isConnect = false;
    bus.emit('bleSta', { bleSta: 'isConnect' });
    // With the page closed, nothing of it hears the scale's event below. The new page has to find
    // the difference by comparing the caps with the scale's present state.
    home.close();
    globalData.leftScaleSta = after;
    bus.emit('leftScaleSta', { leftScaleSta: 'isConnect' });
    f.sent.length = 0;
    // Logged in again: the page is made anew.
    globalData.isConnect = true;
    await openHome();
    vi.advanceTimersByTime(500);
    expect(f.sent.map((s) => s.replace(/^\d+ /, ''))).toEqual(keys);
    expect(globalData.keyVolScaleCap!.slice(0, 3)).toEqual(caps);
    // The right group, in step with its scale, is left as the machine has it; so is a second return.
    home.close();
    f.sent.length = 0;
    await openHome();
    vi.advanceTimersByTime(500);
    // The first return brought caps and scale into step, so opening the page again must not send
    // the keys a second time.
    expect(f.sent).toEqual([]);
  });

  // With no caps in memory, the page has to tell from the volumes themselves. 108.0 and 54.0 are
  // three times the stored targets of 36 and 18 g, so they are leftovers and the stored volumes
  // are sent. 32.0 is no such multiple, so it is taken as a setting made on the machine and left
  // alone.
  it.each([
    ['still holds the weight mode’s caps of the last session', ['108.0', '40.0', '54.0'], ['key 0 t5 v300 s10/5', 'key 1 t6 v400 s20/0', 'key 2 t7 v500 s30/0']],
    ['holds its own volumes', ['30.0', '40.0', '50.0'], []],
    ['holds a volume set on the machine itself', ['32.0', '40.0', '50.0'], []],
  ])('after the app was started anew, with a machine that %s', async (_what, reported, keys) => {
    home.close();
    // What the last session stored: the keys' own volumes and target weights.
    store.setSync('keyVol2G', [30, 40, 50, 60, 70, 80]);
    store.setSync('keyWeight2G', [36, 0, 18, 40, 50, 60]);
    // A fresh start knows no caps; the login brought what the machine holds. No scale is connected.
    globalData.keyVolScaleCap = undefined;
    // These stand for the volumes reported at login, which the page must weigh against the stored
    // ones when it opens.
    globalData.keyVol = [...reported, '60.0', '70.0', '80.0'];
    await openHome();
    vi.advanceTimersByTime(500);
    expect(f.sent.map((s) => s.replace(/^\d+ /, ''))).toEqual(keys);
  });

  // The drop of the scale sends key 0 at once and leaves keys 1 and 2 due 250 and 500 ms later.
  // Noting the group as done when the re-send starts would lose those two, so the page has to
  // remember that it was not finished.
  it('a re-send cut short by the machine dropping is made up for once the machine is back', async () => {
    leftScaleIs(true);
    vi.advanceTimersByTime(500);
    // The scale goes, and 100 ms later the machine: keys 1 and 2 of the re-send never reach it,
    // and key 2 keeps the weight mode's 54 ml.
    leftScaleIs(false);
    vi.advanceTimersByTime(100);
    globalData.isConnect = false;
    bus.emit('bleSta', { bleSta: 'isConnect' });
    vi.advanceTimersByTime(500);
    home.close();
    f.sent.length = 0;
    globalData.isConnect = true;
    await openHome();
    vi.advanceTimersByTime(500);
    // The whole group goes out again, including key 0, which had already been sent.
    expect(f.sent.map((s) => s.replace(/^\d+ /, ''))).toEqual(['key 0 t5 v300 s10/5', 'key 1 t6 v400 s20/0', 'key 2 t7 v500 s30/0']);
    expect(globalData.keyVolScaleCap!.slice(0, 3)).toEqual([0, 0, 0]);
  });

  it('sends the short form when the segment arrays are damaged', () => {
    // Segment values cannot be looked up in an empty array. Time and volume are still sound, so
    // the keys are sent with those alone.
    globalData.keySeg2 = [];
    bus.emit('rightScaleSta', { rightScaleSta: 'isConnect' });
    vi.advanceTimersByTime(500);
    expect(f.sent.map((s) => s.replace(/^\d+ /, ''))).toEqual(['key 3 t8 v600', 'key 4 t9 v700', 'key 5 t10 v800']);
  });
});

describe('heartbeat of a type "A" scale', () => {
  beforeEach(openHome);

  it('beats every 4500 ms while the side is connected and stops at once when it drops', () => {
    globalData.rightScaleType = 'A';
    globalData.rightScaleSta = true;
    bus.emit('rightScaleSta', { scaleSta: true });
    // The same state is announced twice on purpose. A second timer would show as four beats in 9 s
    // instead of two.
    bus.emit('rightScaleSta', { scaleSta: true });
    vi.advanceTimersByTime(9000);
    expect(f.scaleCalls).toEqual(['4500 right heartbeat', '9000 right heartbeat']);
    globalData.rightScaleSta = false;
    bus.emit('rightScaleSta', { rightScaleSta: 'isConnect' });
    // The beat must already be off when the event returns, not at its next turn.
    expect(home.heartbeatRunning('right')).toBe(false);
    vi.advanceTimersByTime(9000);
    expect(f.scaleCalls).toHaveLength(2);
  });

  it('a scale paired while the page is open is remembered: dim once it drops', () => {
    expect(home.letterStyle('left')).toBe('none');
    globalData.leftScaleMac = 'C0:5C:A1:E0:0F:01';
    globalData.leftScaleName = 'FELICITA SIM F1';
    globalData.leftScaleType = 'F';
    globalData.leftScaleSta = true;
    bus.emit('leftScaleSta', { leftScaleSta: true });
    expect([home.letterStyle('left'), home.typeLetter('left')]).toEqual(['lit', 'F']);
    globalData.leftScaleSta = false;
    bus.emit('leftScaleSta', { leftScaleSta: 'isConnect' });
    // Dim stands for a scale that is remembered but not connected, as against "none" for a side
    // with no scale.
    expect([home.letterStyle('left'), home.iconLit('left')]).toEqual(['dim', false]);
  });

  it('a page made anew while a type "A" scale stays connected beats for it again', async () => {
    globalData.leftScaleType = 'A';
    globalData.leftScaleSta = true;
    bus.emit('leftScaleSta', { scaleSta: true });
    // The machine is lost; the device list replaces the page, and the scale stays connected.
    home.close();
    f.scaleCalls.length = 0;
    // No scale event follows, so the page must start the beat from the shared state when it opens.
    // If the old page's timer were still running, more than two beats would be counted.
    await openHome();
    vi.advanceTimersByTime(9000);
    expect(f.scaleCalls.map((c) => c.replace(/^\d+ /, ''))).toEqual(['left heartbeat', 'left heartbeat']);
    expect(home.heartbeatRunning('right')).toBe(false);
  });

  it('does not beat for other types, nor for the other side', () => {
    globalData.leftScaleType = 'F';
    globalData.leftScaleSta = true;
    bus.emit('leftScaleSta', { leftScaleSta: true });
    vi.advanceTimersByTime(10_000);
    expect(f.scaleCalls).toEqual([]);
  });
});

describe('reconnecting a remembered scale from its icon', () => {
  beforeEach(async () => {
    globalData.leftScaleMac = 'C0:5C:A1:E0:0F:01';
    globalData.leftScaleName = 'FELICITA SIM F1';
    globalData.leftScaleType = 'F';
    await openHome();
  });

  it('blinks while connecting and, once connected, records the side and starts the scale', () => {
    // A key number and a finished tare left from an earlier run. A new connection must clear both,
    // or the next weights would be judged as part of that run.
    globalData.leftKeyNum = 2;
    globalData.leftScaleTareOk = true;
    expect(home.letterStyle('left')).toBe('dim');
    home.reConnScale('left');
    expect(f.scaleCalls).toEqual(['left connect FELICITA SIM F1 C0:5C:A1:E0:0F:01']);
    expect(ui.texts('busy')).toEqual(['Connect...']);
    vi.advanceTimersByTime(500);
    // The icon changes every 500 ms: lit at 500, dark at 1000.
    expect(home.iconLit('left')).toBe(true);
    vi.advanceTimersByTime(500);
    expect(home.iconLit('left')).toBe(false);
    f.pending.left.ok?.();
    expect([globalData.leftScaleSta, globalData.leftScaleTempMac, globalData.leftKeyNum, globalData.leftScaleTareOk]).toEqual([
      true,
      'C0:5C:A1:E0:0F:01',
      0,
      false,
    ]);
    expect(f.scaleCalls.at(-1)).toBe('left startup');
    expect([home.blinking('left'), home.state.left.flashEn]).toEqual([false, false]);
    // The start-up's announcement: the header lights the side.
    bus.emit('leftScaleSta', { leftScaleSta: true });
    expect([home.letterStyle('left'), home.iconLit('left')]).toEqual(['lit', true]);
  });

  it('a failure stops the blink and leaves the side disconnected', () => {
    home.reConnScale('left');
    f.pending.left.fail?.();
    // The busy notice must be taken down on failure too, so hiding it has to be the last call to
    // the user interface.
    expect([home.blinking('left'), globalData.leftScaleSta, ui.calls.at(-1)?.kind]).toEqual([false, false, 'hideBusy']);
  });

  it('refuses the scale the right group uses: both groups remember it after a swap and a restart', () => {
    // Unpaired on the left by a search, paired on the right: the left store still names it.
    Object.assign(globalData, { rightScaleMac: 'C0:5C:A1:E0:0F:01', rightScaleSta: true, rightScaleType: 'F' });
    // The left side asks for the address that the right side is connected to. The request is
    // refused with a message before a connection is tried or the blink begins.
    home.reConnScale('left');
    expect(f.scaleCalls).toEqual([]);
    expect([home.blinking('left'), globalData.leftScaleSta, ui.texts('toast')]).toEqual([false, false, ['该秤已连接在右冲泡头']]);
    // Once the right group lets it go, the left may take it back.
    globalData.rightScaleSta = false;
    home.reConnScale('left');
    expect(f.scaleCalls).toEqual(['left connect FELICITA SIM F1 C0:5C:A1:E0:0F:01']);
  });

  // The second function of a row sets the state and the first announces it. The test calls them in
  // that order, because the page reads the shared state on the event. A side that is already
  // connected gives no message.
  it.each([
    ['the side is connected', () => bus.emit('leftScaleSta', { leftScaleSta: true }), () => void (globalData.leftScaleSta = true), []],
    // A tap that cannot reconnect says why, instead of doing nothing at all: the machine comes first,
    ['the machine is disconnected', () => bus.emit('bleSta', { bleSta: 'isConnect' }), () => void (globalData.isConnect = false), ['请先连接设备']],
    // and with no scale to reconnect, where the pairing is.
    ['no scale is remembered', () => undefined, () => void (globalData.leftScaleMac = ''), ['未配对蓝牙秤，请在 <0:home2g.setting> › <0:system.system> › <0:home2g.leftscale> 中配对']],
  ])('does not reconnect while %s', (_what, announce, set, toasts) => {
    set();
    announce();
    home.reConnScale('left');
    expect(f.scaleCalls).toEqual([]);
    expect(home.blinking('left')).toBe(false);
    expect(ui.texts('toast')).toEqual(toasts);
  });
});

describe('panels, header and pop-ups', () => {
  beforeEach(openHome);

  it('the back arrow leads from a settings panel to the menu and from the menu to the dashboard', () => {
    bus.emit('page', { page: 5 });
    expect(home.state.current).toBe(5);
    home.back();
    expect(home.state.current).toBe(1);
    home.back();
    expect(home.state.current).toBe(0);
    // Page 9 is not among the panels this page shows, so the request leaves the dashboard up.
    bus.emit('page', { page: 9 });
    expect(home.state.current).toBe(0);
  });

  it('relabels the connection texts on a language change', () => {
    expect(home.state.bleConStr).toBe('<0:home2g.connect>');
    globalData.lang = 1;
    // The connection texts are stored as finished strings, so they change only when the page
    // builds them again on this event.
    bus.emit('lang', { lang: 1 });
    expect([home.state.bleConStr, home.state.bleDisConStr]).toEqual(['<1:home2g.connect>', '<1:home2g.disconnect>']);
  });

  it('disconnects at once from the options, and Confirm goes back to the device list', () => {
    home.bleTap();
    expect(home.state.bleHidden).toBe(false);
    home.chooseDisconnect();
    // Choosing to disconnect clears the shared address. The page must keep its own copy, because
    // Confirm closes the same machine once more below.
    expect([globalData.bleMac, f.sent]).toEqual(['', ['close A4:C1:38:5A:20:02']]);
    home.confirmOption();
    expect(f.sent.slice(1)).toEqual(['close A4:C1:38:5A:20:02', 'nav in-place /pages/index/list']);
  });

  it('opens the device list in place of the page while the machine is disconnected', () => {
    globalData.isConnect = false;
    bus.emit('bleSta', { bleSta: 'isConnect' });
    home.bleTap();
    expect([home.state.bleHidden, f.sent]).toEqual([true, ['nav in-place /pages/index/list']]);
  });

  it('a rename shows at once, joins the rename list and is stored with it; Cancel puts the name back', async () => {
    // The list holds a name for another machine. Confirming must add an entry for the connected
    // one and leave this one as it is.
    globalData.bleName = [{ mac: 'A4:C1:38:5A:10:01', name: 'Bar single' }];
    home.openRename();
    home.renameFocus();
    // Focusing the field replaces the old name with a single space, so typing starts without it.
    expect(home.state.reName).toBe(' ');
    home.state.reName = 'Bar left';
    home.confirmRename();
    const list = [
      { mac: 'A4:C1:38:5A:10:01', name: 'Bar single' },
      { mac: 'A4:C1:38:5A:20:02', name: 'Bar left' },
    ];
    expect([home.state.bleName, globalData.bleName]).toEqual(['Bar left', list]);
    // The next start reads the names from the store.
    expect(await store.get('bleNameList')).toEqual(list);
    // The pop-up opens again on the new name, and a page made anew after a reconnection shows it.
    home.openRename();
    expect(home.state.reName).toBe('Bar left');
    home.state.reName = 'x';
    home.cancelRename();
    expect([home.state.reName, home.state.bleNameHidden]).toEqual(['Bar left', true]);
    home.close();
    await openHome();
    expect(home.state.bleName).toBe('Bar left');
  });
});

describe('the runs of the two groups', () => {
  beforeEach(openHome);

  it('follow the key reports on every panel, and end with the page', () => {
    globalData.leftScaleSta = true;
    // A settings panel is open during the run: the runs belong to the page, so the tare must go
    // out here as well, two seconds after the key was reported.
    bus.emit('page', { page: 4 });
    frame(keyReportFrame(0x02, 0x00));
    expect(globalData.leftKeyNum).toBe(2);
    vi.advanceTimersByTime(5000);
    expect([f.sent, globalData.leftScaleTareOk]).toEqual([['2000 tare left'], true]);
    frame(keyReportFrame(0x00, 0x06));
    home.close();
    vi.advanceTimersByTime(10_000);
    expect(f.sent).toEqual(['2000 tare left']);
  });

  it('a machine that drops while both groups run ends both runs: no key stays lit, no tare and no stop go out', () => {
    // Stands in for a panel's view of a run. Once attached, it receives the running key, so the
    // test can see a key go dark.
    const view = (): RunView => ({ weight: '0.0', runKey: 0, scaleLost: false, untared: false });
    const views = { left: view(), right: view() };
    home.runs.left.attach(views.left);
    home.runs.right.attach(views.right);
    globalData.leftScaleSta = globalData.rightScaleSta = true;
    globalData.leftScaleType = globalData.rightScaleType = 'F';
    // The machine reports keys from 1, while the arrays count from 0. Keys 2 and 5 therefore have
    // their targets at index 1 and 4.
    globalData.keyWeight[1] = globalData.keyWeight[4] = 20;
    // The left run is armed; the right one started a second ago and waits for its tare.
    frame(keyReportFrame(0x02, 0x00));
    vi.advanceTimersByTime(4000);
    frame(keyReportFrame(0x02, 0x05));
    vi.advanceTimersByTime(1000);
    expect([globalData.leftScaleTareOk, views.left.runKey, views.right.runKey]).toEqual([true, 2, 5]);
    // Drops the left run's tare from the list, so that what is found at the end was sent after the
    // machine went.
    f.sent.length = 0;
    globalData.isConnect = false;
    bus.emit('bleSta', { bleSta: 'isConnect' });
    expect([views.left.runKey, views.right.runKey, globalData.leftKeyNum, globalData.rightKeyNum]).toEqual([0, 0, 0, 0]);
    expect([globalData.leftScaleTareOk, globalData.rightScaleTareOk]).toEqual([false, false]);
    // Long enough for the right run's tare, due two seconds after its start, to go out if the drop
    // had not cancelled it.
    vi.advanceTimersByTime(10_000);
    // The cups fill on: a stop would go to a machine that is gone.
    for (const side of ['left', 'right'] as const) {
      globalData[`${side}ScaleData`] = hex([0x01, 0x02, 0x2b, ...[...'00300'].map((c) => c.charCodeAt(0))]);
      bus.emit(`${side}Scalemsg`);
    }
    expect(f.sent).toEqual([]);
  });

  it('a page made anew arms nothing of a run the machine reported before: a fresh cup is not taken for a full one', async () => {
    globalData.rightScaleSta = true;
    globalData.keyWeight[4] = 20;
    frame(keyReportFrame(0x00, 0x05));
    vi.advanceTimersByTime(5000);
    // The old run is tared, so with its 20 g target it would stop at the next heavier weight.
    expect(globalData.rightScaleTareOk).toBe(true);
    // The machine drops; the device list logs in again and opens the page anew. Meanwhile the
    // barista has put an empty 92 g cup under the right group.
    home.close();
    await openHome();
    globalData.rightScaleType = 'F';
    globalData.rightScaleData = hex([...felicitaWeight(92)]);
    bus.emit('rightScalemsg');
    // 92 g is far above the 20 g target, so a run carried over to the new page would send a stop
    // here.
    expect(f.sent.filter((c) => c.includes('stop'))).toEqual([]);
  });
});

describe('loading', () => {
  it('reads the entry password from the credential store and the two remembered scales', async () => {
    await credentials.set('systempwd', '135790');
    store.setSync('leftScaleMac', 'C0:5C:A1:E0:0A:01');
    // The key is spelled this way in the store. A corrected spelling would no longer find the name
    // here.
    store.setSync('leftSacleName', 'ACAIA SIM A1');
    store.setSync('leftScaleType', 'A');
    store.setSync('rightScaleMac', '');
    store.setSync('rightScaleType', 'Q');
    await openHome();
    expect([globalData.sysPwd, globalData.leftScaleMac, globalData.leftScaleTempMac, globalData.leftScaleName, globalData.leftScaleType]).toEqual([
      '135790',
      'C0:5C:A1:E0:0A:01',
      'C0:5C:A1:E0:0A:01',
      'ACAIA SIM A1',
      'A',
    ]);
    // A stored type without an address describes no scale, so the page clears it instead of
    // showing its letter.
    expect([globalData.rightScaleMac, globalData.rightScaleType]).toEqual(['', '']);
    expect(home.letterStyle('right')).toBe('none');
  });
});
