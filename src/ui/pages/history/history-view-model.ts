/**
 * What the history screens show, worked out without Vue: the paged list, the
 * item lines, and for one record the thinned chart, its axes and the summary.
 * Records come checked from the store (records/stored-brew.ts): their fields
 * are taken as their types say.
 */
import type { BrewPage, BrewPoint, BrewRecord, HistorySaveNotice } from '../../../records/brew-history';
import { inPlaceFormat, inPlaceTexts, PAGE_TITLES } from './in-place-texts';
import type { BrewNote } from '../../../records/brew-notes';
import { storedRateAt } from '../../../records/flow-rate';
import { itemAt } from '../../../core/item-at';
import { StoreKeys } from '../../../core/store-keys';
import { SMART_STOP_STORE_KEY } from '../../../records/drip-learner';
import { SMART_STOP_SWITCH_KEYS } from '../../../records/smart-stop';
import { NotesTexts, ratingText, ratioText } from './brew-notes-view';

export const HISTORY_PAGE_SIZE = 20;
/** The chart draws about this many points, whatever the length of the brew. */
export const CHART_TARGET_POINTS = 120;
/** At most this many x-axis labels. */
export const CHART_MAX_LABELS = 8;

/** The texts of the history screens, in the language in use. */
export const HistoryTexts = inPlaceTexts({
  listTitle: PAGE_TITLES.history,
  detailTitle: ['历史详情', 'Brew details', '歷史詳情'],
  empty: ['暂无历史记录', 'No brews recorded yet', '暫無歷史記錄'],
  loading: ['加载中...', 'Loading...', '載入中...'],
  noMore: ['没有更多了', 'No more brews', '沒有更多了'],
  unnamed: ['未命名曲线', 'Unnamed profile', '未命名曲線'],
  lever: ['拉杆萃取', 'Lever brew', '拉桿萃取'],
  button: ['按钮萃取', 'Button brew', '按鈕萃取'],
  notFound: ['记录不存在', 'Record not found', '記錄不存在'],
  legendWeight: ['g:液重趋势(右轴)', 'g: weight (right axis)', 'g:液重趨勢(右軸)'],
  legendPress: ['bar:压力', 'bar: pressure', 'bar:壓力'],
  legendFlow: ['ml/s:水流速', 'ml/s: water flow', 'ml/s:水流速'],
  legendWFlow: ['g/s:液重流速', 'g/s: weight flow', 'g/s:液重流速'],
  mode: ['模式', 'Mode', '模式'],
  curve: ['曲线', 'Profile', '曲線'],
  duration: ['时长', 'Duration', '時長'],
  totalFlow: ['总流量', 'Total volume', '總流量'],
  weight: ['液重', 'Weight', '液重'],
  settled: ['静置液重', 'Settled weight', '靜置液重'],
  brewTemp: ['冲泡温度', 'Brew temp.', '沖泡溫度'],
  steamTemp: ['蒸汽温度', 'Steam temp.', '蒸汽溫度'],
  /** The list's cells put the value right after these, with a blank between. */
  cellDuration: ['时长', 'Time', '時長'],
  cellFlow: ['流量', 'Volume', '流量'],
  cellWeight: ['液重', 'Weight', '液重'],
});

const SaveNoticeTexts = {
  notSaved: inPlaceTexts({
    text: ['存储空间不足，本次萃取未能保存到历史记录', 'Not enough storage: this brew was not saved to the history', '儲存空間不足，本次萃取未能保存到歷史記錄'],
  }),
  trimmed: inPlaceFormat<[n: number]>([
    (n) => `存储空间不足，已删除 ${n} 条较早的历史记录以保存本次萃取`,
    (n) => `Not enough storage: ${n === 1 ? '1 older brew was' : `${n} older brews were`} removed from the history to save this one`,
    (n) => `儲存空間不足，已刪除 ${n} 條較早的歷史記錄以保存本次萃取`,
  ]),
  gaveRoom: inPlaceFormat<[n: number]>([
    (n) => `存储空间不足，已删除 ${n} 条较早的历史记录以腾出空间`,
    (n) => `Not enough storage: ${n === 1 ? '1 older brew was' : `${n} older brews were`} removed from the history to make room`,
    (n) => `儲存空間不足，已刪除 ${n} 條較早的歷史記錄以騰出空間`,
  ]),
};

/** Values the app writes of itself, with no toast of their own after them: the cup, what smart stop learned, its switch. */
const TOLD_BY_TOAST = new Set<string>([StoreKeys.brewSettled, SMART_STOP_STORE_KEY, ...Object.values(SMART_STOP_SWITCH_KEYS)]);

/**
 * Room given to a save the user made (a slot, a curve, a note) is told in a dialog, as that
 * save's own toast follows and would replace a toast; everything else in a toast.
 */
export function saveNoticeAsDialog(notice: HistorySaveNotice): boolean {
  return notice.kind === 'gave-room' && !TOLD_BY_TOAST.has(notice.key);
}

/** What the user is told when the store could not take a brew whole. */
export function saveNoticeText(notice: HistorySaveNotice): string {
  switch (notice.kind) {
    case 'not-saved':
      return SaveNoticeTexts.notSaved.text;
    case 'trimmed':
      return SaveNoticeTexts.trimmed(notice.dropped);
    case 'gave-room':
      return SaveNoticeTexts.gaveRoom(notice.dropped);
  }
}

/** Pressure and water flow keep the colours of the live brew charts. */
export const SeriesColours = {
  press: '#007AFF',
  flow: '#FB9126',
  wFlow: '#00C853',
  wTrend: '#FF00FF',
} as const;

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-03-01 08:05" in local time; "--" for none (0) or one past the dates there are. */
export function formatStartTime(ms: number): string {
  const d = new Date(ms);
  if (!ms || Number.isNaN(d.getTime())) return '--';
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function modeText(record: BrewRecord): string {
  return record.snapshot.mode === 'lever' ? HistoryTexts.lever : HistoryTexts.button;
}

export function profileNameOf(record: BrewRecord): string {
  return record.profileName || HistoryTexts.unnamed;
}

export interface HistoryItemView {
  id: string;
  name: string;
  time: string;
  cells: [string, string, string, string];
  /** From the brew's notes: "★★★★☆" and "1:2.0", or ''. */
  rating: string;
  ratio: string;
}

/** What is kept beside a record: the barista's notes and the cup's settled weight. */
export interface RecordExtras {
  note?: BrewNote;
  settledGrams?: number;
}

/** The brew's yield in grams: the settled cup when it was weighed, else the weight at the last sample. */
export function yieldOf(record: BrewRecord, extras: RecordExtras = {}): number {
  return settledOf(extras) ?? record.snapshot.finalWeight;
}

/** The cup's settled weight, when it was weighed. */
function settledOf(extras: RecordExtras): number | undefined {
  const settled = extras.settledGrams;
  return settled !== undefined && settled > 0 ? settled : undefined;
}

export function itemView(record: BrewRecord, extras: RecordExtras = {}): HistoryItemView {
  const snap = record.snapshot;
  return {
    id: record.id,
    name: profileNameOf(record),
    time: formatStartTime(record.createdAt),
    rating: ratingText(extras.note?.rating),
    ratio: ratioText(yieldOf(record, extras), extras.note?.dose),
    cells: [
      modeText(record),
      `${HistoryTexts.cellDuration} ${record.durationSec}s`,
      `${HistoryTexts.cellFlow} ${snap.totalFlow}ml`,
      `${HistoryTexts.cellWeight} ${snap.finalWeight}g`,
    ],
  };
}

/** The store operations the list uses. */
export interface HistorySource {
  flushSession(): void;
  pruneAndSave(): void;
  listPaged(page: number, size: number): BrewPage;
}

/** The list page: reload on every showing, then one page of 20 at a time. */
export class HistoryListModel {
  page = 1;
  readonly pageSize = HISTORY_PAGE_SIZE;
  items: BrewRecord[] = [];
  hasMore = true;
  loading = false;

  constructor(private readonly source: HistorySource) {}

  /**
   * Each time the page is shown. A brew still being recorded is ended first:
   * the page comes up before the home page beneath hears that it is hidden,
   * and a brew that has just finished must be listed at once.
   */
  reload(): void {
    this.source.flushSession();
    this.source.pruneAndSave();
    this.page = 1;
    this.items = [];
    this.hasMore = true;
    this.loading = false;
    this.loadPage();
  }

  /** One more page; nothing while a page is loading or when nothing more is to come. */
  loadPage(): boolean {
    if (this.loading || !this.hasMore) return false;
    this.loading = true;
    try {
      const result = this.source.listPaged(this.page, this.pageSize);
      // The home page beneath goes on recording: a brew saved since the last page went in
      // front and moved the rest down, so this page starts with records already listed.
      const listed = new Set(this.items.map((r) => r.id));
      this.items = [...this.items, ...result.items.filter((r) => !listed.has(r.id))];
      this.hasMore = result.hasMore;
      this.page += 1;
    } catch {
      // An unreadable store ends the list rather than retrying forever.
      this.hasMore = false;
    } finally {
      this.loading = false;
    }
    return true;
  }

  footer(): string {
    if (this.loading) return HistoryTexts.loading;
    if (!this.hasMore && this.items.length > 0) return HistoryTexts.noMore;
    return '';
  }
}

// ---------------------------------------------------------------- detail

export interface DetailLayout {
  chartHeight: number;
  fontSize: number;
  rowGap: number;
}

/** The window height, else the screen height, else 800. */
export function layoutFor(windowHeight?: number, screenHeight?: number): DetailLayout {
  const h = windowHeight && windowHeight > 0 ? windowHeight : screenHeight && screenHeight > 0 ? screenHeight : 800;
  if (h <= 500) return { chartHeight: 190, fontSize: 13, rowGap: 2 };
  if (h <= 620) return { chartHeight: 225, fontSize: 14, rowGap: 3 };
  return { chartHeight: 260, fontSize: 15, rowGap: 4 };
}

/**
 * The width of the detail page's chart box in a window `viewportWidth` wide, as the page lays it out
 * (CSS units of 1/750 of the width): the page's side padding, the summary column and the gap beside
 * it, the card's padding and border. `pair`: the wider column of two summaries.
 */
export function detailChartWidth(viewportWidth: number, pair = false): number {
  const u = viewportWidth / 750;
  return Math.round(viewportWidth - u * (2 * 24 + 16 + (pair ? 270 : 200) + 2 * 12) - 2);
}

/** A point as the chart takes it; pointsInUnits gives its flows in ml/s and g/s. */
export type ChartPoint = BrewPoint;

/** Every k-th point (k = ceil(n / 120)) and always the last one: the points the time axis is labelled from. */
export function thinPoints<T>(points: readonly T[]): T[] {
  return thinIndices(points.length).map((i) => itemAt(points, i, 'chart points'));
}

/** The positions thinPoints keeps of n points. */
function thinIndices(n: number): number[] {
  const k = Math.max(1, Math.ceil(n / CHART_TARGET_POINTS));
  const kept: number[] = [];
  for (let i = 0; i < n; i += k) kept.push(i);
  if (n > 0 && (n - 1) % k !== 0) kept.push(n - 1);
  return kept;
}

/**
 * The positions a line draws of its values: the grid (thinPoints: every k-th and the last) and
 * each sample between two grid points that lies further outside their values than the spans of
 * this line typically range (the median of their ranges). Every k-th point alone steps over a
 * spike of one sample, a cup set down or a pressure dip; a line's ordinary noise stays as the
 * grid draws it, so a noisy brew looks and costs to draw as it did.
 */
export function peakIndices(values: ArrayLike<number>): number[] {
  const grid = thinIndices(values.length);
  // Loops over the whole brew, four lines of up to 2000 points on every open: plain reads.
  const v = (i: number) => values[i] ?? 0;
  const lows: number[] = [];
  const highs: number[] = [];
  const ranges: number[] = [];
  for (let n = 1; n < grid.length; n++) {
    const from = grid[n - 1] ?? 0;
    const to = grid[n] ?? 0;
    let lo = from;
    let hi = from;
    for (let i = from + 1; i <= to; i++) {
      const x = v(i);
      if (x < v(lo)) lo = i;
      if (x > v(hi)) hi = i;
    }
    lows.push(lo);
    highs.push(hi);
    ranges.push(v(hi) - v(lo));
  }
  const typical = ranges.sort((a, b) => a - b)[Math.floor(ranges.length / 2)] ?? 0;
  const kept: number[] = [];
  for (let n = 1; n < grid.length; n++) {
    const from = grid[n - 1] ?? 0;
    const to = grid[n] ?? 0;
    const lo = lows[n - 1] ?? from;
    const hi = highs[n - 1] ?? from;
    kept.push(from);
    const low = lo > from && lo < to && v(lo) < Math.min(v(from), v(to)) - typical;
    const high = hi > from && hi < to && v(hi) > Math.max(v(from), v(to)) + typical;
    if (low && high) kept.push(Math.min(lo, hi), Math.max(lo, hi));
    else if (low) kept.push(lo);
    else if (high) kept.push(hi);
  }
  const last = grid.at(-1);
  if (last !== undefined) kept.push(last);
  return kept;
}

/** "12s" on every m-th kept point from the first (m = ceil(kept / 8)), empty elsewhere. */
export function labelsFor(points: readonly { sec: number }[]): string[] {
  const m = Math.max(1, Math.ceil(points.length / CHART_MAX_LABELS));
  return points.map((p, i) => (i % m === 0 ? `${p.sec}s` : ''));
}
/** Left axis top: a multiple of 3, at least 12. */
export function leftAxisMax(values: readonly number[]): number {
  const top = values.reduce((a, b) => (b > a ? b : a), 12);
  return 3 * Math.ceil(top / 3);
}

/**
 * Distance between the left axis labels. Up to 24 the labels go in threes; above that (a cup set on
 * the scale mid-brew makes the coffee flow leap) the top, a multiple of 3, is split into 4 to 8
 * equal whole steps (3 always fits), so 0 and the top are labelled and there are never so many
 * labels that the chart drops some and leaves the top bare (0, 33, … 297 on an axis to 300).
 */
export function leftAxisStep(top: number): number {
  if (top <= 24) return 3;
  for (let parts = 8; parts >= 4; parts--) if (top % parts === 0) return top / parts;
  return top / 3;
}

/** Right axis top: a multiple of 5, at least 5. */
export function rightAxisMax(values: readonly number[]): number {
  const top = values.reduce((a, b) => (b > a ? b : a), 5);
  return 5 * Math.ceil(top / 5);
}

export interface SeriesLine {
  name: 'bar' | 'ml/s' | 'g/s' | 'g';
  axis: 'left' | 'right';
  colour: string;
  /** One value for each second of `x`; none where this line keeps no point. */
  data: (number | null)[];
}

/** A recorded point as the tooltip shows it: its second and the four values, in the order of the series. */
export interface ChartSample {
  sec: number;
  values: [press: number, flow: number, wFlow: number, wTrend: number];
}

export interface DetailChart {
  /** Elapsed seconds of the points drawn: the grid and the spikes some line keeps (peakIndices). */
  x: number[];
  /** Seconds of every k-th point and the last (thinPoints), which the time axis is labelled from. */
  gridX: number[];
  /** The labels of `gridX`: "12s" on every m-th, empty elsewhere. */
  categories: string[];
  series: SeriesLine[];
  leftMax: number;
  /** Distance between the left axis labels, a whole number that divides `leftMax`. */
  leftStep: number;
  rightMax: number;
  /** The recorded point nearest to `sec`, from all the record's points; none outside the brew. */
  sampleAt(sec: number): ChartSample | undefined;
}

/** The record's points with their flows in ml/s and g/s (records keep the rise over five samples). */
export function pointsInUnits(record: BrewRecord): ChartPoint[] {
  const points = record.points;
  return points.map((p, i) => ({ ...p, ...storedRateAt(points, i) }));
}

/** The index of the point whose second is nearest to `sec`, of points in time order; -1 for none. */
export function nearestPoint(points: readonly { sec: number }[], sec: number): number {
  let lo = 0;
  let hi = points.length - 1;
  if (hi < 0) return -1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (itemAt(points, mid, 'chart points').sec < sec) lo = mid + 1;
    else hi = mid;
  }
  if (lo > 0 && sec - itemAt(points, lo - 1, 'chart points').sec <= itemAt(points, lo, 'chart points').sec - sec) return lo - 1;
  return lo;
}

/** `thin: false` keeps every point (the benchmark draws a whole 2000-point brew). */
export function buildChart(record: Pick<BrewRecord, 'points'>, options: { thin?: boolean } = {}): DetailChart {
  const all = record.points;
  const n = all.length;
  // The lines' spikes are looked for in the stored values, the flows as their rises over five
  // samples: a window a lost notification made a second longer hides no spike. Only the kept
  // points are converted (a first open runs this over 2000 points on code not yet optimised).
  const stored = [new Float64Array(n), new Float64Array(n), new Float64Array(n), new Float64Array(n)] as const;
  all.forEach((p, i) => {
    stored[0][i] = p.press;
    stored[1][i] = p.flow;
    stored[2][i] = p.wFlow;
    stored[3][i] = p.wTrend;
  });
  const kept = stored.map((v) => (options.thin === false ? Array.from(v, (_, i) => i) : peakIndices(v)));
  // The points some line keeps, in time order, and each one's place among them.
  const column = new Int32Array(n).fill(-1);
  for (const indices of kept) for (const i of indices) column[i] = 0;
  const at: number[] = [];
  column.forEach((c, i) => {
    if (c === 0) column[i] = at.push(i) - 1;
  });
  const units = at.map((i) => ({ ...itemAt(all, i, 'chart points'), ...storedRateAt(all, i) }));
  const field = ['press', 'flow', 'wFlow', 'wTrend'] as const;
  const [pressLine, flowLine, wFlowLine, wTrendLine] = kept.map((indices, s) => {
    const data = new Array<number | null>(at.length).fill(null);
    const name = itemAt(field, s, 'series');
    for (const i of indices) {
      const c = column[i] ?? 0;
      data[c] = itemAt(units, c, 'kept points')[name];
    }
    return data;
  }) as [(number | null)[], (number | null)[], (number | null)[], (number | null)[]];
  const drawn = (data: (number | null)[]) => data.filter((v): v is number => v !== null);
  const leftMax = leftAxisMax([...drawn(pressLine), ...drawn(flowLine), ...drawn(wFlowLine)]);
  const grid = thinPoints(all);
  const first = all[0]?.sec ?? 0;
  const last = all.at(-1)?.sec ?? 0;
  return {
    x: units.map((p) => p.sec),
    gridX: grid.map((p) => p.sec),
    categories: labelsFor(grid),
    series: [
      { name: 'bar', axis: 'left', colour: SeriesColours.press, data: pressLine },
      { name: 'ml/s', axis: 'left', colour: SeriesColours.flow, data: flowLine },
      { name: 'g/s', axis: 'left', colour: SeriesColours.wFlow, data: wFlowLine },
      { name: 'g', axis: 'right', colour: SeriesColours.wTrend, data: wTrendLine },
    ],
    leftMax,
    leftStep: leftAxisStep(leftMax),
    rightMax: rightAxisMax(drawn(wTrendLine)),
    sampleAt(sec) {
      // Half a second either side of the brew: the end of a shorter brew under a longer one shows nothing.
      if (n === 0 || sec < first - 0.5 || sec > last + 0.5) return undefined;
      const i = nearestPoint(all, sec);
      const p = itemAt(all, i, 'chart points');
      const rates = storedRateAt(all, i);
      return { sec: p.sec, values: [p.press, rates.flow, rates.wFlow, p.wTrend] };
    },
  };
}

/** The detail charts of the last few records shown. */
const detailCharts = new Map<string, DetailChart>();
const DETAIL_CHARTS_KEPT = 4;

/**
 * buildChart(record), worked out once for each of the last few records shown: opened again,
 * compared, or its profile laid under it, a record's chart is taken as it was. A record is
 * known by its id and its extent, as a brew that went on after a pause is saved again whole
 * under the same id.
 */
export function detailChart(record: BrewRecord): DetailChart {
  const key = recordExtent(record);
  let chart = detailCharts.get(key);
  if (chart) detailCharts.delete(key);
  else chart = buildChart(record);
  detailCharts.set(key, chart);
  if (detailCharts.size > DETAIL_CHARTS_KEPT) {
    const [oldest] = detailCharts.keys();
    if (oldest !== undefined) detailCharts.delete(oldest);
  }
  return chart;
}

/**
 * detailChart of the first few `records` (as many as are remembered), one at each call of
 * `next`: the list works them out at idle moments, so that a tap on a brew at its top finds its
 * chart worked out. False once all are done.
 */
export function detailChartsAhead(records: readonly BrewRecord[]): () => boolean {
  const ahead = records.slice(0, DETAIL_CHARTS_KEPT).reverse();
  // The top one last: it stays the most recently used of those remembered.
  return () => {
    const r = ahead.shift();
    if (r) detailChart(r);
    return ahead.length > 0;
  };
}

/** A record's id with how far it runs: the same text for two copies of one saving of a brew. */
export function recordExtent(record: BrewRecord): string {
  const points = record.points;
  return `${record.id}|${points.length}|${points.at(-1)?.sec ?? 0}|${record.durationSec}`;
}

/** Two copies of one saving of a brew: not so when it was saved again since, having gone on after a pause. */
export function sameSaving(a: BrewRecord, b: BrewRecord): boolean {
  return recordExtent(a) === recordExtent(b);
}

/** The legend under the chart, in the language in use. */
export function legendEntries(): Array<{ text: string; colour: string }> {
  return [
    { text: HistoryTexts.legendWeight, colour: SeriesColours.wTrend },
    { text: HistoryTexts.legendPress, colour: SeriesColours.press },
    { text: HistoryTexts.legendFlow, colour: SeriesColours.flow },
    { text: HistoryTexts.legendWFlow, colour: SeriesColours.wFlow },
  ];
}

/** "93.5℃", or "--" for a temperature not taken (0). */
export function temperatureText(value: number): string {
  return value > 0 ? `${value}℃` : '--';
}

/** The cup once it held still after the run, when it was weighed: the last sample is taken while it still drips. */
function settledRow(extras: RecordExtras): Array<{ label: string; value: string }> {
  const grams = settledOf(extras);
  return grams === undefined ? [] : [{ label: HistoryTexts.settled, value: `${Math.round(grams * 10) / 10}g` }];
}

export function summaryRows(record: BrewRecord, extras: RecordExtras = {}): Array<{ label: string; value: string }> {
  const snap = record.snapshot;
  const dose = extras.note?.dose;
  const ratio = ratioText(yieldOf(record, extras), dose);
  const noted = dose != null ? [{ label: NotesTexts.doseRow, value: `${dose}g` }, ...(ratio ? [{ label: NotesTexts.ratio, value: ratio }] : [])] : [];
  return [
    { label: HistoryTexts.mode, value: modeText(record) },
    { label: HistoryTexts.curve, value: profileNameOf(record) },
    { label: HistoryTexts.duration, value: `${record.durationSec}s` },
    { label: HistoryTexts.totalFlow, value: `${snap.totalFlow}ml` },
    { label: HistoryTexts.weight, value: `${snap.finalWeight}g` },
    ...settledRow(extras),
    { label: HistoryTexts.brewTemp, value: temperatureText(snap.tempBrew) },
    { label: HistoryTexts.steamTemp, value: temperatureText(snap.tempSteam) },
    ...noted,
  ];
}

// ---------------------------------------------------------------- two brews side by side

export const CompareTexts = inPlaceTexts({
  compare: ['对比', 'Compare', '對比'],
  choose: ['选两条记录', 'Pick two brews', '選兩條記錄'],
  cancel: ['取消', 'Cancel', '取消'],
  title: ['曲线对比', 'Two brews', '曲線對比'],
  target: ['目标曲线', 'Profile', '目標曲線'],
  targetLegend: ['目标压力', 'profile pressure', '目標壓力'],
});

/** The brews chosen for a comparison after a tap on `id`: a chosen one is let go; a third replaces the first. */
export function toggleChoice(chosen: readonly string[], id: string): string[] {
  if (chosen.includes(id)) return chosen.filter((c) => c !== id);
  return [...chosen, id].slice(-2);
}

/** The two summaries row by row: each label once, in the order the first brew has them, with both values. */
export function compareRows(
  a: BrewRecord,
  b: BrewRecord,
  extrasA: RecordExtras = {},
  extrasB: RecordExtras = {},
): Array<{ label: string; a: string; b: string }> {
  const ra = summaryRows(a, extrasA);
  const rb = summaryRows(b, extrasB);
  const labels = [...new Set([...ra, ...rb].map((r) => r.label))];
  const value = (rows: typeof ra, label: string) => rows.find((r) => r.label === label)?.value ?? '--';
  return labels.map((label) => ({ label, a: value(ra, label), b: value(rb, label) }));
}
