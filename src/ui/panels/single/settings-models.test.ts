/*
 * Drives the settings panels' models without any view: each test builds a model on a fresh shared
 * record, calls what a button or picker would call, and compares the record, the stored values,
 * the toasts and the commands sent. The machine link is replaced by a recorder, and store and
 * toasts by in-memory platform parts that must be installed before a model uses them. Data from
 * the machine is imitated by passing hex text to `onFrame`. Storing is asynchronous, so tests that
 * look at the store wait for `settle` first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bus } from '../../../core/event-bus';
import { createGlobalData, type GlobalData } from '../../../core/global-data';
import { setConsoleLogging } from '../../../core/log';
import { applyLanguage } from '../../../i18n';
import { MemoryCredentialStore, MemoryKeyValueStore, RecordingUi } from '../../../platform/memory';
import { installPlatform } from '../../../platform/registry';
import { CupsModel } from './cups-model';
import { PressModel } from './press-model';
import { SetModel } from './set-model';
import type { SettingsLink } from './settings-link';
import { SleepModel } from './sleep-model';
import { TempModel } from './temp-model';

/** Records every command a panel hands to the machine link. */
function recordingLink() {
  const sent: Array<[string, ...number[]]> = [];
  const rec =
    (name: string) =>
    (...args: number[]) => {
      // The command name is kept in front of its arguments, so one comparison covers which
      // commands went out, their values and their order.
      sent.push([name, ...args]);
    };
  const link: SettingsLink = {
    setPress: rec('setPress'),
    setTemp: rec('setTemp'),
    setBlewTemp: rec('setBlewTemp'),
    setSteamTemp: rec('setSteamTemp'),
    setTempPowerEn: rec('setTempPowerEn'),
    setSteamPowerEn: rec('setSteamPowerEn'),
    setSleepTime: rec('setSleepTime'),
    rstCups: rec('rstCups'),
  };
  return { link, sent };
}

/** A status frame with the given cup count (bytes 14–15); 18 bytes. */
function statusHex(cups: number, extra: Partial<Record<number, number>> = {}): string {
  // Every byte starts at 0, so a test states only the bytes it cares about.
  const b = new Array<number>(18).fill(0);
  b[0] = 0x40;
  // The count is split high byte first: 300 becomes 1 and 44, and 57 becomes 0 and 57.
  b[14] = (cups >> 8) & 0xff;
  b[15] = cups & 0xff;
  for (const [i, v] of Object.entries(extra)) b[Number(i)] = v ?? 0;
  // Each byte must give exactly two digits. Without the padding a 0 would take one digit and shift
  // every byte after it.
  return b.map((x) => x.toString(16).padStart(2, '0')).join('');
}

let gd: GlobalData;
let store: MemoryKeyValueStore;
let ui: RecordingUi;

// Everything a model can change is made anew, so no test sees the record, store or toasts of
// another. The models reach store and toasts through the installed platform, not through a
// parameter.
beforeEach(() => {
  setConsoleLogging(false);
  // The toast checks compare English words, so the language has to be fixed first.
  applyLanguage(1);
  gd = createGlobalData();
  store = new MemoryKeyValueStore();
  ui = new RecordingUi();
  installPlatform({ store, credentials: new MemoryCredentialStore(), ui });
});
// The bus is shared by the whole module, so a `page` listener left behind would also hear the
// events of later tests.
afterEach(() => bus.clear());

/**
 * A zero timer fires only after the promise callbacks already queued, which gives the store's
 * writes time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('temperature panels', () => {
  it('brew temperature 93 is recorded, stored and sent as 930, with the Success toast', async () => {
    const { link, sent } = recordingLink();
    const m = new TempModel('brew', link, gd);
    // `confirm` takes tenths of a degree: 930 goes to the machine as it is, but is recorded and
    // stored as 93.
    m.confirm(930);
    await settle();
    expect(gd.blewTemp).toBe(93);
    expect(store.getSync('blewTemp')).toBe(93);
    expect(sent).toEqual([['setTemp', 930]]);
    expect(ui.calls.filter((c) => c.kind === 'toast')).toEqual([
      { kind: 'toast', text: 'Success', options: { duration: 3000 } },
    ]);
  });

  it('the compensation is sent and recorded but not stored', async () => {
    const { link, sent } = recordingLink();
    new TempModel('delta', link, gd).confirm(30);
    await settle();
    expect(gd.blewTempDelta).toBe(3);
    // No key at all may appear in the store, which is stricter than checking one name.
    expect(store.keys()).toEqual([]);
    expect(sent).toEqual([['setBlewTemp', 30]]);
  });

  it.each([
    ['brew', 'brewPowerEn', 'setTempPowerEn'],
    ['steam', 'steamPowerEn', 'setSteamPowerEn'],
  ] as const)('%s heating toggled twice sends 1 then 0 and flips the shared flag', (kind, field, command) => {
    const { link, sent } = recordingLink();
    const m = new TempModel(kind, link, gd);
    expect(m.powerEn).toBe(false);
    // The flag starts clear, so the first toggle sends 1 and the second 0; the shared flag is
    // checked after each.
    m.toggleHeating();
    expect(gd[field]).toBe(true);
    m.toggleHeating();
    expect(gd[field]).toBe(false);
    expect(sent).toEqual([
      [command, 1],
      [command, 0],
    ]);
  });

  it('starts from the shared record, a login flag of 1 included', () => {
    gd.steamTemp = 127;
    // The flag can be the number 1 as well as a boolean; the model must turn it into true.
    gd.steamPowerEn = 1;
    const m = new TempModel('steam', recordingLink().link, gd);
    expect([m.value, m.powerEn, m.config.min, m.config.max]).toEqual([127, true, 60, 129]);
    expect(new TempModel('delta', recordingLink().link, gd).hasHeating).toBe(false);
  });
});

describe('gear pressures', () => {
  it('a changed gear 2 is saved together with the unchanged gears', async () => {
    const { link, sent } = recordingLink();
    // Gear 3 is set to 3.5, not its default of 3, so the check shows that unchanged gears come
    // from the record and not from the constructor's fallbacks.
    gd.press = [3, 9, 3.5];
    const m = new PressModel(link, gd);
    // Tabs count from 0 and gears from 1, so tab 1 is gear 2. The open tab has no effect on what
    // `save` sends.
    m.selectTab(1);
    m.setGear(2, 8.5);
    m.save();
    // The command and the toast are made at once, but `store.set` returns a promise.
    await settle();
    expect(sent).toEqual([['setPress', 3, 8.5, 3.5]]);
    expect([store.getSync('press1'), store.getSync('press2'), store.getSync('press3')]).toEqual([3, 8.5, 3.5]);
    expect(ui.texts('toast')).toEqual(['Success']);
  });

  it('an unsaved change stays in the shared record and is not sent', () => {
    const { link, sent } = recordingLink();
    new PressModel(link, gd).setGear(3, 11);
    expect(gd.press).toEqual([3, 9, 11]);
    expect(sent).toEqual([]);
    // A second model stands for opening the panel again: it reads gear 3 from the shared record,
    // where `setGear` wrote it without a save.
    expect(new PressModel(link, gd).press3).toBe(11);
  });
});

describe('settings menu and entry password', () => {
  it.each([
    ['the exact password', '907214', true],
    ['a trailing space', '907214 ', false],
    ['nothing', '', false],
  ])('%s: opens %s', (_name, typed, opens) => {
    // Two fields share this name: the one on the record is the expected password, the one on the
    // model is the text typed into the overlay.
    gd.sysPwd = '907214';
    const m = new SetModel(gd);
    expect(m.pwdHidden).toBe(false);
    m.sysPwd = typed;
    expect(m.confirm()).toBe(opens);
    // Success is noted on the shared record too, so a menu built later starts without the overlay.
    expect([m.pwdHidden, gd.pwdTrue]).toEqual([opens, opens]);
    // Only a refusal shows a toast; the right password just removes the overlay.
    expect(ui.texts('toast')).toEqual(opens ? [] : ['Password Error']);
    if (!opens) expect(m.sysPwd).toBe(typed);
  });

  it('an empty entry password lets an empty input through', () => {
    gd.sysPwd = '';
    const m = new SetModel(gd);
    expect(m.confirm()).toBe(true);
  });

  it('menu buttons open panels only once the overlay is gone; Cancel goes to the dashboard', () => {
    const pages: number[] = [];
    bus.on('page', (p) => pages.push(p.page));
    const m = new SetModel(gd);
    // Dropped, because the overlay still shows. `cancel` has no such condition, so page 0 is the
    // first event to arrive.
    m.open(11);
    m.cancel();
    // The model reads this flag only in its constructor, so the test has to build a second model
    // to see the change.
    gd.pwdTrue = true;
    const open = new SetModel(gd);
    open.open(17);
    // Dropped although the overlay is gone, because no menu button carries page 14.
    open.open(14);
    expect(pages).toEqual([0, 17]);
  });
});

describe('cup counter', () => {
  it('shows 0 only when the machine answers the reset, then follows status frames', () => {
    const { link, sent } = recordingLink();
    gd.cups = 12;
    const m = new CupsModel(link, gd);
    m.reset();
    expect(sent).toEqual([['rstCups']]);
    // Sending the reset changes nothing on screen; the old 12 stays until the machine replies.
    expect(m.cups).toBe(12);
    // A status frame that still carries the old count must not be taken for the reset's reply.
    m.onFrame(statusHex(12));
    expect(m.cups).toBe(12);
    // The reply sets only the shown count to 0. The shared record keeps 12 until the next status
    // frame brings a count, and then both become 57.
    m.onFrame('8a01a5a500');
    expect([m.cups, gd.cups]).toEqual([0, 12]);
    m.onFrame(statusHex(57));
    expect([m.cups, gd.cups]).toEqual([57, 57]);
  });

  it('ignores frames that are too short or of another kind', () => {
    const m = new CupsModel(recordingLink().link, gd);
    // Twenty digits are ten bytes, so the frame ends before the count in bytes 14–15, even though
    // its first byte is right.
    m.onFrame(statusHex(300).slice(0, 20));
    m.onFrame('800a01');
    m.onFrame('zz');
    expect(m.cups).toBe(0);
  });
});

describe('sleep schedule', () => {
  it('shows two-digit times and sends a picked 23:30 with flag 1', () => {
    const { link, sent } = recordingLink();
    // The order is sleep hour, sleep minute, wake hour, wake minute, the same as in the command.
    gd.sleep = [22, 0, 8, 0];
    const m = new SleepModel(link, gd);
    expect([m.sleepStr, m.wakeupStr]).toEqual(['22:00', '08:00']);
    expect(m.openPicker(0)).toBe(true);
    // Two picks before one Confirm: only the last, 23:30, may be recorded, and a single command is
    // sent.
    m.pick(23, 0);
    m.pick(23, 30);
    m.confirm();
    expect([m.sleepStr, m.timeHidden]).toEqual(['23:30', true]);
    expect(gd.sleep).toEqual([23, 30, 8, 0]);
    expect(sent).toEqual([['setSleepTime', 1, 23, 30, 8, 0]]);
  });

  it.each([
    ['a switch tap', (m: SleepModel) => m.toggle(), ['setSleepTime', 0, 22, 0, 8, 0]],
    [
      'a Confirm of the other time',
      (m: SleepModel) => {
        m.openPicker(1);
        m.pick(6, 30);
        m.confirm();
      },
      ['setSleepTime', 1, 22, 0, 6, 30],
    ],
  ])('Cancel drops what was scrolled: %s sends the sleep time shown, not the cancelled one', (_, then, expected) => {
    const { link, sent } = recordingLink();
    const m = new SleepModel(link, gd);
    m.openPicker(0);
    m.pick(6, 0);
    m.cancel();
    expect([m.sleepStr, m.timeHidden, sent]).toEqual(['22:00', true, []]);
    // the columns stay where they were scrolled to
    expect([m.pickHour, m.pickMinute]).toEqual([6, 0]);
    // Either action sends all four time values, so a cancelled 6:00 left in the model would show
    // up as the sleep time here.
    then(m);
    expect(sent).toEqual([expected]);
    expect(m.sleepStr).toBe('22:00');
  });

  it('the picker columns keep their place between openings and write into the time being edited', () => {
    const { link, sent } = recordingLink();
    const m = new SleepModel(link, gd);
    m.openPicker(0);
    m.pick(7, 5);
    m.confirm();
    m.openPicker(1);
    // The wake time is 08:00 at this point, yet the columns show 7:05 from the first opening:
    // opening does not move them to the time being edited.
    expect([m.pickHour, m.pickMinute]).toEqual([7, 5]);
    m.pick(7, 45);
    m.confirm();
    expect([m.sleepStr, m.wakeupStr]).toEqual(['07:05', '07:45']);
    expect(sent.at(-1)).toEqual(['setSleepTime', 1, 7, 5, 7, 45]);
  });

  it('while off the Set buttons open nothing; the switch turns it on with flag 1 and the current times', () => {
    const { link, sent } = recordingLink();
    // The flag reads the other way round: true on the record means the schedule is off, as the
    // next check shows.
    gd.sleepEn = true;
    const m = new SleepModel(link, gd);
    expect(m.on).toBe(false);
    expect(m.openPicker(1)).toBe(false);
    expect(m.timeHidden).toBe(true);
    m.toggle();
    expect([m.on, gd.sleepEn]).toEqual([true, false]);
    expect(sent).toEqual([['setSleepTime', 1, 22, 0, 8, 0]]);
  });

  it('reads unusable stored times as the defaults', () => {
    // Each entry is judged alone: hour 99 becomes 22, NaN becomes 0, the valid 7 is kept, and the
    // absent fourth entry reads as 0.
    gd.sleep = [99, Number.NaN, 7] as number[];
    const m = new SleepModel(recordingLink().link, gd);
    expect([m.sleepStr, m.wakeupStr]).toEqual(['22:00', '07:00']);
  });
});
