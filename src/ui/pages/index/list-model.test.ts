/*
 * Drives the device list model by hand under fake timers, so each test decides when a list,
 * readiness, a failure or a completed close arrives. The fake link keeps the callbacks the model
 * passes in, and the tests call them to move the model on. Machine answers go through
 * globalData.bleData and the 'msg' event, which the model reads back and decodes. Results are read
 * from the model's state, the link's ordered call log, globalData, and the recorded UI and store.
 * Because globalData and the bus are shared between tests, each one starts from fresh state and
 * ends by disposing its model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, markRaw, reactive, type Reactive } from 'vue';
import { bus } from '../../../core/event-bus';
import { globalData } from '../../../core/global-data';
import { setConsoleLogging } from '../../../core/log';
import type { BleDevice } from '../../../platform/ports';
import { applyLanguage } from '../../../i18n';
import { MemoryKeyValueStore, RecordingUi } from '../../../platform/memory';
import { CONNECT_GIVE_UP_MS, DeviceListModel, LOGIN_DELAY_MS, type ListLink } from './list-model';
import { freshState } from '../../../testing/fresh-world';
import { loginReplyFrame } from '../../../testing/frames';

/** hw 2.1; gears 3.0 9.0 3.5 bar; brew 92.4, delta 1.5, steam 124.0; both boilers on; sleep 22:30 → 07:45; sw 1.3. */
const REPLY = loginReplyFrame({ hw: 0x21, pressTenths: [30, 90, 35], brewTenths: 924, deltaTenths: 15, steamTenths: 1240, sleep: [22, 30, 7, 45] });

setConsoleLogging(false);

/** A link that records calls and lets the test deliver lists and readiness. */
class FakeLink implements ListLink {
  /**
   * One log for all methods, so a test can check the order of calls as well as their number.
   * openAdapter is logged here too, although it is a separate dependency.
   */
  calls: string[] = [];
  /**
   * The callbacks start as no-ops and are replaced on each search or connect. Only the latest one
   * is held, so a test that needs an older callback has to save it first.
   */
  onList: (devices: BleDevice[]) => void = () => {};
  onBusy: (busy: boolean) => void = () => {};
  ready: (result: unknown) => void = () => {};
  fail: (error: unknown) => void = () => {};
  closeDone: () => void = () => {};
  InitBle(onList: (d: BleDevice[]) => void, _f: (e: unknown) => void, onBusy: (b: boolean) => void): void {
    this.calls.push('InitBle');
    this.onList = onList;
    this.onBusy = onBusy;
  }
  StopSearchBle(): void {
    this.calls.push('StopSearchBle');
  }
  clearListTimers(): void {
    this.calls.push('clearListTimers');
  }
  ConnectBle(id: string, onReady: (r: unknown) => void, onFail: (e: unknown) => void): void {
    this.calls.push(`ConnectBle ${id}`);
    this.ready = onReady;
    this.fail = onFail;
  }
  /**
   * The promise stays pending until the test calls closeDone, which makes visible whether the
   * model really waits for the close.
   */
  CloseBle(id: string): Promise<void> {
    this.calls.push(`CloseBle ${id}`);
    return new Promise((done) => (this.closeDone = done));
  }
  /**
   * The model calls this when it sends a login, so counting these entries counts the logins.
   */
  checkTime(): void {
    this.calls.push('checkTime');
  }
}

const dev = (deviceId: string, name: string): BleDevice => ({ deviceId, name });
const A = dev('AA:01', 'KORA-A1');
const B = dev('BB:02', 'KORA_2G-B2');
const C = dev('CC:03', 'KORA-C3');

/**
 * Stores the bytes as two hex digits each, so [0x42, 1] becomes "4201", and then announces them.
 * The string has to be in place before the event, because the model's listener reads it while the
 * event is being emitted.
 */
function frame(bytes: number[]): void {
  globalData.bleData = bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
  bus.emit('msg');
}

let link: FakeLink;
let ui: RecordingUi;
let store: MemoryKeyValueStore;
let scaleClosed: string[];
let model: Reactive<DeviceListModel>;

/** The page's model, bound as the page binds it. */
function open(): Reactive<DeviceListModel> {
  model = reactive(
    new DeviceListModel(
      markRaw({
        link,
        scale: { CloseScaleBle: (id) => scaleClosed.push(id) },
        ui: () => ui,
        store: () => store,
        // A fixed clock: the day of the month is 5, which is the appAdjustTimer value expected
        // after a login.
        now: () => new Date(2026, 2, 5, 14, 7, 9),
        openAdapter: async () => {
          link.calls.push('openAdapter');
        },
      }),
    ),
  );
  // Not awaited: with no earlier machine address the search starts inside this call, so
  // link.onList is ready when open returns. With an earlier address the test has to complete the
  // close first.
  void model.load();
  return model;
}

/** The list with machine A tapped, Connect touched and its link ready; the login waits its 2 s. */
function readyOnA(): Reactive<DeviceListModel> {
  const m = open();
  link.onList([A]);
  m.select(0);
  m.connect();
  // Can follow connect directly, because with no other machine linked the model calls ConnectBle
  // within the same call.
  link.ready({});
  return m;
}

beforeEach(() => {
  vi.useFakeTimers();
  freshState();
  // Language 1 gives the English messages the tests compare with; the model applies it on load.
  globalData.lang = 1;
  link = new FakeLink();
  ui = new RecordingUi();
  store = new MemoryKeyValueStore();
  scaleClosed = [];
});
// The model is disposed while the fake timers are still installed, so its pending timers are
// cleared by the same clock that made them.
afterEach(() => {
  model?.dispose();
  vi.useRealTimers();
});

describe('listing machines', () => {
  it('bound as the page binds it, the screen follows the lists, the busy signal and the login answer', () => {
    const m = open();
    // A computed value is cached until something it read changes through the reactive proxy. If
    // the model's callbacks wrote to the plain object instead, the later reads would still return
    // the first string.
    const shown = computed(() => `${m.state.bluetoothList.map((d) => d.name).join(',')} ${m.state.busy} ${m.state.pwdHidden}`);
    // The leading space is the empty list of names; the pop-up starts hidden because blePwdIsTrue
    // is still true.
    expect(shown.value).toBe(' false true');
    link.onBusy(true);
    link.onList([A, B]);
    expect(shown.value).toBe('KORA-A1,KORA_2G-B2 true true');
    link.onBusy(false);
    m.select(0);
    m.connect();
    link.ready({});
    // The login has to go out first: a rejection that arrives while no login is awaited is
    // ignored.
    vi.advanceTimersByTime(LOGIN_DELAY_MS);
    frame([0x80]);
    expect(shown.value).toBe('KORA-A1,KORA_2G-B2 false false');
  });

  it('lists saved names in place of the advertised ones and preselects the first machine', () => {
    // One entry matches a listed machine and one does not. The single match is enough to allow
    // preselection, and the other entry adds nothing to the list.
    globalData.bleName = [{ mac: B.deviceId, name: 'Bar counter' }, { mac: 'ZZ:99', name: 'elsewhere' }];
    const m = open();
    link.onList([A, B]);
    expect(m.state.bluetoothList).toEqual([
      { deviceId: A.deviceId, name: 'KORA-A1' },
      { deviceId: B.deviceId, name: 'Bar counter' },
    ]);
    // The target is the first listed machine, even though the saved name belongs to the second.
    // Preselection sets the target without a highlight, so nowIndex stays -1.
    expect(m.state.bleDeviceMac).toBe(A.deviceId);
    expect(m.state.nowIndex).toBe(-1);
    m.connect();
    expect(link.calls).toContain(`ConnectBle ${A.deviceId}`);
  });

  it('preselects nothing when no listed machine has a saved name: Connect without a selection asks for one', () => {
    globalData.bleName = [{ mac: 'ZZ:99', name: 'elsewhere' }];
    const m = open();
    // Two deliveries stand for the interim and the final list of one search; neither may set a
    // target.
    link.onList([A, B]);
    link.onList([A, B, C]);
    expect([m.state.nowIndex, m.state.bleDeviceMac]).toEqual([-1, '']);
    m.connect();
    expect(link.calls.filter((c) => c.startsWith('ConnectBle'))).toEqual([]);
    expect([m.state.busy, ui.texts('toast')]).toEqual([false, ['Choose a machine in the list first']]);
  });

  it('keeps a selection made after the interim list on the same machine when the final list comes', () => {
    globalData.bleName = [{ mac: B.deviceId, name: 'Bar counter' }];
    const m = open();
    link.onList([A, B]);
    m.select(1);
    // The name taken over is the one shown in the list, so the saved name replaces the advertised
    // one here too.
    expect(globalData.bleDeviceName).toBe('Bar counter');
    expect([m.state.nowIndex, m.state.bleDeviceMac]).toEqual([1, B.deviceId]);

    // B moves from index 1 to index 2. The model finds it again by device id, so the highlight
    // follows the machine and not the row.
    link.onList([C, A, B]);
    expect([m.state.nowIndex, m.state.bleDeviceMac]).toEqual([2, B.deviceId]);

    // The chosen machine is gone and no listed one has a saved name: the target stays.
    link.onList([C, A]);
    // The highlight is dropped but the target is kept, so Connect would still go to B.
    // Preselection could replace it, but needs a listed machine with a saved name.
    expect([m.state.nowIndex, m.state.bleDeviceMac]).toEqual([-1, B.deviceId]);
  });

  it('searches only once the earlier machine connection is closed', async () => {
    // A machine address left over from before makes load close that connection first.
    globalData.bleMac = 'OLD:00';
    open();
    // Advancing by 0 ms moves no timer that waits longer; it lets the promise chain in load run as
    // far as the pending close.
    await vi.advanceTimersByTimeAsync(0);
    expect(link.calls).toEqual(['CloseBle OLD:00']);
    link.closeDone();
    await vi.advanceTimersByTimeAsync(0);
    expect(link.calls).toEqual(['CloseBle OLD:00', 'InitBle']);
  });

  it('refresh closes a paired scale, empties the list and does not preselect', () => {
    globalData.scaleMac = 'SC:01';
    const m = open();
    // Refresh starts its search with preselection off, and it clears the scale address after
    // closing so that a second refresh does not close the same scale again.
    m.reSearch();
    expect(scaleClosed).toEqual(['SC:01']);
    expect(globalData.scaleMac).toBe('');
    expect(m.state.bluetoothList).toEqual([]);
    link.onList([A]);
    expect(m.state.bleDeviceMac).toBe('');
    expect(m.state.bluetoothList).toHaveLength(1);
  });

  it('ignores a list that a replaced search still delivers', () => {
    const m = open();
    // Saved before the refresh, because the new search overwrites the field. This callback belongs
    // to search 1 while the model is at search 2, so its list is dropped.
    const stale = link.onList;
    m.reSearch();
    stale([A, B]);
    expect(m.state.bluetoothList).toEqual([]);
  });
});

describe('connecting and logging in', () => {
  it('sends the login 2 s after the link is ready, while still connected', () => {
    const m = open();
    link.onList([A]);
    m.select(0);
    m.connect();
    expect(m.state.busy).toBe(true);
    link.ready({});
    expect(m.state.busy).toBe(false);
    expect([globalData.isConnect, globalData.bleMac]).toEqual([true, A.deviceId]);
    // 1999 ms must send nothing; the one further millisecond below completes the 2000.
    vi.advanceTimersByTime(LOGIN_DELAY_MS - 1);
    expect(link.calls).not.toContain('checkTime');
    vi.advanceTimersByTime(1);
    expect(link.calls.filter((c) => c === 'checkTime')).toHaveLength(1);
  });

  it('sends no login when the link drops within the 2 s', () => {
    const m = open();
    link.onList([A]);
    m.select(0);
    m.connect();
    link.ready({});
    // The timer is not cancelled by this. It still fires, finds the link marked as down and skips
    // the login.
    globalData.isConnect = false;
    vi.advanceTimersByTime(LOGIN_DELAY_MS);
    expect(link.calls).not.toContain('checkTime');
  });

  it('Connect before any machine is listed asks the user to wait for the list, in the language in use', () => {
    const m = open();
    m.connect();
    // The language changes between two taps on the same model, which shows that the message is
    // looked up at the tap and not kept from the load.
    applyLanguage(0);
    m.connect();
    expect(link.calls.filter((c) => c.startsWith('ConnectBle'))).toEqual([]);
    expect(ui.texts('toast')).toEqual(['Wait for the list and choose a machine', '请等待设备列表，再选择一台设备']);
  });

  // The failures are functions because this table is built while the tests are being collected,
  // before beforeEach has made a link. Each one runs later, against the link of its own test.
  it.each([
    ['a refused connection', () => link.fail(new Error('createBLEConnection:fail connection refused')), ['Could not connect — try again']],
    ['an attempt that never becomes ready', () => vi.advanceTimersByTime(CONNECT_GIVE_UP_MS), ['Could not connect — try again']],
    // the link says this one itself
    ['"already connected"', () => link.fail(new Error('createBLEConnection:fail already connect')), []],
  ])('%s frees Connect and says so', (_, fail, toasts) => {
    const m = open();
    link.onList([A]);
    m.select(0);
    m.connect();
    fail();
    expect([m.state.busy, globalData.isConnect, ui.texts('toast')]).toEqual([false, false, toasts]);
    // A second ConnectBle can only appear if the failure released the connecting flag, since
    // connect returns at once while that flag is set.
    m.connect();
    expect(link.calls.filter((c) => c.startsWith('ConnectBle'))).toHaveLength(2);
  });

  it('frees Connect again when an attempt never becomes ready nor fails', () => {
    const m = open();
    link.onList([A]);
    m.select(0);
    m.connect();
    // Ignored, because the first attempt is still open; the count below stays at 1.
    m.connect();
    expect(link.calls.filter((c) => c.startsWith('ConnectBle'))).toHaveLength(1);
    vi.advanceTimersByTime(CONNECT_GIVE_UP_MS);
    expect(m.state.busy).toBe(false);
    m.connect();
    expect(link.calls.filter((c) => c.startsWith('ConnectBle'))).toHaveLength(2);
  });

  it('closes the link to another machine before connecting to the chosen one', async () => {
    const m = open();
    link.onList([A, B]);
    m.select(0);
    m.connect();
    link.ready({});
    // With A linked, choosing B makes connect treat A as the earlier machine to close.
    m.select(1);
    m.connect();
    await vi.advanceTimersByTimeAsync(0);
    // The last call is still the close: neither the adapter nor the new connection may go ahead
    // while it is pending.
    expect(link.calls.slice(-1)).toEqual([`CloseBle ${A.deviceId}`]);
    link.closeDone();
    await vi.advanceTimersByTimeAsync(0);
    // Closing a machine also closes the adapter, so it has to be opened again before the
    // connection to B.
    expect(link.calls.slice(-2)).toEqual(['openAdapter', `ConnectBle ${B.deviceId}`]);
  });
});

describe('login answers', () => {
  // These tests need not wait for the login to go out: the model checks for an awaited login on
  // rejections, while login replies and key tables are decoded whenever they come.
  const loggedInList = readyOnA;

  it('names the home page after the machine that logged in, not after an entry tapped while it connected', () => {
    const m = open();
    link.onList([A, B]);
    m.select(0);
    m.connect();
    // Connect is busy with A: the tap on B only moves the highlight.
    m.select(1);
    m.connect();
    // The attempt kept A's id and name from the first Connect, so readiness is recorded for A
    // although the tap has moved the target to B. The login then puts A's name back into
    // globalData.
    link.ready({});
    vi.advanceTimersByTime(LOGIN_DELAY_MS);
    frame(REPLY);
    expect(globalData.bleMac).toBe(A.deviceId);
    expect(globalData.bleDeviceName).toBe(A.name);
  });

  it('decodes the single-group login reply and opens the single-group home page once', () => {
    loggedInList();
    // Set to false so that the true expected below can only come from the reply.
    globalData.blePwdIsTrue = false;
    frame(REPLY);
    // The first reply logs in and removes the listener, so the repeated one reaches nobody and no
    // second page opens.
    frame(REPLY);
    expect(globalData).toMatchObject({
      hwVer: 'v2.1',
      press: [3, 9, 3.5],
      blewTemp: 92.4,
      blewTempDelta: 1.5,
      steamTemp: 124,
      steamSet: [50, 100],
      sleepEn: true,
      brewPowerEn: 1,
      steamPowerEn: 1,
      sleep: [22, 30, 7, 45],
      swVer: 'v1.3',
      blePwdIsTrue: true,
      appAdjustTimer: 5,
    });
    expect(ui.calls.filter((c) => c.kind === 'navigate')).toEqual([
      { kind: 'navigate', nav: 'in-place', text: '/pages/home/home' },
    ]);
    // No 'msg' listener is left, so later frames are for the home page alone.
    expect(bus.listenerCount('msg')).toBe(0);
  });

  it('decodes the two-group parts and the key segment table, opening the two-group page on part 3', () => {
    loggedInList();
    // After the part number come 16-bit values, high byte first, as time and volume for four keys.
    // The volume is in tenths: 0x01 0x2c is 300 and becomes "30.0", 0x03 0xe8 is 1000 and becomes
    // "100.0".
    frame([0x82, 1, 0, 10, 0x01, 0x2c, 0, 20, 0, 55, 0, 30, 0x03, 0xe8, 0, 40, 0, 5]);
    // Keys five and six, then the temperatures in tenths: 0x03 0x98 is 920, so 92 on the left with
    // delta 2; 0x03 0x84 is 900, so 90 on the right with delta 3; 0x04 0xf6 is 1270, so 127 for
    // steam.
    frame([0x82, 2, 0, 50, 0, 100, 0, 60, 0x02, 0x58, 0x03, 0x98, 2, 0x03, 0x84, 3, 0x04, 0xf6]);
    const seg = [0x42, 1];
    // Four bytes per key, two values in tenths. For n = 0 they are 10 and 5, giving "1.0" and
    // "0.5"; for n = 5 they are 60 and 10, giving "6.0" and "1.0". With the two leading bytes the
    // frame is exactly 26 long.
    for (let n = 0; n < 6; n++) seg.push(0, 10 * (n + 1), 0, 5 + n);
    frame(seg);
    // Parts 1 and 2 and the key table fill in data without completing the login.
    expect(ui.calls.filter((c) => c.kind === 'navigate')).toEqual([]);
    // The cup counts are 0x0100 = 256 and 0x0007 = 7, the flag byte gives the four switches
    // checked below, then follow the sleep times. The last two bytes hold versions, one hex digit
    // on each side of the point: 0x12 becomes v1.2 and 0x34 becomes v3.4.
    frame([0x82, 3, 0x01, 0x00, 0x00, 0x07, 0b1011, 23, 15, 6, 30, 0x12, 0x34]);

    expect(globalData.keyTime).toEqual([10, 20, 30, 40, 50, 60]);
    expect(globalData.keyVol).toEqual(['30.0', '5.5', '100.0', '0.5', '10.0', '60.0']);
    expect(globalData).toMatchObject({
      leftBlewTemp: 92,
      leftBlewTempDelta: 2,
      rightBlewTemp: 90,
      rightBlewTempDelta: 3,
      steamTemp2G: 127,
      leftCupCnt: 256,
      rightCupCnt: 7,
      sleepEn: false,
      leftBlewEnable: true,
      rightBlewEnable: false,
      steamEnable: true,
      sleep: [23, 15, 6, 30],
      hwVer: 'v1.2',
      swVer: 'v3.4',
      appAdjustTimer: 5,
    });
    const seg2 = ['1.0', '2.0', '3.0', '4.0', '5.0', '6.0'];
    const seg3 = ['0.5', '0.6', '0.7', '0.8', '0.9', '1.0'];
    expect([globalData.keySeg2, globalData.keySeg3]).toEqual([seg2, seg3]);
    expect([store.getSync('keySeg2_2G'), store.getSync('keySeg3_2G')]).toEqual([seg2, seg3]);
    expect(ui.calls.filter((c) => c.kind === 'navigate').map((c) => c.text)).toEqual(['/pages/home/home_2G']);
  });

  // The first two rows sit on either side of the length rule: 2 + 23 = 25 bytes is one too few,
  // while 2 + 24 = 26 is long enough and fails on byte 1 alone.
  it.each([
    ['a key segment table shorter than 26 bytes', [0x42, 1, ...Array<number>(23).fill(1)]],
    ['a key segment table whose byte 1 is not 1', [0x42, 2, ...Array<number>(24).fill(1)]],
    ['a short single-group login reply', [0x81, 0x21, 30, 90, 35]],
    ['a short two-group part 3', [0x82, 3, 0, 1]],
    ['a status frame', [0x40, 1, 2, 3]],
    ['an empty frame', []],
  ])('%s changes nothing', (_what, bytes) => {
    loggedInList();
    // Taken as text, because globalData is changed in place and a plain reference would change
    // along with it.
    const before = JSON.stringify(globalData);
    frame(bytes);
    // bleData is blanked on both sides, since delivering the frame writes it whatever the model
    // does.
    expect(JSON.stringify({ ...globalData, bleData: '' })).toBe(JSON.stringify({ ...JSON.parse(before), bleData: '' }));
    expect(store.keys()).toEqual([]);
    expect(ui.calls.filter((c) => c.kind === 'navigate')).toEqual([]);
  });
});

describe('password pop-up', () => {
  // Brings the model to a refused login. The 2 s have to pass first, so that a login is out and
  // the 0x80 counts as its answer.
  function rejected(): Reactive<DeviceListModel> {
    const m = readyOnA();
    vi.advanceTimersByTime(LOGIN_DELAY_MS);
    frame([0x80]);
    return m;
  }

  it('opens on a rejection, each time', () => {
    const m = rejected();
    expect(globalData.blePwdIsTrue).toBe(false);
    expect([m.state.pwdHidden, m.state.blePwdErr]).toEqual([false, true]);
    m.pwdCancel();
    expect(m.state.pwdHidden).toBe(true);
    // The link to A is still open, so this sends a login at once and the next 0x80 is again an
    // answer to it.
    m.connect();
    frame([0x80]);
    expect(m.state.pwdHidden).toBe(false);
  });

  it('takes an extraction sample that comes before any login for no rejection', () => {
    const m = open();
    link.onList([A]);
    // No login has gone out, so a frame that starts with 0x80 is taken as brewing data: the pop-up
    // stays closed and the password is not marked as wrong.
    frame([0x80, 0x00, 0x02, 0x00, 0x05, 0x00, 0x5a, 0x00, 0x10]);
    expect([m.state.pwdHidden, globalData.blePwdIsTrue]).toEqual([true, true]);
  });

  it('sends a short entry as its digits followed by empty elements', () => {
    const m = rejected();
    m.pwdFocus();
    m.state.blePwd = '12';
    m.pwdConfirm();
    // The password keeps six elements whatever the length of the entry; missing digits become
    // empty strings.
    expect(globalData.pwd).toEqual(['1', '2', '', '', '', '']);
    // One login after the link became ready and one from the confirmation.
    expect(link.calls.filter((c) => c === 'checkTime')).toHaveLength(2);
    expect(m.state.pwdHidden).toBe(true);
    expect(ui.calls.find((c) => c.kind === 'toast')).toMatchObject({ text: 'please input the ble password', options: { duration: 800 } });
    // The typed password is not written to the key-value store.
    expect(store.keys()).toEqual([]);
  });

  it('takes the first six characters of a longer entry', () => {
    const m = rejected();
    m.state.blePwd = '12345678';
    m.pwdConfirm();
    expect(globalData.pwd).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it('refuses a non-digit with a message instead of sending it', () => {
    const m = rejected();
    m.state.blePwd = '12a456';
    m.pwdConfirm();
    expect(m.state.pwdInputError).toMatch(/digits/);
    expect(m.state.pwdHidden).toBe(false);
    expect(link.calls.filter((c) => c === 'checkTime')).toHaveLength(1);
    // The earlier password is untouched. Its elements are numbers, while typed ones are
    // single-character strings, so the comparison would also show a partial overwrite.
    expect(globalData.pwd).toEqual([9, 0, 7, 2, 1, 4]);
  });

  it('connects again when the machine dropped while the pop-up was open, and logs in with the typed digits once ready', () => {
    // No entry tapped: Connect went to the first listed machine, the one with a saved name.
    globalData.bleName = [{ mac: A.deviceId, name: 'Bar counter' }];
    const m = open();
    link.onList([A]);
    // Uses the preselected target, so no user selection exists that would hold A as the target
    // when the next list arrives.
    m.connect();
    link.ready({});
    vi.advanceTimersByTime(LOGIN_DELAY_MS);
    frame([0x80]);
    // The barista looked the password up in another app; the machine let the unused link go meanwhile,
    // and the final list put another named machine first.
    globalData.isConnect = false;
    globalData.bleName.push({ mac: B.deviceId, name: 'Window' });
    // With no tapped machine and a named one in the list, the target moves to B. Confirming has to
    // put it back to A, the machine that refused the password.
    link.onList([B, A]);
    m.pwdFocus();
    m.state.blePwd = '246810';
    m.pwdConfirm();
    expect(m.state.pwdHidden).toBe(true);
    // Still just the first login: sending another over the dropped link would go nowhere, so the
    // model connects again instead.
    expect(link.calls.filter((c) => c === 'checkTime')).toHaveLength(1);
    expect(link.calls.filter((c) => c.startsWith('ConnectBle'))).toEqual([`ConnectBle ${A.deviceId}`, `ConnectBle ${A.deviceId}`]);
    link.ready({});
    vi.advanceTimersByTime(LOGIN_DELAY_MS);
    expect(link.calls.filter((c) => c === 'checkTime')).toHaveLength(2);
    // The digits were stored when confirmed, before the new connection, and the delayed login uses
    // them without asking again.
    expect(globalData.pwd).toEqual(['2', '4', '6', '8', '1', '0']);
    // The login after the reconnect is awaited like the first one, so another refusal opens the
    // pop-up again.
    frame([0x80]);
    expect(m.state.pwdHidden).toBe(false);
  });

  it('a second tap on Connect within the 2 s logs in once: the refused password is not asked for again over the typing', () => {
    const m = readyOnA();
    // The link to A is ready, so this logs in at once and cancels the login that was waiting for
    // its 2 s.
    m.connect();
    frame([0x80]);
    m.pwdFocus();
    m.state.blePwd = '24';
    vi.advanceTimersByTime(LOGIN_DELAY_MS);
    // The first refusal has already used up the awaited login, so this one is ignored. Handling it
    // would empty the field and lose the "24".
    frame([0x80]);
    expect(link.calls.filter((c) => c === 'checkTime')).toHaveLength(1);
    expect([m.state.pwdHidden, m.state.blePwd]).toEqual([false, '24']);
  });

  it('after a cancel, Connect to the same machine logs in again over the open link', () => {
    const m = rejected();
    m.pwdCancel();
    m.connect();
    expect(link.calls.filter((c) => c === 'checkTime')).toHaveLength(2);
    // The second login needs no new connection, because cancelling the pop-up leaves the link and
    // its ready state as they were.
    expect(link.calls.filter((c) => c.startsWith('ConnectBle'))).toHaveLength(1);
  });
});

describe('closing the page', () => {
  it('removes only its own listeners and its pending login', () => {
    const other = vi.fn();
    // Registered outside the model, so disposing the model must leave it in place.
    bus.on('msg', other);
    const m = open();
    link.onList([A]);
    m.select(0);
    m.connect();
    link.ready({});
    m.dispose();
    // Passes the moment at which the login would have gone out, had dispose not cleared its timer.
    vi.advanceTimersByTime(LOGIN_DELAY_MS);
    expect(link.calls).not.toContain('checkTime');
    frame([0x80]);
    // The frame was really delivered, so the pop-up staying closed below is due to the model's own
    // listener being gone.
    expect(other).toHaveBeenCalledTimes(1);
    expect(m.state.pwdHidden).toBe(true);
  });
});
