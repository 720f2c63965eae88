/*
 * Checks SystemModel from two sides. With the fake link a test calls connect or fail itself, which
 * holds the model between the tap and the scale's answer for as long as the case needs. The
 * simulated group runs the blescale link over a simulated radio on a fake clock, so there the
 * order of events comes from advancing time. Stores, credentials and dialogs are in-memory ones
 * installed before each test, and the cases read them back. The shared record and the panel's own
 * fields are compared separately, because the panel follows the record's connection state only
 * when a scaleSta event arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, reactive } from 'vue';
import { bus } from '../../../core/event-bus';
import { createGlobalData, globalData, resetGlobalData, type GlobalData } from '../../../core/global-data';
import { clearLog, logLines, setConsoleLogging } from '../../../core/log';
import { applyLanguage, currentLang } from '../../../i18n';
import { BleError, type BleDevice, type BleErrorCode, type StoreValue } from '../../../platform/ports';
import { MemoryCredentialStore, MemoryKeyValueStore, RecordingUi } from '../../../platform/memory';
import { installPlatform } from '../../../platform/registry';
import { blescale } from '../../../scales';
import { createSimWorld, type SimWorld } from '../../../sim/control';
import { SystemModel, type SystemScaleLink } from './system-model';

/** A scale link that answers as the test says and records what it was asked. */
function fakeScale(found: BleDevice[]) {
  // One log for every link method, so a test can compare the order of calls as well as their
  // arguments.
  const calls: string[] = [];
  // The callbacks of the latest attempt are kept here instead of being run, so an attempt stays
  // open until the test ends it.
  let connected: (() => void) | undefined;
  let failed: ((code?: BleErrorCode) => void) | undefined;
  const scale: SystemScaleLink = {
    InitScaleBle: (onList) => {
      calls.push('init');
      // The list is delivered synchronously, so scaleList is already filled when selectTab returns
      // and no waiting is needed before a row is picked.
      onList?.(found);
    },
    ConnectScaleBle: (name, mac, onOk, onFail) => {
      calls.push(`connect ${name} ${mac}`);
      connected = () => onOk?.({ deviceId: mac, serviceId: 's', characteristicId: 'c' });
      failed = (code = 'connect-failed') => onFail?.(new BleError(code, 'refused'));
    },
    scaleDataSendTimer: () => calls.push('startup'),
    CloseScaleBle: (mac) => calls.push(`close ${mac}`),
    scaleClearTimer: () => calls.push('clear'),
  };
  // The wrappers look the callbacks up when they are called. Returning the variables themselves
  // would hand out undefined, since no attempt has been made yet.
  return { scale, calls, connect: () => connected?.(), fail: (code?: BleErrorCode) => failed?.(code) };
}

let gd: GlobalData;
let store: MemoryKeyValueStore;
let credentials: MemoryCredentialStore;
let ui: RecordingUi;
/**
 * A zero timeout runs after the promise callbacks already queued, which lets store writes finish
 * before they are checked. It needs the real clock: under fake timers it would wait until someone
 * advanced them.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  setConsoleLogging(false);
  applyLanguage(1);
  gd = createGlobalData();
  gd.lang = 1;
  store = new MemoryKeyValueStore();
  credentials = new MemoryCredentialStore();
  ui = new RecordingUi();
  installPlatform({ store, credentials, ui });
});
// The bus is shared by the whole module and several cases open a model without disposing it.
// Without this their listeners would still answer events in the next test.
afterEach(() => bus.clear());

describe('language', () => {
  it('the chosen language does nothing; another one is stored, applied and announced', async () => {
    const langs: number[] = [];
    bus.on('lang', (p) => langs.push(p.lang));
    const m = new SystemModel({ scale: fakeScale([]).scale, gd });
    m.chooseLanguage(1);
    expect(langs).toEqual([]);
    m.chooseLanguage(2);
    await settle();
    expect(langs).toEqual([2]);
    expect(currentLang()).toBe(2);
    expect(store.getSync('lang')).toBe(2);
    // The button text is looked up on each read and therefore follows the new language at once,
    // unlike the placeholder below.
    expect(m.scaleStaText).toBe('連接');
    // the placeholders keep the language the panel was created in
    expect(m.oldpwd).toBe('please input old password');
  });
});

describe('entry password', () => {
  it('a wrong old password shows the error line and changes nothing; focus hides it and empties both', async () => {
    gd.sysPwd = '907214';
    const m = new SystemModel({ scale: fakeScale([]).scale, gd });
    m.sysPwd = '111111';
    m.newSysPwd = '222222';
    expect(await m.changePassword()).toBe(false);
    expect([m.pwdErr, gd.sysPwd]).toEqual([true, '907214']);
    m.focusOld();
    expect([m.pwdErr, m.sysPwd, m.newSysPwd]).toEqual([false, '', '']);
  });

  it('the new password lives only in the credential store', async () => {
    gd.sysPwd = '907214';
    const m = new SystemModel({ scale: fakeScale([]).scale, gd });
    m.sysPwd = '907214';
    m.newSysPwd = '';
    expect(await m.changePassword()).toBe(true);
    expect(gd.sysPwd).toBe('');
    expect(await credentials.get('systempwd')).toBe('');
    expect(store.keys()).toEqual([]);
    expect(ui.texts('toast')).toEqual(['Success']);
    // the inputs keep their text
    expect(m.sysPwd).toBe('907214');
  });
});

describe('scale pairing', () => {
  const found: BleDevice[] = [
    { deviceId: 'AA:01', name: 'PROCH-01' },
    { deviceId: 'AA:02', name: 'Decent Scale' },
  ];

  it('opening the tab searches and shows renamed scales; connecting pairs and stores the scale', async () => {
    // Two records for the same address, to show that the later one wins: the row reads Kitchen,
    // not Old.
    gd.bleName = [
      { mac: 'AA:02', name: 'Old' },
      { mac: 'AA:02', name: 'Kitchen' },
    ];
    const f = fakeScale(found);
    const m = new SystemModel({ scale: f.scale, gd });
    m.open();
    m.selectTab(2);
    expect(ui.texts('busy')).toEqual(['Searching']);
    expect(m.scaleList.map((r) => r.name)).toEqual(['PROCH-01', 'Kitchen']);
    expect(m.scaleStaText).toBe('Connect');

    m.connect(m.scaleList[1]!);
    expect(ui.texts('busy').at(-1)).toBe('Connect...');
    // the advertised name tells the link the scale's type
    expect(f.calls).toContain('connect Decent Scale AA:02');
    f.connect();
    await settle();
    // The name stored is the advertised one, although the row shows Kitchen, because a later
    // reconnect passes this name to the link to tell the scale's type.
    expect([gd.scaleSta, gd.scaleMac, gd.scaleTempMac, gd.scaleName]).toEqual([true, 'AA:02', 'AA:02', 'Decent Scale']);
    expect([store.getSync('sacleMac'), store.getSync('sacleName')]).toEqual(['AA:02', 'Decent Scale']);
    expect(f.calls.at(-1)).toBe('startup');

    // Until this event only the shared record says connected. The handler ignores the payload and
    // copies gd.scaleSta, which the connect callback has already set.
    bus.emit('scaleSta', { scaleSta: true });
    expect([m.scaleSta, m.scaleStaText]).toEqual([true, 'Disconnect']);
  });

  it('a second choice while the chosen scale starts up is ignored; the start-up\'s end or Disconnect lets a choice through again', async () => {
    const f = fakeScale(found);
    const m = new SystemModel({ scale: f.scale, gd });
    m.open();
    m.selectTab(2);
    m.connect(m.scaleList[0]!);
    f.connect();
    await settle();
    // No scaleSta event has come yet, so the panel's own scaleSta is still false and only the
    // pending choice blocks this second tap.
    m.connect(m.scaleList[1]!);
    expect(f.calls.filter((c) => c.startsWith('connect'))).toEqual(['connect PROCH-01 AA:01']);
    expect(gd.scaleMac).toBe('AA:01');
    // the scale dropped during its start-up: another one may be chosen
    gd.scaleSta = false;
    // The event releases the pending choice whatever it carries. The record is set to false first
    // because the handler copies it, and a true value there would block the next connect as well.
    bus.emit('scaleSta', { bleSta: false });
    m.connect(m.scaleList[1]!);
    expect(f.calls.filter((c) => c.startsWith('connect')).at(-1)).toBe('connect Decent Scale AA:02');
    f.connect();
    await settle();
    m.disconnect();
    // The row is written out by hand because disconnect has emptied scaleList.
    m.connect({ deviceId: 'AA:01', name: 'PROCH-01', advertised: 'PROCH-01' });
    expect(f.calls.filter((c) => c.startsWith('connect')).at(-1)).toBe('connect PROCH-01 AA:01');
  });

  it('a second choice while the first is still connecting is ignored; its failure lets a choice through again', () => {
    const f = fakeScale(found);
    const m = new SystemModel({ scale: f.scale, gd });
    m.open();
    m.selectTab(2);
    m.connect(m.scaleList[0]!);
    // The link hides the busy indicator before it asks the scale for its services; the rows show
    // Connect again while it waits for the answer.
    m.connect(m.scaleList[1]!);
    expect(f.calls.filter((c) => c.startsWith('connect'))).toEqual(['connect PROCH-01 AA:01']);
    // No event is sent here: the failure callback alone has to release the pending choice.
    f.fail();
    m.connect(m.scaleList[1]!);
    expect(f.calls.filter((c) => c.startsWith('connect')).at(-1)).toBe('connect Decent Scale AA:02');
  });

  it('a failed connection only hides the busy indicator and keeps the list and the paired scale', () => {
    // The paired scale (off for now) stays the one the dashboard's scale button reconnects,
    // under its own name, which tells the link its type.
    Object.assign(gd, { scaleMac: 'AA:01', scaleTempMac: 'AA:01', scaleName: 'PROCH-01' });
    const f = fakeScale(found);
    const m = new SystemModel({ scale: f.scale, gd });
    m.selectTab(2);
    m.connect(m.scaleList[1]!);
    // The fake link never writes an address into the record, so this covers the plain case, where
    // the remembered address was not touched and needs no restoring. The simulated cases further
    // down cover the restoring.
    f.fail();
    expect(ui.busy).toBe(false);
    expect(m.scaleList).toHaveLength(2);
    expect([gd.scaleSta, gd.scaleMac, gd.scaleName]).toEqual([false, 'AA:01', 'PROCH-01']);
  });

  it('a scale the platform holds already is the one the link keeps: its name goes with its address', () => {
    Object.assign(gd, { scaleMac: 'AA:01', scaleName: 'PROCH-01' });
    const f = fakeScale(found);
    const m = new SystemModel({ scale: f.scale, gd });
    m.selectTab(2);
    m.connect(m.scaleList[1]!);
    // This code is the one failure after which the new name is kept. The fake does not store the
    // address as the link would, so only the name is checked.
    f.fail('already-connected');
    expect(gd.scaleName).toBe('Decent Scale');
  });

  it('with a scale connected the tab shows it without searching; Disconnect forgets it', async () => {
    Object.assign(gd, { scaleSta: true, scaleMac: 'AA:01', scaleName: 'PROCH-01' });
    store.setSync('sacleMac', 'AA:01');
    const f = fakeScale(found);
    const m = new SystemModel({ scale: f.scale, gd });
    m.selectTab(2);
    expect(f.calls).toEqual([]);
    expect([m.scaleName, m.scaleMac, m.scaleStaText]).toEqual(['PROCH-01', 'AA:01', 'Disconnect']);
    m.disconnect();
    await settle();
    // The scale is closed by its address before the link's timers are cleared, and the empty
    // search log above shows that opening the tab started no scan.
    expect(f.calls).toEqual(['close AA:01', 'clear']);
    expect(store.getSync('sacleMac')).toBe('');
    expect([gd.scaleSta, gd.scaleMac, gd.scaleName, m.scaleSta, m.scaleList]).toEqual([false, '', '', false, []]);
  });

  it('a pairing the store refuses is logged, on connect and on disconnect', async () => {
    store.failWrites = true;
    clearLog();
    const f = fakeScale(found);
    const m = new SystemModel({ scale: f.scale, gd });
    m.selectTab(2);
    m.connect(m.scaleList[0]!);
    f.connect();
    m.disconnect();
    await settle();
    // Connecting stores an address and a name, which gives two lines. Disconnecting rewrites only
    // the address, which gives the third.
    expect(logLines().filter((l) => l.includes('scale pairing could not be stored'))).toEqual([
      '[SYSTEM] scale pairing could not be stored: sacleMac',
      '[SYSTEM] scale pairing could not be stored: sacleName',
      '[SYSTEM] scale pairing could not be stored: sacleMac',
    ]);
  });

  it('the listeners go with the panel', () => {
    const m = new SystemModel({ scale: fakeScale([]).scale, gd });
    m.open();
    expect([bus.listenerCount('scaleSta'), bus.listenerCount('scalemsg')]).toEqual([1, 1]);
    m.dispose();
    expect([bus.listenerCount('scaleSta'), bus.listenerCount('scalemsg')]).toEqual([0, 0]);
  });

  it('a weight and a pairing seen by the listeners redraw the reactive panel', () => {
    // open must be called on the reactive proxy, because its listeners keep that `this`. Listeners
    // bound to the plain object would change the fields without Vue noticing, and the computed
    // text would stay at its first value.
    const m = reactive(new SystemModel({ scale: fakeScale([]).scale, gd }));
    m.open();
    const shown = computed(() => `${m.scaleWeight} ${m.scaleStaText}`);
    // This first read also makes the computed value cache its result and record what it depends
    // on. Only then do the later checks prove that the events invalidated it.
    expect(shown.value).toBe('0 Connect');
    gd.scaleWeight = 18.4;
    bus.emit('scalemsg');
    gd.scaleSta = true;
    bus.emit('scaleSta', { scaleSta: true });
    expect(shown.value).toBe('18.4 Disconnect');
    m.dispose();
  });
});

describe('scale pairing through the scale link, against the simulated scales', () => {
  const ACAIA = 'C0:5C:A1:E0:0A:01';
  const MINI = 'C0:5C:A1:E0:0B:01';
  let world: SimWorld;
  let sys: SystemModel;

  beforeEach(() => {
    // The clock is faked before the world and the model are built, so that timers armed from here
    // on obey the test's advances.
    vi.useFakeTimers();
    resetGlobalData();
    world = createSimWorld();
    installPlatform({ ble: world.central, store, credentials, ui });
    globalData.bleMac = world.single.deviceId;
    // No gd is passed, so the model falls back to globalData, the record these cases read and
    // which is reset before and after each of them.
    sys = new SystemModel({ scale: blescale });
    sys.open();
  });
  afterEach(() => {
    sys.dispose();
    // blescale is one object shared by all the cases, so its timers are stopped here before the
    // real clock returns.
    blescale.scaleClearTimer();
    vi.clearAllTimers();
    vi.useRealTimers();
    resetGlobalData();
  });

  // Finds a row only after the search has delivered its list. Before that it yields undefined
  // despite the assertion, and connect would throw on it.
  const row = (id: string) => sys.scaleList.find((r) => r.deviceId === id)!;

  it.each([
    ['drops before its set-up', () => world.central.lose(MINI)],
    ['answers no service', () => void (world.central.faults.noServicesFor = MINI)],
  ])('a choice that connects and then %s leaves the remembered scale, which still reconnects', async (_case, spoil) => {
    // The scale paired before (restored at start, off for now) is the one the dashboard's scale button reconnects.
    Object.assign(globalData, { scaleMac: ACAIA, scaleTempMac: ACAIA, scaleName: 'ACAIA SIM A1' });
    sys.selectTab(2);
    await vi.advanceTimersByTimeAsync(6000);
    sys.connect(row(MINI));
    // The fault has to strike after the radio has connected but before set-up ends. Set any
    // earlier, it would test a refused connection, in which the link has not yet replaced the
    // remembered address.
    await vi.advanceTimersByTimeAsync(500);
    spoil();
    await vi.advanceTimersByTimeAsync(4000);
    expect([globalData.scaleSta, globalData.scaleMac, globalData.scaleName, ui.busy]).toEqual([false, ACAIA, 'ACAIA SIM A1', false]);
    let reconnected = false;
    // Uses the record just as the failed attempt left it. A name from one scale beside the address
    // of the other would make this reconnect fail.
    blescale.ConnectScaleBle(globalData.scaleName, globalData.scaleMac, () => (reconnected = true));
    await vi.advanceTimersByTimeAsync(4000);
    expect([reconnected, world.central.isConnected(ACAIA)]).toEqual([true, true]);
  });

  it('Search Again during the start-up ends it: the closed scale is not shown as connected, and another can be chosen', async () => {
    clearLog();
    // A phone reports the closing later than the simulator does.
    const disconnect = world.central.disconnect.bind(world.central);
    // For 800 ms after the request the radio still counts the scale as connected. The original
    // method was bound and saved first, since the replacement has to call it with its own `this`.
    world.central.disconnect = async (id) => {
      await new Promise((r) => setTimeout(r, 800));
      await disconnect(id);
    };
    sys.selectTab(2);
    await vi.advanceTimersByTimeAsync(6000);
    sys.connect(row(ACAIA));
    // Stops at 3200 ms, inside the start-up. rescan closes the scale only once gd.scaleSta is set,
    // so the connection must be made by now, yet the start-up must not have finished.
    await vi.advanceTimersByTimeAsync(2000 + 300 + 900);
    sys.rescan();
    await vi.advanceTimersByTimeAsync(6000);
    expect([world.central.isConnected(ACAIA), sys.scaleSta, globalData.scaleSta, ui.busy]).toEqual([false, false, false, false]);
    // The text searched for is the log message of a failed data write. Finding one would mean the
    // start-up went on writing to the scale after it was closed.
    expect(logLines().filter((l) => l.includes('写入数据失败'))).toEqual([]);
    // Accepted because rescan released the pending choice. The failure callback cannot be relied
    // on for that, as the first attempt had already connected.
    sys.connect(row(MINI));
    await vi.advanceTimersByTimeAsync(4000);
    expect([sys.scaleSta, globalData.scaleMac, world.central.isConnected(MINI)]).toEqual([true, MINI, true]);
  });
});

describe('device information', () => {
  it('live rows follow status frames; the steam temperature shows whole degrees', () => {
    Object.assign(gd, { blewTemp: 92.5, steamTemp: 127, blewTempDelta: 2, hwVer: 'v1.2', swVer: 'v1.3' });
    const m = new SystemModel({ scale: fakeScale([]).scale, gd });
    const value = (name: string) => m.infoRows.find((r) => r.name === name)!.value;
    // Before any frame the live rows show the record's starting values. A set value with a
    // fraction keeps one decimal, as 92.5 does, while a whole number is shown without one.
    expect([value('steam'), value('press'), value('temp'), value('temp_set')]).toEqual(['60.0', '0.0', '0', '92.5']);
    const b = new Array<number>(18).fill(0);
    b[0] = 0x40;
    [b[2], b[3]] = [0x30, 0x6f]; // 12399 → 123.99 °C
    [b[8], b[9]] = [0x00, 0x5b]; // 91 → 9.1 bar
    [b[16], b[17]] = [0x04, 0x4c]; // 1100 Ω
    // Each byte must give two hex digits. Without the padding a zero byte would become a single
    // "0" and shift every field after it.
    m.onFrame(b.map((x) => x.toString(16).padStart(2, '0')).join(''));
    // The steam value is cut, not rounded: 123.99 becomes 123 and is shown as 123.0, where
    // rounding would give 124.0.
    expect([value('steam'), value('press'), value('temp')]).toEqual(['123.0', '9.1', '1100']);
    // The first byte is not 0x40, so the frame is not decoded and the last readings stay on
    // screen.
    m.onFrame('8001050000');
    expect(value('steam')).toBe('123.0');
  });
});

describe('edition', () => {
  it('is only shown and starts at Standard each time', () => {
    const m = new SystemModel({ scale: fakeScale([]).scale, gd });
    m.chooseEdition('prof');
    expect(m.edition).toBe('prof');
    // The second model shares the same gd, so starting at stand again shows that the choice was
    // not kept in the shared record.
    expect(new SystemModel({ scale: fakeScale([]).scale, gd }).edition).toBe('stand');
  });
});

describe('factory reset', () => {
  it('asks first; Cancel keeps everything', async () => {
    store.setSync('chart1Name', 'Mine');
    ui.dialogAnswer = false;
    const m = new SystemModel({ scale: fakeScale([]).scale, gd });
    expect(await m.factoryReset()).toBe(false);
    expect(store.getSync('chart1Name')).toBe('Mine');
    expect(ui.texts('navigate')).toEqual([]);
  });

  it('clears stored data, both passwords and the shared record, then relaunches at the start screen', async () => {
    for (const [k, v] of [
      ['chart1Name', 'Mine'],
      ['sacleMac', 'AA:01'],
      ['brew_history_v1', []],
      ['curve_library_v1', []],
      ['lang', 2],
    ] as Array<[string, StoreValue]>)
      store.setSync(k, v);
    await credentials.set('systempwd', '123');
    await credentials.set('blePwd', [1, 2, 3, 4, 5, 6]);
    // The scale address is needed for the close call expected below, because closeLinks skips
    // CloseScaleBle when the record holds none.
    Object.assign(gd, { sysPwd: '123', pwd: [1, 2, 3, 4, 5, 6], scaleMac: 'AA:01', scaleSta: true, lang: 2 });
    gd.chartName[0] = 'Mine';
    let closed = 0;
    const f = fakeScale([]);
    ui.dialogAnswer = true;
    const m = new SystemModel({ scale: f.scale, gd, closeMachine: () => closed++ });
    expect(await m.factoryReset()).toBe(true);
    expect(store.keys()).toEqual([]);
    expect(credentials.data.size).toBe(0);
    // closeLinks takes the address from the shared record, so it has to run before that record is
    // reset. In the other order only "clear" would be logged.
    expect(f.calls).toEqual(['close AA:01', 'clear']);
    expect(closed).toBe(1);
    // The reset must refill the same gd object, since other holders keep a reference to it, so its
    // fields are compared with those of a new record.
    const fresh = createGlobalData();
    expect([gd.sysPwd, gd.pwd, gd.chartName, gd.scaleMac]).toEqual([fresh.sysPwd, fresh.pwd, fresh.chartName, '']);
    expect(ui.calls.at(-1)).toEqual({ kind: 'navigate', nav: 'relaunch', text: '/pages/index/index' });
  });

  it('speaks cn afterwards, as a first start with an empty store does, whatever the phone locale', async () => {
    // An English locale makes the check meaningful: a language taken from the phone would give 1,
    // not the expected 0.
    vi.stubGlobal('navigator', { language: 'en-GB' });
    try {
      gd.lang = 2;
      applyLanguage(2);
      ui.dialogAnswer = true;
      expect(await new SystemModel({ scale: fakeScale([]).scale, gd }).factoryReset()).toBe(true);
      expect([gd.lang, currentLang()]).toEqual([0, 0]);
    } finally {
      // Runs even when an expectation throws, so the stubbed navigator does not leak into later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});
