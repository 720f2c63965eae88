/*
 * Checks what the history screens show by handing hand-made brew records to the model and
 * comparing the result with literal values. Some records go from the builders straight into the
 * pure functions, while others are put in an in-memory store and come back through brewHistory, so
 * that its reading and paging run too. brewHistory and the language in use are shared by the tests
 * in this file: a store is installed before brewHistory reads, tests that feed frames reset it
 * first, and blocks that switch language put language 0 back. Expected texts are therefore Chinese
 * wherever no language is applied.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setConsoleLogging } from '../../../core/log';
import { applyLanguage } from '../../../i18n';
import { MemoryKeyValueStore } from '../../../platform/memory';
import { installPlatform } from '../../../platform/registry';
import { brewHistory, type BrewPoint, type BrewRecord } from '../../../records/brew-history';
import { sampleFrame, statusFrame } from '../../../testing/frames';
import {
  HistoryListModel,
  HistoryTexts,
  buildChart,
  detailChart,
  formatStartTime,
  sameSaving,
  itemView,
  labelsFor,
  layoutFor,
  leftAxisMax,
  leftAxisStep,
  rightAxisMax,
  saveNoticeAsDialog,
  saveNoticeText,
  summaryRows,
  temperatureText,
  peakIndices,
  thinPoints,
} from './history-view-model';

/**
 * Point i stands at second i + 1 and weighs i / 10, so index and second differ by one in the
 * expectations below. The flows are stored as rises over five samples: 2 and 1 are drawn as 0.4
 * and 0.2 once five samples are behind them. What `at` returns is spread last and may replace any
 * field, the second included.
 */
function points(n: number, at: (i: number) => Partial<BrewPoint> = () => ({})): BrewPoint[] {
  return Array.from({ length: n }, (_, i) => ({ t: i, sec: i + 1, press: 9, flow: 2, wFlow: 1, wTrend: i / 10, ...at(i) }));
}

/**
 * `extra` replaces whole fields: a test that changes one snapshot value must spread a complete
 * snapshot around it. The duration stays 28 even when other points are given, unless the test sets
 * it too.
 */
function record(id: string, createdAt: number, extra: Partial<BrewRecord> = {}): BrewRecord {
  return {
    id,
    createdAt,
    durationSec: 28,
    chartSlot: 2,
    profileName: 'Morning',
    snapshot: {
      mode: 'button',
      chartSlot: 2,
      profileName: 'Morning',
      durationSec: 28,
      totalFlow: 42.5,
      finalWeight: 36.2,
      scaleSta: true,
      tempSteam: 127,
      tempBrew: 93.5,
    },
    points: points(28),
    ...extra,
  };
}

/** A fresh store holding `values` under the history key as they are, for the reader to check. */
function storeRecords(values: unknown[]): void {
  setConsoleLogging(false);
  const store = new MemoryKeyValueStore();
  // The cast lets malformed records past the store's type, which the tests of broken data need.
  store.setSync('brew_history_v1', values as never);
  installPlatform({ store });
}

describe('history list', () => {
  let store: MemoryKeyValueStore;
  // Each test gets its own empty store, so records saved by one are not listed by the next.
  beforeEach(() => {
    setConsoleLogging(false);
    store = new MemoryKeyValueStore();
    installPlatform({ store });
  });

  it('loads 45 records as 20, 20 and 5, then says there is no more and loads nothing further', () => {
    // Start times fall by one second per index, so newest first is r0 to r44 and an id tells its
    // place in the list.
    store.setSync('brew_history_v1', Array.from({ length: 45 }, (_, i) => record(`r${i}`, 1_700_000_000_000 - i * 1000)) as never);
    const list = new HistoryListModel(brewHistory);
    list.reload();
    expect(list.items).toHaveLength(20);
    expect(list.footer()).toBe('');
    list.loadPage();
    expect(list.items).toHaveLength(40);
    list.loadPage();
    expect(list.items).toHaveLength(45);
    expect(list.items.at(-1)?.id).toBe('r44');
    expect(list.footer()).toBe('没有更多了');
    // With hasMore false the call returns before it asks the source for a page.
    expect(list.loadPage()).toBe(false);
    expect(list.items).toHaveLength(45);
  });

  it('starts again from page 1 on every showing, newest first', () => {
    store.setSync('brew_history_v1', [record('old', 1000), record('new', 2000)] as never);
    const list = new HistoryListModel(brewHistory);
    list.reload();
    list.reload();
    expect(list.items.map((r) => r.id)).toEqual(['new', 'old']);
    // `page` is the next page to ask for: reload sets it to 1 and its one load moves it to 2,
    // however often the list was shown before.
    expect(list.page).toBe(2);
  });

  it('lists a brew that is still being recorded as soon as the page shows', () => {
    store.setSync('brew_history_v1', [record('old', 1000)] as never);
    brewHistory.reset();
    // These samples leave a brew of 20 s under way. Reload flushes the session before it reads
    // page 1; read the other way round, the list would hold only the old record.
    for (let sec = 1; sec <= 20; sec++) brewHistory.handleRx(sampleFrame({ slot: 3, sec, volTenths: sec * 10 }));
    brewHistory.handleRx(statusFrame());
    const list = new HistoryListModel(brewHistory);
    list.reload();
    expect(list.items).toHaveLength(2);
    expect(list.items[0]!.durationSec).toBe(20);
  });

  it('a brew saved while the list is open neither repeats nor skips a record further down', () => {
    // Page 1 takes r0 to r19 and leaves five records for page 2.
    store.setSync('brew_history_v1', Array.from({ length: 25 }, (_, i) => record(`r${i}`, 1_700_000_000_000 - i * 1000)) as never);
    brewHistory.reset();
    const list = new HistoryListModel(brewHistory);
    list.reload();
    // The home page beneath still hears the machine: a brew of 20 s ends and is saved in front.
    for (let sec = 1; sec <= 20; sec++) brewHistory.handleRx(sampleFrame({ slot: 3, sec, volTenths: sec * 10 }));
    brewHistory.handleRx([0x8a, 0x00]);
    expect(brewHistory.listPaged(1, 20).total).toBe(26);
    // The new brew pushed the rest down by one, so page 2 of the 26 now runs from r19 to r24. r19
    // is already listed and is left out by its id, which gives 25 rows; the new brew itself sits
    // on page 1 and waits for the next reload.
    list.loadPage();
    expect(list.items.map((r) => r.id)).toEqual(Array.from({ length: 25 }, (_, i) => `r${i}`));
    expect(list.footer()).toBe('没有更多了');
    // Shown again, it lists the new brew first.
    list.reload();
    expect(list.items[0]!.durationSec).toBe(20);
    expect(list.items).toHaveLength(20);
  });

  it('an empty store shows no footer', () => {
    const list = new HistoryListModel(brewHistory);
    list.reload();
    expect(list.items).toEqual([]);
    // Nothing more is to come here either, but the closing line also needs at least one item.
    expect(list.footer()).toBe('');
  });
});

describe('history item', () => {
  it('shows name, local start time and the four cells', () => {
    // Built from local date parts, so the expected text holds in any time zone; month 2 is March.
    const at = new Date(2026, 2, 5, 7, 4).getTime();
    expect(itemView(record('a', at))).toEqual({
      id: 'a',
      name: 'Morning',
      time: '2026-03-05 07:04',
      cells: ['按钮萃取', '时长 28s', '流量 42.5ml', '液重 36.2g'],
      rating: '',
      ratio: '',
    });
  });

  it('shows the rating and the ratio of a noted brew, from the settled cup when it was weighed', () => {
    const note = { dose: 18, grind: '', beans: '', rating: 4, note: '', updatedAt: 1 };
    // 36.2 / 18 is 2.01, shown as 2.0. With a settled cup of 38.9 g the yield is taken from there:
    // 2.16, shown as 2.2. Without a dose there is no ratio at all.
    expect(itemView(record('a', 1), { note })).toMatchObject({ rating: '★★★★☆', ratio: '1:2.0' });
    expect(itemView(record('a', 1), { note, settledGrams: 38.9 }).ratio).toBe('1:2.2');
    expect(itemView(record('a', 1), { note: { ...note, dose: null, rating: null } })).toMatchObject({ rating: '', ratio: '' });
    const rows = summaryRows(record('a', 1), { note });
    expect(rows.slice(-2)).toEqual([
      { label: '粉量', value: '18g' },
      { label: '粉液比', value: '1:2.0' },
    ]);
  });

  it('a lever brew, an empty name and a record without snapshot', () => {
    const lever = record('b', 0, { profileName: '', snapshot: { ...record('x', 0).snapshot, mode: 'lever' } });
    expect(itemView(lever).name).toBe('未命名曲线');
    expect(itemView(lever).cells[0]).toBe('拉杆萃取');
    // A record the store holds without a snapshot is read with a blank one.
    storeRecords([{ ...record('c', 1), snapshot: undefined }]);
    // The duration is kept on the record itself and survives, while volume and weight come from
    // the blank snapshot. Any mode other than lever reads as a button brew.
    expect(itemView(brewHistory.getById('c')!).cells).toEqual(['按钮萃取', '时长 28s', '流量 0ml', '液重 0g']);
    // 0 means no start time, and 1e20 ms lies past the last date a Date can hold.
    expect([0, Number.NaN, 1e20].map(formatStartTime)).toEqual(['--', '--', '--']);
  });
});

describe('history detail chart', () => {
  it('labels a 300-point brew from every 3rd point and the last: 101 grid points, a label on every 13th', () => {
    // 300 points give a step of ceil(300 / 120) = 3: indices 0 to 297 make 100 points, and the
    // last, 299, is added. Labels then go on every ceil(101 / 8) = 13th, and grid point 13 is
    // index 39, second 40.
    const chart = buildChart(record('a', 1, { points: points(300) }));
    expect(chart.categories).toHaveLength(101);
    expect(chart.gridX).toHaveLength(101);
    const labelled = chart.categories.flatMap((c, i) => (c ? [i] : []));
    expect(labelled).toEqual([0, 13, 26, 39, 52, 65, 78, 91]);
    expect(chart.categories[13]).toBe('40s');
    // Every line has a slot for each drawn second, null where it keeps no point itself; shorter
    // data would shift it against the time axis.
    expect(chart.series.every((s) => s.data.length === chart.x.length)).toBe(true);
    expect(chart.series[3]!.data.at(-1)).toBe(29.9);
  });

  it('a spike or a dip of one sample in a long brew is drawn and counted in the axis', () => {
    // 2000 points: every 17th point alone steps over 1004 and 1500
    const list = points(2000, (i) => ({ press: i === 1500 ? 0 : 9, wFlow: i === 1004 ? 80 : 1 }));
    // The step is ceil(2000 / 120) = 17. Index 1004 lies between grid points 1003 and 1020, index
    // 1500 between 1496 and 1513, so only the search for peaks can keep them.
    const chart = buildChart(record('a', 1, { points: list }));
    const at = (sec: number, s: number) => chart.series[s]!.data[chart.x.indexOf(sec)];
    // The stored rise of 80 g over five samples is 16 g/s, which lifts the left axis from its
    // least top of 12 to 18, the next multiple of 3.
    expect(at(1005, 2)).toBe(16);
    expect(at(1501, 0)).toBe(0);
    expect(chart.leftMax).toBe(18);
    // the grid of 119 points and the two
    expect(chart.x).toHaveLength(121);
    expect(chart.gridX).toHaveLength(119);
  });

  it.each([
    ['steady', () => 5, 0],
    ['rising', (i: number) => i / 10, 0],
    ['noisy', (i: number) => Math.round(Math.sin(i * 12.9898) * 30) / 10, 0],
    ['noisy, with a leap', (i: number) => (i === 700 ? 40 : Math.round(Math.sin(i * 12.9898) * 30) / 10), 1],
  ])('a %s line of 2000 keeps its grid, in time order, and its leaps', (_name, value, more) => {
    // A sample is kept only if it lies beyond both grid neighbours by more than the line's median
    // range. A steady line has no such sample, a rising one has its extremes on the grid points,
    // and noise within ±3 stays inside its own range; the leap to 40 at index 700, between 697 and
    // 714, stands out.
    const kept = peakIndices(Array.from({ length: 2000 }, (_, i) => value(i)));
    expect(kept.length).toBe(thinPoints(Array.from({ length: 2000 }, (_, i) => i)).length + more);
    expect([kept[0], kept.at(-1)]).toEqual([0, 1999]);
    // Strictly rising positions also mean that no point is kept twice.
    expect(kept.every((v, i) => i === 0 || v > kept[i - 1]!)).toBe(true);
    expect(peakIndices([3, 1, 4])).toEqual([0, 1, 2]);
  });

  it("the tooltip's sample is the recorded point nearest the finger, from all the points, none off the brew", () => {
    const list = points(2000, (i) => ({ press: i === 1000 ? 4.5 : 9 }));
    const chart = buildChart(record('a', 1, { points: list }));
    // Second 1002 is not drawn, so the sample that follows can only come from the full record.
    expect(chart.x).not.toContain(1002);
    expect(chart.sampleAt(1002.3)).toEqual({ sec: 1002, values: [9, 0.4, 0.2, 100.1] });
    expect(chart.sampleAt(1000.6)?.values[0]).toBe(4.5);
    // The brew runs from second 1 to 2000 and half a second is allowed at either end: 0.4 and 2001
    // fall outside, 0.6 still finds second 1.
    expect([chart.sampleAt(0.4), chart.sampleAt(2001)]).toEqual([undefined, undefined]);
    expect(chart.sampleAt(0.6)?.sec).toBe(1);
  });

  // 121 points go in steps of 2 and end on index 120, giving 61. At 241 the step is 3 and the last
  // index, 240, is on the grid; at 242 the last is not, and is added as the 82nd.
  it.each([
    [0, 0],
    [1, 1],
    [120, 120],
    [121, 61],
    [241, 81],
    [242, 82],
  ])('%i points keep %i', (n, kept) => {
    const list = Array.from({ length: n }, (_, i) => i);
    const out = thinPoints(list);
    expect(out).toHaveLength(kept);
    if (n) expect(out.at(-1)).toBe(n - 1);
  });

  it('labels every point of a short brew', () => {
    expect(labelsFor([{ sec: 1 }, { sec: 2 }, { sec: 3 }])).toEqual(['1s', '2s', '3s']);
  });

  // The search for the top starts at 12, which is also the answer for no values; 12.1 goes up to
  // the next multiple of 3.
  it.each([
    [[3, 12], 12],
    [[12.1], 15],
    [[], 12],
    [[18], 18],
  ])('left axis of %j runs to %i', (values, top) => {
    expect(leftAxisMax(values)).toBe(top);
  });

  // Above 24 the most parts from 8 down to 4 that divide the top win: 300 splits into 6 of 50, 45
  // into 5 of 9. 27 and 33 divide by none of these and fall back to three parts.
  it.each([
    [12, 3],
    [24, 3],
    [27, 9],
    [33, 11],
    [36, 6],
    [45, 9],
    [300, 50],
  ])('a left axis to %i is labelled every %i', (top, step) => {
    expect(leftAxisStep(top)).toBe(step);
    expect(top % step).toBe(0);
  });

  it.each([
    [[36.2], 40],
    [[4.9, 0.2], 5],
    [[5.01], 10],
  ])('right axis of %j runs to %i', (values, top) => {
    expect(rightAxisMax(values)).toBe(top);
  });

  it('takes the left axis from all three flow and pressure series, the right from weight', () => {
    // a cup set down mid-brew: a rise of 67.5 g over five samples is 13.5 g/s
    const chart = buildChart(record('a', 1, { points: points(10, (i) => ({ wFlow: i === 8 ? 67.5 : 1, wTrend: 36.2 })) }));
    expect(chart.leftMax).toBe(15);
    expect(chart.rightMax).toBe(40);
    expect(chart.series.map((s) => `${s.name}:${s.axis}`)).toEqual(['bar:left', 'ml/s:left', 'g/s:left', 'g:right']);
  });

  it('draws the stored five-sample rises as ml/s and g/s', () => {
    // Flow in the first five points is expected as the rise over the samples so far, 2 / 1 to 10 /
    // 5, while weight flow stands there as stored. From the sixth point both are divided by five:
    // 10 / 5 = 2 and 7.5 / 5 = 1.5.
    const chart = buildChart(record('a', 1, { points: points(8, (i) => ({ flow: i < 5 ? 2 * (i + 1) : 10, wFlow: i < 5 ? 0.2 : 7.5 })) }));
    expect(chart.series[1]!.data).toEqual([2, 2, 2, 2, 2, 2, 2, 2]);
    expect(chart.series[2]!.data).toEqual([0.2, 0.2, 0.2, 0.2, 0.2, 1.5, 1.5, 1.5]);
  });

  it('a thinned chart takes each kept flow from its own window over the whole record', () => {
    // 300 points with a notification lost every 7th second: windows of five points span 5 or 6 s
    const list = points(300, (i) => ({ sec: i + 1 + Math.floor(i / 7), flow: 11, wFlow: 9 }));
    const whole = buildChart(record('a', 1, { points: list }), { thin: false });
    const thin = buildChart(record('a', 1, { points: list }));
    expect(thin.x.length).toBeLessThan(whole.x.length);
    for (const s of [1, 2]) {
      thin.x.forEach((sec, i) => {
        const v = thin.series[s]!.data[i];
        // The same point has different positions in the two charts, so it is looked up by its
        // second. A rate worked out from neighbours in the thinned list would span about three
        // times as long and differ.
        if (v !== null) expect(v).toBe(whole.series[s]!.data[whole.x.indexOf(sec)]);
      });
    }
    // A rise of 11 gives 2.2 over 5 s and 1.8 over 6 s. The first two drawn points, indices 0 and
    // 3, have fewer than five samples behind them and are left out.
    expect(new Set(thin.series[1]!.data.slice(2).filter((v) => v !== null))).toEqual(new Set([2.2, 1.8]));
  });

  it("works out a record's chart once, and anew when the brew went on and was saved again under its id", () => {
    const first = record('memo', 1, { points: points(40) });
    // toBe asks for the very same chart object: copies have equal id, point count, last second and
    // duration, and so share one remembered chart.
    expect(detailChart({ ...first })).toBe(detailChart({ ...first }));
    const resumed = record('memo', 1, { points: points(55), durationSec: 55 });
    expect(detailChart(resumed).x).toHaveLength(55);
    // at the cap the count stays 2000 and the points move on
    const capped = record('cap', 1, { points: points(2000) });
    // Count and duration equal those of the capped record; the last second, 2030 against 2000, is
    // all that tells the two savings apart.
    const movedOn = record('cap', 1, { points: points(2000, (i) => ({ sec: i + 31 })) });
    expect(detailChart(capped).x.at(-1)).toBe(2000);
    expect(detailChart(movedOn).x.at(-1)).toBe(2030);
  });

  it.each([
    ['a copy of it', (r: BrewRecord) => ({ ...r }), true],
    ['saved again with more points', (r: BrewRecord) => ({ ...r, points: points(45), durationSec: 45 }), false],
    ['saved again at the cap, its points moved on', (r: BrewRecord) => ({ ...r, points: points(40, (i) => ({ sec: i + 6 })) }), false],
    ['another brew', (r: BrewRecord) => ({ ...r, id: 'other' }), false],
  ])('a record and %s are one saving: %s', (_, change, same) => {
    const shown = record('s', 1, { points: points(40) });
    expect(sameSaving(shown, change(shown))).toBe(same);
  });

  it('a record stored with broken points draws nothing rather than failing', () => {
    storeRecords([
      { ...record('a', 1), points: [null, { sec: 'x', press: 'y' }, 7] },
      { ...record('b', 1), points: 'none' },
    ]);
    // Both records must come back from the reader with no points left, and the chart still has its
    // four series, each empty.
    for (const id of ['a', 'b']) {
      const chart = buildChart(brewHistory.getById(id)!);
      expect(chart.categories).toEqual([]);
      expect(chart.series.map((s) => s.data)).toEqual([[], [], [], []]);
    }
  });
});

describe('history detail layout and summary', () => {
  // Both numbers are heights. 500 and 620 still belong to the smaller layout, a window of 0 gives
  // way to the screen, and with neither the height counts as 800.
  it.each([
    [480, undefined, { chartHeight: 190, fontSize: 13, rowGap: 2 }],
    [500, undefined, { chartHeight: 190, fontSize: 13, rowGap: 2 }],
    [620, undefined, { chartHeight: 225, fontSize: 14, rowGap: 3 }],
    [621, undefined, { chartHeight: 260, fontSize: 15, rowGap: 4 }],
    [0, 390, { chartHeight: 190, fontSize: 13, rowGap: 2 }],
    [undefined, undefined, { chartHeight: 260, fontSize: 15, rowGap: 4 }],
  ])('window %s, screen %s', (w, s, layout) => {
    expect(layoutFor(w, s)).toEqual(layout);
  });

  it.each([
    [0, '--'],
    [93.5, '93.5℃'],
    [-3, '--'],
    [Number.NaN, '--'],
  ])('temperature %s shows %s', (value, shown) => {
    expect(temperatureText(value)).toBe(shown);
  });

  it('lists the summary rows in order', () => {
    const rows = summaryRows(record('a', 1, { snapshot: { ...record('x', 1).snapshot, tempSteam: 0 } }));
    expect(rows.map((r) => `${r.label}=${r.value}`)).toEqual([
      '模式=按钮萃取',
      '曲线=Morning',
      '时长=28s',
      '总流量=42.5ml',
      '液重=36.2g',
      '冲泡温度=93.5℃',
      '蒸汽温度=--',
    ]);
  });
});

describe('the settled cup', () => {
  // The language is shared state and would otherwise carry over into later tests.
  afterEach(() => applyLanguage(0));

  it.each([
    [0, '静置液重=35.8g'],
    [1, 'Settled weight=35.8g'],
    [2, '靜置液重=35.8g'],
  ])('language %i: shows beside the last sample weight what the cup weighed once it held still', (code, row) => {
    applyLanguage(code);
    const rows = summaryRows(record('a', 1), { settledGrams: 35.84 }).map((r) => `${r.label}=${r.value}`);
    // The row is found by its value, which is the same in every language, and the settled weight
    // must come right after it; 35.84 is rounded to 35.8.
    expect(rows[rows.findIndex((r) => r.includes('36.2g')) + 1]).toBe(row);
  });

  it.each([[undefined], [0], [Number.NaN], [-3]])('a cup weighed as %s adds no row', (grams) => {
    expect(summaryRows(record('a', 1), { settledGrams: grams })).toHaveLength(summaryRows(record('a', 1)).length);
  });
});

describe('history texts in the language in use', () => {
  afterEach(() => {
    applyLanguage(0);
  });

  it.each([
    [1, 'Brew history', ['Button brew', 'Time 28s', 'Volume 42.5ml', 'Weight 36.2g'], ['Mode=Button brew', 'Profile=Morning', 'Brew temp.=93.5℃']],
    [2, '歷史曲線', ['按鈕萃取', '時長 28s', '流量 42.5ml', '液重 36.2g'], ['模式=按鈕萃取', '曲線=Morning', '沖泡溫度=93.5℃']],
    [0, '历史曲线', ['按钮萃取', '时长 28s', '流量 42.5ml', '液重 36.2g'], ['模式=按钮萃取', '曲线=Morning', '冲泡温度=93.5℃']],
  ])('language %i: title, item cells and summary', (code, title, cells, rows) => {
    applyLanguage(code);
    const shown = record('a', 1);
    // HistoryTexts is built once on import, so a new title after the switch shows that texts are
    // looked up when read.
    expect(HistoryTexts.listTitle).toBe(title);
    expect(itemView(shown).cells).toEqual(cells);
    const summary = summaryRows(shown).map((r) => `${r.label}=${r.value}`);
    // Row 5 is the brew temperature only while no settled weight is given, as that row would be
    // put in before it.
    expect([summary[0], summary[1], summary[5]]).toEqual(rows);
  });

  it.each([
    [0, '存储空间不足，本次萃取未能保存到历史记录', '存储空间不足，已删除 3 条较早的历史记录以保存本次萃取', '存储空间不足，已删除 1 条较早的历史记录以腾出空间'],
    [1, 'Not enough storage: this brew was not saved to the history', 'Not enough storage: 3 older brews were removed from the history to save this one', 'Not enough storage: 1 older brew was removed from the history to make room'],
    [2, '儲存空間不足，本次萃取未能保存到歷史記錄', '儲存空間不足，已刪除 3 條較早的歷史記錄以保存本次萃取', '儲存空間不足，已刪除 1 條較早的歷史記錄以騰出空間'],
  ])('language %i: what a full store did to a brew', (code, notSaved, trimmed, gaveRoom) => {
    applyLanguage(code);
    // Counts of 3 and 1 cover both English forms, "brews were" and "brew was".
    const notices = [{ kind: 'not-saved' }, { kind: 'trimmed', dropped: 3 }, { kind: 'gave-room', dropped: 1, key: 'chart1Name' }] as const;
    expect(notices.map(saveNoticeText)).toEqual([notSaved, trimmed, gaveRoom]);
  });

  // Two things must hold for a dialog: room was given to another value, and its key is not one the
  // app writes of itself. The last two kinds concern the brew's own save and stay toasts.
  it.each([
    [{ kind: 'gave-room', dropped: 1, key: 'chart1Name' }, true],
    [{ kind: 'gave-room', dropped: 1, key: 'curve_library_v1' }, true],
    [{ kind: 'gave-room', dropped: 1, key: 'brew_notes_v1' }, true],
    [{ kind: 'gave-room', dropped: 1, key: 'brew_settled_v1' }, false],
    [{ kind: 'gave-room', dropped: 1, key: 'smart_stop_v1' }, false],
    [{ kind: 'gave-room', dropped: 1, key: 'smartStop2G' }, false],
    [{ kind: 'trimmed', dropped: 2 }, false],
    [{ kind: 'not-saved' }, false],
  ] as const)('%o is told in a dialog: %s (only a save whose own toast follows needs one)', (notice, dialog) => {
    expect(saveNoticeAsDialog(notice)).toBe(dialog);
  });

  it('a stored profile name stays as stored in English; only an empty one gets the English stand-in', () => {
    applyLanguage(1);
    expect(itemView(record('a', 1, { profileName: '曲线1' })).name).toBe('曲线1');
    expect(itemView(record('b', 1, { profileName: '' })).name).toBe('Unnamed profile');
  });
});
