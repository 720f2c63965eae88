/*
 * Runs the profile editor's model against an in-memory store and a fresh global record, collecting
 * what it sends out in arrays that the tests compare. `setup` builds that bench for one slot; the
 * tests then type, focus, save or copy, and read back the editor's texts and values, the slot in
 * tenths and the store keys. Typing reaches the slot at once but the store only on Save, so
 * several tests check that one changed while the other did not. The library brew test works on the
 * shared `globalData` instead, and resets it before and after.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createGlobalData, globalData, resetGlobalData, type GlobalData } from '../../../core/global-data';
import { applyLanguage } from '../../../i18n';
import { curveLibrary } from '../../../records/curve-library';
import { MemoryKeyValueStore } from '../../../platform/memory';
import { ChartSetModel, editorSlot, parseEntry, type ChartSetDeps, type EditorMessage, type RefusedEntry } from './chart-set-model';

/**
 * `adjust` has to run before the model is built, because the constructor reads the slot, the scale
 * flag and the dose. A dose put into `doses` afterwards is not seen by the returned model.
 */
function setup(slot: number, adjust: (gd: GlobalData) => void = () => {}) {
  const gd = createGlobalData();
  gd.chartSetNum = slot;
  adjust(gd);
  const store = new MemoryKeyValueStore();
  const sent: number[][] = [];
  const names: Array<{ name: string; chart: number }> = [];
  const toasts: EditorMessage[] = [];
  const refusals: RefusedEntry[] = [];
  const doses = new Map<number, number>();
  // An object rather than a plain boolean, so a test can flip `refuse` later and the `set` closure
  // below sees it.
  const dose = { refuse: false };
  const deps: ChartSetDeps = {
    store,
    setChart: (...args) => sent.push(args),
    emitName: (name, chart) => names.push({ name, chart }),
    toast: (m) => toasts.push(m),
    refusedEntry: (e) => refusals.push(e),
    keepSlotEdit: () => {},
    doses: {
      // A missing entry must become null: the model tests for null exactly, and undefined would be
      // shown as text.
      get: (n) => doses.get(n) ?? null,
      set: (n, grams) => {
        if (dose.refuse) return false;
        if (grams === null) doses.delete(n);
        else doses.set(n, grams);
        return true;
      },
    },
  };
  return { gd, store, sent, names, toasts, refusals, doses, dose, deps, model: new ChartSetModel(deps, gd) };
}

describe('the profile editor', () => {
  it('a save while a library brew waits to give slot 1 back is what slot 1 gets back', () => {
    resetGlobalData();
    curveLibrary.startBrew({ name: 'Lib', press1: 2, press2: 6, press3: 2, time: 5, flow2: 20, flow3: 40, totalFlow: 80, totalWeight: 30, weightDelta: 1 });
    globalData.chartSetNum = 1;
    const { deps } = setup(1);
    // Built on `globalData`, the record the library brew works on, and with the real
    // `keepSlotEdit` in place of the bench's empty one.
    const model = new ChartSetModel({ ...deps, keepSlotEdit: (slot) => curveLibrary.keepSlotEdit(slot) }, globalData);
    model.input('press2', '9.5');
    model.save();
    curveLibrary.restoreLibraryBrewChart1IfPending();
    // 95 tenths is the 9.5 bar typed during the brew, so giving the slot back did not undo the
    // edit; null means no restore is still pending.
    expect([globalData.chart1Press[1], globalData._libraryBrewRestoreChart1]).toEqual([95, null]);
    resetGlobalData();
  });

  it('opens on the slot of chartSetNum with its values in bar, seconds, ml and grams', () => {
    const { model } = setup(2, (gd) => {
      gd.chartName[1] = 'Ristretto';
      // Pressures and volumes are held in tenths (45 is 4.5 bar), but the first flow entry is
      // whole seconds, so 7 stays '7'.
      gd.chart2Press = [20, 90, 45];
      gd.chart2Flow = [7, 240, 660];
      gd.chartFlow[1] = 901;
      gd.chartWeight[1] = 360;
      gd.chartWeightDelta[1] = 15;
      gd.scaleSta = true;
    });
    expect(model.slot).toBe(2);
    expect(model.name).toBe('Ristretto');
    expect(model.scaleSta).toBe(true);
    expect(model.texts).toEqual({
      press1: '2.0',
      press2: '9.0',
      press3: '4.5',
      time: '7',
      flow2: '24.0',
      flow3: '66.0',
      totalFlow: '90.1',
      totalWeight: '36.0',
      deltaWeight: '1.5',
    });
  });

  // 0, 5 and -1 lie outside 1 to 4; NaN is first turned into 0 and so ends at slot 1 as well.
  it.each([0, 5, -1, Number.NaN])('opens slot 1 for a slot number of %s', (n) => {
    expect(editorSlot(n)).toBe(1);
  });

  it('writes every keystroke through to the slot at once, in tenths', () => {
    const { gd, model, store } = setup(3);
    model.input('press2', '9');
    model.input('press2', '9.3');
    model.input('time', '8');
    model.input('flow2', '2.3');
    model.input('flow3', '50');
    model.input('totalFlow', '80');
    model.input('deltaWeight', '1.5');
    model.inputName('Lungo');
    // Only `press2` was typed; the outer 3s are the fresh record's own tenths, 0.3 bar.
    expect(gd.chart3Press).toEqual([3, 93, 3]);
    expect(gd.chart3Flow).toEqual([8, 23, 500]);
    expect(gd.chartFlow[2]).toBe(800);
    expect(gd.chartWeightDelta[2]).toBe(15);
    expect(gd.chartName[2]).toBe('Lungo');
    // Nothing reaches the store before Save, and other slots are untouched.
    expect(store.keys()).toEqual([]);
    expect(gd.chart1Press).toEqual([3, 9, 3]);
  });

  it('sets the total volume to three times an entered target weight and shows it in the volume input', () => {
    const { gd, model } = setup(1, (g) => (g.chartFlow[0] = 450));
    model.input('totalWeight', '36');
    expect(gd.chartWeight[0]).toBe(360);
    // 36 g × 3 = 108 ml, held as 1080 tenths in place of the 450 set above.
    expect(gd.chartFlow[0]).toBe(1080);
    expect([model.texts.totalFlow, model.values.totalFlow]).toEqual(['108.0', 108]);
    // A volume typed after the weight is the one kept.
    model.input('totalFlow', '50');
    expect(gd.chartFlow[0]).toBe(500);
  });

  it('counts a focused input as 0 until a value is typed, without writing it to the slot', () => {
    const { gd, model, sent, toasts } = setup(1, (g) => {
      g.chart1Flow = [10, 240, 660];
      g.chartFlow[0] = 1000;
    });
    model.focus('flow2');
    expect(model.texts.flow2).toBe(' ');
    expect(gd.chart1Flow[1]).toBe(240);
    model.copyToKora();
    // Copy sends the editor's values, not the slot: `flow2` goes out as 0 because it was focused,
    // while the slot still holds 240. The leading 0 is the ignored argument.
    expect(sent).toEqual([[0, 0.3, 0.9, 0.3, 10, 0, 66, 100]]);
    expect(toasts).toEqual(['cpy.success']);
    // Copy changes neither the slot nor the editor's slot.
    expect(gd.chart1Flow).toEqual([10, 240, 660]);
    expect(model.slot).toBe(1);
  });

  it('refuses entries that the machine cannot hold and keeps the last good value', () => {
    const { gd, model } = setup(1);
    model.input('press1', '4');
    // '-2' and '30' are numbers outside 0 to 25.5 bar. Each refused text leaves the 40 tenths of
    // the good entry '4' in the slot.
    for (const text of ['-2', '30', '1e3', 'abc', '4..']) {
      model.input('press1', text);
      expect(model.refused.has('press1')).toBe(true);
      expect(gd.chart1Press[0]).toBe(40);
    }
    model.input('press1', '4.5');
    expect(model.refused.has('press1')).toBe(false);
    expect(gd.chart1Press[0]).toBe(45);
  });

  // Seconds are cut, not rounded, so 12.9 gives 12. A negative number passes for `deltaWeight`,
  // whose lower limit is below zero.
  it.each([
    ['press1', ' ', 0],
    ['time', '12.9', 12],
    ['flow2', '.5', 0.5],
    // A comma locale's decimal keypad has no point.
    ['press2', '8,5', 8.5],
    ['flow2', '6553.6', null],
    ['totalWeight', '2200', null],
    ['deltaWeight', '-2', -2],
  ] as const)('reads %s entry %j as %s', (field, text, expected) => {
    expect(parseEntry(field, text)).toBe(expected);
  });

  describe('Save', () => {
    let s: ReturnType<typeof setup>;
    beforeEach(() => {
      s = setup(2, (gd) => {
        gd.chart2Flow = [10, 240, 660];
        gd.chartWeight[1] = 360;
        gd.chartWeightDelta[1] = 15;
      });
    });

    // The check compares tenths and warns on equality: 900 against 240 + 660 = 900 gives
    // `seg.info`, while 901 is just enough for success.
    it.each([
      ['90', 'seg.info'],
      ['90.1', 'set.success'],
    ] as const)('with a total of %s ml against 24 + 66 ml says %s and stores in both cases', (total, message) => {
      s.model.inputName('Doppio');
      s.model.input('totalFlow', total);
      expect(s.model.save()).toBe(message);
      expect(s.toasts).toEqual([message]);
      expect(s.names).toEqual([{ name: 'Doppio', chart: 2 }]);
      expect(Object.fromEntries(s.store.keys().map((k) => [k, s.store.getSync(k)]))).toEqual({
        chart2Name: 'Doppio',
        chart2Press1: 3,
        chart2Press2: 9,
        chart2Press3: 3,
        chart2Time: 10,
        chart2Flow2: 240,
        chart2Flow3: 660,
        chart2Flow: total === '90' ? 900 : 901,
        chart2Weight: 360,
        chart2WeightDelta: 15,
      });
    });

    it('neither stores nor sends while an input shows a refused entry, and names that input', () => {
      s.model.input('flow2', '30');
      s.model.input('press2', '30');
      expect(s.model.save()).toBe('refused');
      expect(s.model.copyToKora()).toBe(false);
      expect([s.store.keys(), s.sent, s.names, s.toasts]).toEqual([[], [], [], []]);
      // One entry from Save and one from Copy to Kora; `flow2` was accepted, so it is not named.
      expect(s.refusals).toEqual([
        { field: 'press2', min: 0, max: 25.5 },
        { field: 'press2', min: 0, max: 25.5 },
      ]);
      // Mended, both act again, with the good values.
      s.model.input('press2', '8');
      expect(s.model.save()).toBe('seg.info');
      expect(s.model.copyToKora()).toBe(true);
      // The total was never set and is 0, which is also why Save above answered `seg.info`: 0 does
      // not exceed 300 + 660.
      expect(s.sent).toEqual([[0, 0.3, 8, 0.3, 10, 30, 66, 0]]);
    });

    it('shows what was stored once saved: the volume the weight set, and a focused input left blank', () => {
      s.model.input('totalFlow', '45');
      s.model.input('totalWeight', '36');
      // Puts a stale text in the input while the slot holds 1080, so the check below passes only
      // if Save redraws the inputs from the slot.
      s.model.texts.totalFlow = '45';
      s.model.focus('flow3');
      s.model.save();
      expect(s.store.getSync('chart2Flow')).toBe(1080);
      expect(s.store.getSync('chart2Flow3')).toBe(660);
      expect([s.model.texts.totalFlow, s.model.texts.flow3, s.model.texts.totalWeight]).toEqual(['108.0', '66.0', '36.0']);
      expect([s.model.values.totalFlow, s.model.values.flow3]).toEqual([108, 66]);
    });

    it('shows a slot on its stored default name in the language in use, and Save keeps the stored name', () => {
      applyLanguage(1);
      try {
        // The language must be set before `setup`, since the shown name is chosen when the model
        // is built.
        const { model, store, names } = setup(3);
        expect(model.name).toBe('Profile 3');
        model.save();
        // Save writes the name held in the slot, not the translated one on show, so looking at a
        // slot in another language does not rename it.
        expect([store.getSync('chart3Name'), names]).toEqual(['曲线3', [{ name: '曲线3', chart: 3 }]]);
      } finally {
        // The language is shared by all tests, so it is put back even when an expectation above
        // fails.
        applyLanguage(0);
      }
    });

    it('does not report success when the store refuses the values, or the dose', () => {
      s.store.failWrites = true;
      expect(s.model.save()).toBe('save.failed');
      s.store.failWrites = false;
      // The store accepts writes again here, so the failure comes from the dose alone.
      s.dose.refuse = true;
      s.model.inputDose('18');
      expect(s.model.save()).toBe('save.failed');
      expect(s.toasts).toEqual(['save.failed', 'save.failed']);
    });

    it.each(['250', '0', 'abc', '-1'])('refuses a dose of %j: nothing stored, the field named with its range, the text kept', (text) => {
      s.doses.set(2, 17);
      // A second model is needed because the one from `setup` read the doses before 17 was put in.
      const model = new ChartSetModel(s.deps, s.gd);
      expect(model.doseText).toBe('17');
      model.inputName('Doppio');
      model.input('press2', '8');
      model.inputDose(text);
      expect(model.save()).toBe('refused');
      expect(s.refusals).toEqual([{ field: 'dose', min: 0.1, max: 100 }]);
      // The dose is checked before the first write, so a bad one holds back the whole Save and the
      // old 17 stays.
      expect([s.store.keys(), s.toasts, s.names, s.doses.get(2)]).toEqual([[], [], [], 17]);
      expect([model.doseText, model.doseRefused, model.name, model.texts.press2]).toEqual([text, true, 'Doppio', '8']);
      // Typing again clears the mark; a good dose saves with the rest.
      model.inputDose('18,5');
      expect(model.doseRefused).toBe(false);
      expect(model.save()).toBe('seg.info');
      // The comma entry is stored as 18.5 and redrawn with a point.
      expect([s.doses.get(2), model.doseText, s.store.getSync('chart2Name'), s.store.getSync('chart2Press2')]).toEqual([18.5, '18.5', 'Doppio', 80]);
      // Blank is no dose.
      model.inputDose(' ');
      model.save();
      // A blank dose is saved as null, which removes the entry instead of storing 0.
      expect([s.doses.has(2), model.doseText]).toEqual([false, '']);
    });
  });
});
