/*
 * Drives System2GModel through pairing, password, language, information rows and factory reset,
 * with the real scale links running over a simulated radio, stores and UI. Time is faked, so a
 * step takes effect only once the test advances the clock far enough. The model, the links and the
 * tests share one globalData record: connect writes a pairing into it, a scale state event makes
 * the model copy it into its own side, and the tests read both. The links are module-wide objects,
 * which is why their timers are stopped after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../../../core/event-bus';
import { globalData } from '../../../core/global-data';
import { logLines } from '../../../core/log';
import { applyLanguage } from '../../../i18n';
import { MemoryCredentialStore, MemoryKeyValueStore, RecordingUi } from '../../../platform/memory';
import { leftScale, rightScale } from '../../../scales';
import { type SimWorld } from '../../../sim/control';
import { System2GModel } from './system-model';
import { freshWorld } from '../../../testing/fresh-world';

/**
 * Two lower-case digits per byte, so 1 becomes '01'; without the padding all later bytes of a
 * frame would shift by half a byte.
 */
const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
/**
 * High byte first: 1239 is 0x04D7 and gives [4, 215].
 */
const u16 = (v: number) => [(v >> 8) & 0xff, v & 0xff];
/**
 * These ids must match the simulated scales, because the tests look up list rows and radio
 * connections by them.
 */
const FELICITA = 'C0:5C:A1:E0:0F:01';
const ACAIA = 'C0:5C:A1:E0:0A:01';
const MINI = 'C0:5C:A1:E0:0B:01';

let world: SimWorld;
let ui: RecordingUi;
let store: MemoryKeyValueStore;
let credentials: MemoryCredentialStore;
let sys: System2GModel;

beforeEach(() => {
  // Comes before the world is built, so that timers started from here on run on the fake clock.
  vi.useFakeTimers();
  ({ world, ui, store, credentials } = freshWorld());
  // The busy texts are expected in this language ('Search...', 'Connect...'); afterEach puts
  // language 0 back.
  applyLanguage(1);
  // A search filters out the machine by this address, so it has to be set for the listing test to
  // mean anything.
  globalData.bleMac = world.twoGroup.deviceId;
  // The text function returns the key itself, so label assertions compare keys such as
  // 'system.disconn'.
  sys = new System2GModel({ left: leftScale, right: rightScale }, (k) => k);
  // Without open the model hears no scale state event, and a successful connection would never
  // turn sys.left.sta or sys.right.sta true.
  sys.open();
});
afterEach(() => {
  sys.dispose();
  // The links outlive the test, so a timer left running here would carry over into the next one.
  leftScale.scaleClearTimer();
  rightScale.scaleClearTimer();
  vi.clearAllTimers();
  vi.useRealTimers();
  applyLanguage(0);
});

async function search(side: 'left' | 'right'): Promise<string[]> {
  // A rescan also closes the group's connected scale and empties its remembered address, so
  // calling search in mid-test is not a neutral step.
  sys.rescan(side);
  await vi.advanceTimersByTimeAsync(6000);
  return sys[side].list.map((r) => r.deviceId);
}

async function pairRight(): Promise<void> {
  await search('right');
  const row = sys.right.list.find((r) => r.deviceId === FELICITA)!;
  sys.connect('right', row);
  // Long enough for connecting, set-up and start-up; the side's sta follows only from the state
  // event at the end.
  await vi.advanceTimersByTimeAsync(4000);
}

describe('pairing one scale per group', () => {
  it('pairs a "FELICITA" on the right, stores it with its type and shows it connected', async () => {
    expect(ui.texts('busy')).toEqual([]);
    await pairRight();
    expect(ui.texts('busy')).toEqual(['Search...', 'Connect...']);
    expect([globalData.rightScaleSta, globalData.rightScaleMac, globalData.rightScaleTempMac, globalData.rightScaleType]).toEqual([true, FELICITA, FELICITA, 'F']);
    // The name's store key is read exactly as spelled here; any other spelling would return
    // undefined.
    expect([store.getSync('rightScaleMac'), store.getSync('rightSacleName'), store.getSync('rightScaleType')]).toEqual([FELICITA, 'FELICITA SIM F1', 'F']);
    // The label names what the button will do, so the paired side offers 'system.disconn' and the
    // free side 'system.conn'.
    expect([sys.right.sta, sys.staText('right'), sys.staText('left')]).toEqual([true, 'system.disconn', 'system.conn']);
  });

  it('a search for the left group lists neither the right group scale nor the machine', async () => {
    // The right group must hold its scale first: the left list leaves out whatever address
    // rightScaleMac has when the search ends.
    await pairRight();
    const listed = await search('left');
    expect(listed).toContain(ACAIA);
    expect(listed).not.toContain(FELICITA);
    expect(listed).not.toContain(world.twoGroup.deviceId);
    expect(ui.calls.at(-1)?.kind).toBe('hideBusy');
  });

  it('refuses on the left a scale that has meanwhile become the right one', async () => {
    await search('left');
    // This row goes stale on purpose: it was listed while the scale was still free, so only the
    // check inside connect can refuse it.
    const row = sys.left.list.find((r) => r.deviceId === FELICITA)!;
    await pairRight();
    sys.connect('left', row);
    await vi.advanceTimersByTimeAsync(4000);
    // The message comes from the side's takenText and not through the text function, so it stays
    // Chinese although language 1 is applied.
    expect(ui.texts('toast')).toEqual(['该秤已连接在右冲泡头']);
    expect([globalData.leftScaleSta, globalData.rightScaleSta]).toEqual([false, true]);
  });

  it('a second choice while the chosen scale starts up is ignored: no scale is left connected with no one to close it', async () => {
    const listed = await search('left');
    expect(listed).toEqual(expect.arrayContaining([ACAIA, FELICITA]));
    const row = (id: string) => sys.left.list.find((r) => r.deviceId === id)!;
    sys.connect('left', row(ACAIA));
    // Connected; a type "A" scale is still being started, and the rows still offer Connect.
    for (let waited = 0; globalData.leftScaleTempMac !== ACAIA && waited < 4000; waited += 50) await vi.advanceTimersByTimeAsync(50);
    // The state event has not come yet, so sta alone would let a second choice through; the
    // model's choosing flag is what blocks it.
    expect(sys.left.sta).toBe(false);
    sys.connect('left', row(FELICITA));
    await vi.advanceTimersByTimeAsync(4000);
    expect([sys.left.sta, globalData.leftScaleMac, world.central.isConnected(FELICITA)]).toEqual([true, ACAIA, false]);
    // Disconnect closes the address in the side's mac. The refused choice returned before
    // overwriting it, so ACAIA is the scale that gets closed.
    sys.disconnect('left');
    await vi.advanceTimersByTimeAsync(500);
    expect(world.central.isConnected(ACAIA)).toBe(false);
  });

  // Each entry holds the title, the scale to choose and a step that runs after the paired scale
  // has dropped, just before the choice.
  const refusals: [string, string, () => Promise<void> | void][] = [
    ['fails to connect', MINI, () => void (world.central.faults.refuseConnect = true)],
    ['serves the right group', FELICITA, pairRight],
  ];
  it.each(refusals)('a choice that %s leaves the left group the scale it remembers, so that one still reconnects', async (_case, id, arrange) => {
    await search('left');
    // Taken from the first search, because another left search would empty the remembered address
    // this test is about.
    const chosen = sys.left.list.find((r) => r.deviceId === id)!;
    sys.connect('left', sys.left.list.find((r) => r.deviceId === ACAIA)!);
    await vi.advanceTimersByTimeAsync(4000);
    // The scale drops by itself: the group keeps its address for a reconnection from the header.
    world.central.lose(ACAIA);
    await vi.advanceTimersByTimeAsync(100);
    expect([sys.left.sta, globalData.leftScaleMac]).toEqual([false, ACAIA]);
    await arrange();
    sys.connect('left', chosen);
    await vi.advanceTimersByTimeAsync(4000);
    // Name and address must still belong together. A taken scale is turned away before the link is
    // called; a failed connection never reaches the callback that writes the name.
    expect([globalData.leftScaleSta, globalData.leftScaleMac, globalData.leftScaleName]).toEqual([false, ACAIA, 'ACAIA SIM A1']);
    let reconnected = false;
    // Reconnects with the remembered pair, as the header does; the name tells the link the scale's
    // type, so a mixed pair could not work.
    leftScale.ConnectScaleBle(String(globalData.leftScaleName), globalData.leftScaleMac, () => (reconnected = true));
    await vi.advanceTimersByTimeAsync(4000);
    expect([reconnected, world.central.isConnected(ACAIA)]).toEqual([true, true]);
  });

  // Each spoil step strikes between the radio connection and the end of the set-up, when the link
  // has already put the new address into the shared record.
  it.each([
    ['drops before its set-up', () => world.central.lose(MINI)],
    ['answers no service', () => void (world.central.faults.noServicesFor = MINI)],
  ])('a choice that connects and then %s leaves the left group the scale it remembers, which still reconnects', async (_case, spoil) => {
    await search('left');
    const chosen = sys.left.list.find((r) => r.deviceId === MINI)!;
    sys.connect('left', sys.left.list.find((r) => r.deviceId === ACAIA)!);
    await vi.advanceTimersByTimeAsync(4000);
    // The paired scale drops by itself: the group keeps its address for a reconnection from the header.
    world.central.lose(ACAIA);
    await vi.advanceTimersByTimeAsync(100);
    sys.connect('left', chosen);
    // Half a second lets the radio connect, so the failure callback really has an address to put
    // back.
    await vi.advanceTimersByTimeAsync(500);
    spoil();
    await vi.advanceTimersByTimeAsync(4000);
    expect([globalData.leftScaleSta, globalData.leftScaleMac, globalData.leftScaleName, ui.busy]).toEqual([false, ACAIA, 'ACAIA SIM A1', false]);
    let reconnected = false;
    leftScale.ConnectScaleBle(String(globalData.leftScaleName), globalData.leftScaleMac, () => (reconnected = true));
    await vi.advanceTimersByTimeAsync(4000);
    expect([reconnected, world.central.isConnected(ACAIA)]).toEqual([true, true]);
  });

  it('a second choice while the first is still connecting is ignored; its failure lets a choice through again', async () => {
    await search('left');
    const row = (id: string) => sys.left.list.find((r) => r.deviceId === id)!;
    world.central.faults.refuseConnect = true;
    sys.connect('left', row(MINI));
    // Called in the same tick as the first choice: connect raises its flag before it calls the
    // link, so no time needs to pass for the refusal.
    sys.connect('left', row(ACAIA));
    await vi.advanceTimersByTimeAsync(4000);
    expect(world.central.isConnected(ACAIA)).toBe(false);
    world.central.faults.refuseConnect = false;
    // Accepted now, because the error callback of the failed MINI attempt lowered the flag.
    sys.connect('left', row(ACAIA));
    await vi.advanceTimersByTimeAsync(4000);
    expect([sys.left.sta, globalData.leftScaleMac, world.central.isConnected(ACAIA)]).toEqual([true, ACAIA, true]);
  });

  it('Search Again during the start-up ends it: the closed scale is not shown as connected, and another can be chosen', async () => {
    // A phone reports the closing later than the simulator does.
    const disconnect = world.central.disconnect.bind(world.central);
    // Holds each closing back by 800 ms on the fake clock, then calls the simulator's own
    // disconnect, which was bound beforehand.
    world.central.disconnect = async (id) => {
      await new Promise((r) => setTimeout(r, 800));
      await disconnect(id);
    };
    await search('left');
    sys.connect('left', sys.left.list.find((r) => r.deviceId === ACAIA)!);
    // 3200 ms in all: past the connection, yet short of the 4000 ms the other tests allow for a
    // finished start-up.
    await vi.advanceTimersByTimeAsync(2000 + 300 + 900);
    await search('left');
    expect([world.central.isConnected(ACAIA), sys.left.sta, globalData.leftScaleSta, ui.busy]).toEqual([false, false, false, false]);
    // No failed write may be logged: rescan clears the link's timers, so no start-up step is left
    // to write to the closed scale.
    expect(logLines().filter((l) => l.includes('写入数据失败'))).toEqual([]);
    sys.connect('left', sys.left.list.find((r) => r.deviceId === MINI)!);
    await vi.advanceTimersByTimeAsync(4000);
    expect([sys.left.sta, globalData.leftScaleMac, world.central.isConnected(MINI)]).toEqual([true, MINI, true]);
  });

  it('a scale the platform holds already is the group\'s under its own name, beside its own address', async () => {
    await search('left');
    world.central.faults.alreadyConnected = true;
    sys.connect('left', sys.left.list.find((r) => r.deviceId === MINI)!);
    await vi.advanceTimersByTimeAsync(4000);
    // This attempt ends in connect's error callback with the code 'already-connected', and that
    // branch is what records the chosen name.
    expect([globalData.leftScaleMac, globalData.leftScaleName, globalData.leftScaleType]).toEqual([MINI, 'MINI SIM M1', 'M']);
    expect(ui.calls.at(-1)?.kind).toBe('hideBusy');
  });

  it('unpairing empties the stored device id and keeps the stored name and type', async () => {
    await pairRight();
    sys.disconnect('right');
    await vi.advanceTimersByTimeAsync(500);
    expect([store.getSync('rightScaleMac'), store.getSync('rightSacleName'), store.getSync('rightScaleType')]).toEqual(['', 'FELICITA SIM F1', 'F']);
    // The shared name is emptied although the stored one stays, so the running app forgets the
    // scale at once.
    expect([globalData.rightScaleSta, globalData.rightScaleMac, globalData.rightScaleName, sys.right.sta, sys.right.list]).toEqual([false, '', '', false, []]);
    expect(world.central.isConnected(FELICITA)).toBe(false);
  });

  it('an empty list says how to list a scale, and after a search that found none, what to check', async () => {
    sys.dispose();
    // The hint quotes the button's label, so this model needs a readable text for that one key. It
    // is not opened: the list arrives through the search callback, not an event.
    sys = new System2GModel({ left: leftScale, right: rightScale }, (k) => (k === 'system.rescan' ? 'Search Again' : k));
    expect(sys.emptyListText('left')).toBe('Wake the scale, then tap Search Again to list it');
    // With each scale out of range the search still ends, and that end sets searched and changes
    // the hint.
    for (const scale of world.actions.scaleInfo()) world.actions.setInRange(scale.deviceId, false);
    expect(await search('left')).toEqual([]);
    expect(sys.emptyListText('left')).toBe('No scale found: wake it, keep it near the phone, then tap Search Again');
    // The other group has not searched yet.
    expect(sys.emptyListText('right')).toBe('Wake the scale, then tap Search Again to list it');
  });
});

describe('entry password and language', () => {
  it('changes the entry password only after the old one, keeping it out of the plain store and the log', async () => {
    sys.sysPwd = '000000';
    sys.newSysPwd = '246810';
    expect(await sys.changePassword()).toBe(false);
    expect(sys.pwdErr).toBe(true);
    sys.focusOld();
    sys.sysPwd = globalData.sysPwd;
    sys.newSysPwd = '246810';
    expect(await sys.changePassword()).toBe(true);
    // The new password is in the credential store, while the same key in the plain store was never
    // written.
    expect([globalData.sysPwd, await credentials.get('systempwd'), store.getSync('systempwd')]).toEqual(['246810', '246810', undefined]);
    expect(logLines().join('\n')).not.toContain('246810');
  });

  it('a language choice is stored, applied and announced', () => {
    const heard: number[] = [];
    bus.on('lang', (p) => heard.push(p.lang));
    // The chosen language (cn, 0 here) does nothing; another one is chosen alone.
    sys.chooseLanguage(0);
    sys.chooseLanguage(2);
    // A single 2 in heard shows that choosing the current language announced nothing.
    expect([heard, store.getSync('lang'), globalData.lang]).toEqual([[2], 2, 2]);
  });
});

describe('device information', () => {
  it('shows the live steam temperature in whole degrees and the two resistances', () => {
    // The steam word 1239 is 123.9 degrees and is cut to '123.0', where rounding would give 124.0.
    // The two resistances sit in bytes 14 to 17, counted from 0.
    globalData.bleData = hex([0x40, 1, ...u16(1239), ...u16(930), ...u16(935), 0, 0, 0, 0, 0, 0, ...u16(1358), ...u16(1360), 0, 0, 0]);
    // The event carries no data; the model reads globalData.bleData, so the frame has to be in
    // place first.
    bus.emit('msg');
    const rows = Object.fromEntries(sys.infoRows.map((r) => [r.name, r.value]));
    // left_temp_delta does not come from the frame: the model copied it from the shared record
    // when it was created.
    expect(rows).toMatchObject({ APP_SoftVersion: 'v1.0.0', steam_pv: '123.0', left_temp_res: '1358', right_temp_res: '1360', left_temp_delta: '1' });
  });

  it('starts at the first tab and Standard each time it is created', () => {
    sys.selectTab(5);
    sys.chooseEdition('prof');
    // Shares globalData with the first model, which shows that tab and edition live in the model
    // alone.
    const again = new System2GModel({ left: leftScale, right: rightScale }, (k) => k);
    expect([again.btnnum, again.edition]).toEqual([0, 'stand']);
  });
});

describe('factory reset', () => {
  it('asks first; confirmed, it unpairs both groups, closes the machine, clears the stores and relaunches', async () => {
    await pairRight();
    store.setSync('keyVol2G', [1, 2, 3, 4, 5, 6]);
    await credentials.set('systempwd', '246810');
    globalData.sysPwd = '246810';
    let closed = 0;
    // Only this model gets a closeMachine callback, which counts its calls; globalData is passed
    // explicitly just to reach that fourth parameter.
    const m = new System2GModel({ left: leftScale, right: rightScale }, (k) => k, globalData, () => closed++);
    m.open();
    ui.dialogAnswer = false;
    expect(await m.factoryReset()).toBe(false);
    // Declining must leave everything as it was: the stored volumes, the machine connection and
    // the paired scale.
    expect([store.getSync('keyVol2G'), closed, world.central.isConnected(FELICITA)]).toEqual([[1, 2, 3, 4, 5, 6], 0, true]);

    ui.dialogAnswer = true;
    expect(await m.factoryReset()).toBe(true);
    // The scale's closing finishes later than the reset itself, so the clock has to move before
    // the connection is checked.
    await vi.advanceTimersByTimeAsync(500);
    expect([store.keys(), credentials.data.size, closed, world.central.isConnected(FELICITA)]).toEqual([[], 0, 1, false]);
    expect([globalData.sysPwd, globalData.rightScaleSta, globalData.rightScaleMac]).toEqual(['907214', false, '']);
    // The relaunch must come last, after links and stores are dealt with, since it leaves the
    // page.
    expect(ui.calls.at(-1)).toEqual({ kind: 'navigate', nav: 'relaunch', text: '/pages/index/index' });
  });
});
