/*
 * Runs the library list and the edit form against the real curve library, with an in-memory store
 * and a recording screen in place of the platform. Before each test the shared state, the store,
 * the screen and the clock start over, so a test sees only the curves it adds itself. List actions
 * are judged by what they leave in the chart slots of the global data, in the store, on the event
 * bus and in the toasts. Edit tests open a form state, change its text fields and save it, then
 * read the library back. Refused writes and full libraries are checked on both paths.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../../../core/event-bus';
import { globalData } from '../../../core/global-data';
import { applyLanguage } from '../../../i18n';
import { MemoryKeyValueStore, RecordingUi } from '../../../platform/memory';
import { installPlatform } from '../../../platform/registry';
import { curveLibrary } from '../../../records/curve-library';
import { LibraryListModel, acceptsEntry, counterText, editTitle, newForm, openEdit, saveEdit, type KoraProfileSender } from './library-view-model';
import { freshState } from '../../../testing/fresh-world';

let store: MemoryKeyValueStore;
let ui: RecordingUi;
let sent: number[][];
/**
 * Keeps the arguments of each call as one array, in order; `void` drops the length that push
 * returns.
 */
const kora: KoraProfileSender = { setChart: (...args: number[]) => void sent.push(args) };

/**
 * Add curves before calling this, so that reload() brings them into `items`.
 */
function model(): LibraryListModel {
  const m = new LibraryListModel({ library: curveLibrary, store, ui, kora });
  m.reload();
  return m;
}

// The new store and screen must be installed before a test touches the library, or its writes
// would not land in the `store` the test inspects. With fake timers the clock stands still until a
// test advances it.
beforeEach(() => {
  freshState();
  store = new MemoryKeyValueStore();
  ui = new RecordingUi();
  sent = [];
  installPlatform({ store, ui });
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
});

/**
 * The fractions make the tenfold scaling of the slots visible: 2.5 becomes 25 and 1.5 becomes 15.
 */
const morning = { name: 'Morning', press1: 2.5, press2: 9, press3: 3, time: 8, flow2: 30, flow3: 50, totalFlow: 100, totalWeight: 36, weightDelta: 1.5 };

describe('library list', () => {
  it('with 100 curves reads 100 / 100 and add only shows the full message', () => {
    // Written straight under the library's storage key to reach the limit without 100 adds; id,
    // name and time stamp are enough for an entry to count.
    store.setSync('curve_library_v1', Array.from({ length: 100 }, (_, i) => ({ id: `c_${i}`, name: `C${i}`, updatedAt: i })));
    const m = model();
    expect(m.counter).toBe('100 / 100');
    expect(m.mayAdd()).toBe(false);
    expect(ui.texts('toast')).toEqual(['曲线库已满(100)']);
    expect(counterText(0)).toBe('0 / 100');
  });

  it('copying to slot 2 writes the slot, relabels its tab, stores it and says so', () => {
    curveLibrary.add(morning);
    const m = model();
    const names: Array<{ name: string; chart: number }> = [];
    bus.on('name', (p) => names.push(p));
    m.copy(m.items[0]!, 2);
    // Pressures and amounts are held in tenths, but the time that leads the flow array is not
    // scaled: time 8, flow2 30 and flow3 50 give [8, 300, 500].
    expect(globalData.chart2Press).toEqual([25, 90, 30]);
    expect(globalData.chart2Flow).toEqual([8, 300, 500]);
    // These arrays count from zero, so slot 2 is index 1. The event below carries the slot number
    // itself, 2.
    expect([globalData.chartFlow[1], globalData.chartWeight[1], globalData.chartWeightDelta[1]]).toEqual([1000, 360, 15]);
    expect(names).toEqual([{ name: 'Morning', chart: 2 }]);
    expect(ui.texts('toast')).toEqual(['已复制到Morning']);
    expect(store.getSync('chart2Name')).toBe('Morning');
    expect(store.getSync('chart2Press1')).toBe(25);
    expect(store.getSync('chart2Flow3')).toBe(500);
    expect(store.getSync('chart2WeightDelta')).toBe(15);
    // The store began empty, so a missing slot 1 name shows that the copy wrote nothing there.
    expect(store.getSync('chart1Name')).toBeUndefined();
  });

  it('a copy the store refuses still changes the slot for now, but says it was not saved', () => {
    curveLibrary.add(morning);
    const m = model();
    const names: Array<{ name: string; chart: number }> = [];
    bus.on('name', (p) => names.push(p));
    // Set only after the curve was added, so that the copy is the write that fails.
    store.failWrites = true;
    m.copy(m.items[0]!, 3);
    expect(globalData.chartName[2]).toBe('Morning');
    expect(names).toEqual([{ name: 'Morning', chart: 3 }]);
    expect(ui.texts('toast')).toEqual(['保存失败']);
  });

  it('a copy to slot 1 while a library brew waits for its restore is what slot 1 keeps', () => {
    curveLibrary.add({ ...morning, name: 'Brewed', press2: 6 });
    curveLibrary.add(morning);
    const m = model();
    // The newest curve comes first, so items[1] is "Brewed". The brew takes slot 1 for a while,
    // and the copy then lands on it before the earlier content is due back.
    m.brew(m.items[1]!);
    m.copy(m.items[0]!, 1);
    curveLibrary.onLibraryBrewBleRx([0x80, 0x0e, 1, 0, 20, 0, 90, 0, 40]);
    curveLibrary.onLibraryBrewBleRx([0x40, 0x12, 0, 0]);
    vi.advanceTimersByTime(650);
    // Nothing is waiting to be restored any more, yet slot 1 holds the copied curve: its second
    // pressure is 90, where "Brewed" would give 60 and the default slot has another name.
    expect(globalData._libraryBrewRestoreChart1).toBeNull();
    expect(globalData.chartName[0]).toBe('Morning');
    expect(globalData.chart1Press).toEqual([25, 90, 30]);
    expect(store.getSync('chart1Press2')).toBe(90);
  });

  it('copying to the machine button sends the curve as stored and leaves the slots alone', () => {
    curveLibrary.add(morning);
    const m = model();
    m.copy(m.items[0]!, 'kora');
    // Unlike the slots, the machine call takes the values unscaled: 2.5 stays 2.5. The two weight
    // fields are not passed.
    expect(sent).toEqual([[0, 2.5, 9, 3, 8, 30, 50, 100]]);
    expect(ui.texts('toast')).toEqual(['已复制给KORA实体按钮']);
    expect(globalData.chartName).toEqual(['曲线1', '曲线2', '曲线3', '曲线4']);
  });

  it('deletes only after a yes', async () => {
    curveLibrary.add(morning);
    const m = model();
    ui.dialogAnswer = false;
    expect(await m.remove(m.items[0]!)).toBe(false);
    expect(curveLibrary.list()).toHaveLength(1);
    expect(ui.calls.at(-1)?.options).toMatchObject({ title: '提示', content: '确认删除【Morning】?' });
    ui.dialogAnswer = true;
    expect(await m.remove(m.items[0]!)).toBe(true);
    expect(m.items).toEqual([]);
    expect(curveLibrary.list()).toEqual([]);
  });

  it('a delete the store refuses keeps the curve on the list and says so', async () => {
    curveLibrary.add(morning);
    const m = model();
    ui.dialogAnswer = true;
    store.failWrites = true;
    expect(await m.remove(m.items[0]!)).toBe(false);
    expect(m.items.map((c) => c.name)).toEqual(['Morning']);
    expect(ui.texts('toast')).toEqual(['保存失败']);
    // The library is read with the store working again, so the count shows that the curve is still
    // held there and not merely left on the screen's list.
    store.failWrites = false;
    expect(curveLibrary.list()).toHaveLength(1);
  });

  it('brew puts the curve in slot 1 and asks the home page to start it', () => {
    curveLibrary.add(morning);
    const m = model();
    const starts: number[] = [];
    // The home page beneath takes the start up and arms its fallback.
    bus.on('libraryBrew', (p) => {
      starts.push(p.slot);
      curveLibrary.armSafetyTimer();
    });
    // The listener has to be on the bus first. The start is expected straight after the call,
    // without moving the clock.
    m.brew(m.items[0]!);
    expect(starts).toEqual([1]);
    expect(globalData.chart1Press).toEqual([25, 90, 30]);
    // What slot 1 held before the brew is kept aside here, to be put back later.
    expect(globalData._libraryBrewRestoreChart1?.chartName).toBe('曲线1');
  });
});

describe('library edit', () => {
  it('a new form starts with the defaults', () => {
    expect(newForm()).toEqual({
      name: '新曲线', note: '', press1: '3', press2: '9', press3: '3', time: '10', flow2: '24', flow3: '66', totalFlow: '90', totalWeight: '30', weightDelta: '0',
    });
    // An id the library does not hold opens as a new curve, with an empty id, instead of failing.
    const state = openEdit(curveLibrary, 'missing');
    expect(state).toMatchObject({ id: '', isEdit: false });
    expect(editTitle(state)).toBe('新增曲线');
  });

  it('saving an edited curve brings it to the top', () => {
    const first = curveLibrary.add({ name: 'First' }).list[0]!;
    // Without these steps both curves and the later save would carry the same time stamp.
    vi.advanceTimersByTime(10);
    curveLibrary.add({ name: 'Second' });
    vi.advanceTimersByTime(10);
    const state = openEdit(curveLibrary, first.id);
    expect(editTitle(state)).toBe('编辑曲线');
    state.form.press2 = '8.8';
    expect(saveEdit(curveLibrary, ui, state)).toBe(true);
    // "Second" was added with a name only, so its 9 is the library's default.
    expect(curveLibrary.list().map((c) => `${c.name}:${c.press2}`)).toEqual(['First:8.8', 'Second:9']);
    expect(ui.texts('toast')).toEqual(['保存成功']);
  });

  it('numbers typed with a decimal comma are taken as typed', () => {
    const state = openEdit(curveLibrary, undefined);
    Object.assign(state.form, { press2: '8,5', weightDelta: '-1,5' });
    expect(saveEdit(curveLibrary, ui, state)).toBe(true);
    expect(curveLibrary.list()[0]).toMatchObject({ press2: 8.5, weightDelta: -1.5 });
  });

  it('a pasted name or note longer than 60 characters is stored cut to 60', () => {
    const state = openEdit(curveLibrary, undefined);
    Object.assign(state.form, { name: 'N'.repeat(500), note: 'n'.repeat(500) });
    expect(saveEdit(curveLibrary, ui, state)).toBe(true);
    expect([curveLibrary.list()[0]!.name.length, curveLibrary.list()[0]!.note.length]).toEqual([60, 60]);
  });

  it('a new curve typed with an empty name and odd numbers is stored with the defaults', () => {
    const state = openEdit(curveLibrary, undefined);
    // The fraction of a time is dropped, not rounded: 7.9 is stored as 7. A blank number becomes
    // 0, not the 9 the form started with.
    Object.assign(state.form, { name: '', time: '7.9', press2: '' });
    expect(saveEdit(curveLibrary, ui, state)).toBe(true);
    expect(curveLibrary.list()[0]).toMatchObject({ name: '新曲线', time: 7, press2: 0 });
  });

  it('saving a new curve into a full library stays on the page with the full message', () => {
    store.setSync('curve_library_v1', Array.from({ length: 100 }, (_, i) => ({ id: `c_${i}`, name: `C${i}`, updatedAt: i })));
    // An empty id means a new curve, which needs a free place; the 100 already held all stay.
    expect(saveEdit(curveLibrary, ui, openEdit(curveLibrary, ''))).toBe(false);
    expect(ui.texts('toast')).toEqual(['曲线库已满(100)']);
    expect(curveLibrary.list()).toHaveLength(100);
  });

  it('an edit whose curve was deleted meanwhile is kept as a new curve', () => {
    const gone = curveLibrary.add({ name: 'Gone' }).list[0]!;
    const state = openEdit(curveLibrary, gone.id);
    // The form still carries the removed id, so the save finds nothing to replace and has to add.
    curveLibrary.remove(gone.id);
    state.form.name = 'Rescued';
    expect(saveEdit(curveLibrary, ui, state)).toBe(true);
    expect(curveLibrary.list().map((c) => c.name)).toEqual(['Rescued']);
  });

  it('a refused write is reported and nothing claims success', () => {
    const kept = curveLibrary.add({ name: 'Kept' }).list[0]!;
    store.failWrites = true;
    // Covers both ways of saving, the edit of a held curve and then a new one; each gives its own
    // toast.
    expect(saveEdit(curveLibrary, ui, openEdit(curveLibrary, kept.id))).toBe(false);
    expect(saveEdit(curveLibrary, ui, openEdit(curveLibrary, ''))).toBe(false);
    expect(ui.texts('toast')).toEqual(['保存失败', '保存失败']);
  });
});

describe('library edit: entries the machine cannot carry', () => {
  // Each row is a field, the text typed and the expected message. "9e3" is 9000, above 6553.5, and
  // "1,5,5" has one comma too many. `as const` keeps the field names as literal types, so they can
  // index the form.
  it.each([
    ['press2', '30', '萃取压力 bar：请输入 0 到 25.5 之间的数字'],
    ['press1', '-1', '预浸压力 bar：请输入 0 到 25.5 之间的数字'],
    ['time', '70000', '预浸时间 s：请输入 0 到 65535 之间的数字'],
    ['totalFlow', '9e3', '总流量 ml：请输入 0 到 6553.5 之间的数字'],
    ['flow3', 'abc', '末段流量 ml：请输入 0 到 6553.5 之间的数字'],
    ['weightDelta', '1,5,5', '液重补偿 g：请输入 -1000 到 1000 之间的数字'],
  ] as const)('%s typed as %s is refused with a message and nothing is saved', (field, typed, message) => {
    const kept = curveLibrary.add(morning).list[0]!;
    const state = openEdit(curveLibrary, kept.id);
    state.form[field] = typed;
    // A valid change beside the bad one shows that a save is all or nothing: the new name must not
    // reach the library either.
    state.form.name = 'Renamed';
    expect(saveEdit(curveLibrary, ui, state)).toBe(false);
    expect(ui.texts('toast')).toEqual([message]);
    // The form keeps what was typed, so the user can correct it, while the unchanged time stamp
    // shows that the stored curve was not rewritten.
    expect(state.form[field]).toBe(typed);
    expect(state.form.name).toBe('Renamed');
    expect(curveLibrary.get(kept.id)).toMatchObject({ name: 'Morning', updatedAt: kept.updatedAt });
  });

  it('takes the limits themselves, blanks and fractions', () => {
    const state = openEdit(curveLibrary, '');
    // Also covers spaces around a number, a missing leading zero and a blank, which is stored as
    // 0.
    Object.assign(state.form, { press1: '25.5', press2: ' 0 ', press3: '.5', time: '65535', flow2: '', totalWeight: '2184.5', weightDelta: '-1000' });
    expect(saveEdit(curveLibrary, ui, state)).toBe(true);
    expect(curveLibrary.list()[0]).toMatchObject({ press1: 25.5, press2: 0, press3: 0.5, time: 65535, flow2: 0, totalWeight: 2184.5, weightDelta: -1000 });
    // 25.6 is just over the limit. "0x10" would be 16 to JavaScript's Number, well within range,
    // so it is refused for its notation.
    expect([acceptsEntry('press1', '25.6'), acceptsEntry('time', '0x10'), acceptsEntry('weightDelta', '-0.5')]).toEqual([false, false, true]);
  });
});

describe('library texts in the language in use', () => {
  afterEach(() => {
    // The language outlasts a test, and the other tests expect the texts of language 0.
    applyLanguage(0);
  });

  it('English messages; stored names and the new curve name stay as they are', () => {
    applyLanguage(1);
    curveLibrary.add(morning);
    const m = model();
    m.copy(m.items[0]!, 2);
    expect(m.mayAdd()).toBe(true);
    const state = openEdit(curveLibrary, '');
    expect(editTitle(state)).toBe('New profile');
    expect(state.form.name).toBe('新曲线');
    state.form.press2 = '30';
    expect(saveEdit(curveLibrary, ui, state)).toBe(false);
    // mayAdd() has room here and adds no toast, so only the copy and the refused save are listed.
    expect(ui.texts('toast')).toEqual(['Copied: Morning', 'Extraction bar: enter a number from 0 to 25.5']);
    expect(globalData.chartName).toEqual(['曲线1', 'Morning', '曲线3', '曲线4']);
  });

  it('traditional Chinese delete question', async () => {
    applyLanguage(2);
    curveLibrary.add(morning);
    const m = model();
    ui.dialogAnswer = false;
    await m.remove(m.items[0]!);
    // The title reads the same in both Chinese scripts; the question and the button text are what
    // tell them apart.
    expect(ui.calls.at(-1)?.options).toMatchObject({ title: '提示', content: '確認刪除【Morning】?', confirmText: '確定' });
  });
});
