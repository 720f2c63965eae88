/**
 * The benchmark page: the app's own modules on the hot paths, measured in the
 * browser with performance.now(). Driven by bench/run.mjs through `window.bench`.
 */
import { bus } from '../../src/core/event-bus';
import { globalData } from '../../src/core/global-data';
import { setConsoleLogging } from '../../src/core/log';
import { bluetooth } from '../../src/link/bluetooth';
import { GetDataFromBle } from '../../src/link/router';
import { MemoryCredentialStore, NullBleCentral, RecordingUi } from '../../src/platform/memory';
import { installPlatform, platform } from '../../src/platform/registry';
import { LocalKeyValueStore } from '../../src/platform/web/local-store';
import { brewHistory, type BrewRecord } from '../../src/records/brew-history';
import { drawBrewChart, prepareBrewChart, showBrewChart } from '../../src/ui/pages/history/brew-chart';
import { chartPlan } from '../../src/ui/pages/history/brew-chart-plan';
import { buildChart } from '../../src/ui/pages/history/history-view-model';
import { homeLinks } from '../../src/ui/links';
import { HomeModel } from '../../src/ui/pages/home/home-model';
import { SlotChartModel } from '../../src/ui/panels/single/chart-model';
import { drawRun, fitCanvas, layoutUnits, runDrawing } from '../../src/ui/widgets/brew-canvas';
import { yieldBench } from '../yield';

const MACHINE = 'A4:C1:38:5A:10:01';
const SCALE = 'C0:5C:A1:E0:0C:01';
const VIEWPORT_WIDTH = 844;
const DPR = 2;

/** Records when a stop command reaches the port; every other write just succeeds. */
class TimedBle extends NullBleCentral {
  stopAt = 0;
  override async write(...args: unknown[]): Promise<void> {
    const value = args[3];
    if (value instanceof Uint8Array && value[0] === 0x02 && value[1] === 0x02) this.stopAt = performance.now();
  }
}

const ble = new TimedBle();
installPlatform({ ble, store: new LocalKeyValueStore(), credentials: new MemoryCredentialStore(), ui: new RecordingUi(), mode: 'test' });
// The console of a browser driven over the DevTools protocol costs far more than a phone's log; the ring still records.
setConsoleLogging(false);
globalData.bleMac = MACHINE;
globalData.isConnect = true;
Object.assign(bluetooth, { deviceId: MACHINE, serviceId: 'svc', writeId: 'chr' });

const home = new HomeModel({
  ...homeLinks,
  text: (k) => k,
  applyLanguage: () => undefined,
});
void home.open();

const canvas = document.createElement('canvas');
document.body.appendChild(canvas);
const size = fitCanvas(canvas, layoutUnits(351.56, VIEWPORT_WIDTH), layoutUnits(198.05, VIEWPORT_WIDTH), DPR);
const ctx = canvas.getContext('2d')!;
const chart = new SlotChartModel(2, { tare: () => Promise.resolve(true), saveRecord: () => undefined });
chart.open();
// The panel's frame handler, after the page's, as in the app.
bus.on('msg', () => {
  if (chart.onFrame() === 'sample') drawRun(ctx, size, chart.run.count, runDrawing(chart.run, globalData.scaleSta));
});

// Noisy series as a brew gives them: the line thinning cannot fold them into straight runs.
let seed = 12345;
function rnd(): number {
  seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
  return seed / 4294967296;
}
let volTenths = 0;
/** Sample i: pressure about 9 bar with ripple and noise, water about 2 ml/s with noise. */
function sampleBytes(i: number): Uint8Array {
  if (i === 0) volTenths = 0;
  const sec = i + 1;
  const press = Math.max(0, Math.min(150, Math.round(90 + 5 * Math.sin(i * 0.7) + (rnd() - 0.5) * 10)));
  volTenths = (volTenths + Math.max(0, 20 + (rnd() - 0.5) * 14)) % 60000;
  const vol = Math.round(volTenths);
  return Uint8Array.from([0x80, 0x0e, 0x02, (sec >> 8) & 0xff, sec & 0xff, 0, press, (vol >> 8) & 0xff, vol & 0xff, 0, 0x30, 0x31, 0x9c, 0x24, 0x54]);
}
/** The cup's weight at sample i: 0.1 g steps, some readings holding, with the scale's noise. */
function noisyWeight(i: number): number {
  return Math.round(((i * 0.17) % 33 + (rnd() - 0.5) * 0.2) * 10) / 10;
}

function uFrame(grams: number): Uint8Array {
  const v = Math.round(grams * 100);
  const b = [0x03, 0x0b, 0, 0, 0, 0, 0x2b, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff, 0x2b, 0, 50, 0, 0, 0, 0, 0, 0, 0];
  let x = 0;
  for (let i = 0; i < 19; i++) x ^= b[i]!;
  b[19] = x;
  return Uint8Array.from(b);
}

function notify(deviceId: string, value: Uint8Array): void {
  GetDataFromBle({ deviceId, serviceId: 'svc', characteristicId: 'chr', value });
}

/** One machine frame through router, page, library hook, history and the slot panel's redraw, at `samples` samples. */
function frameToRedraw(samples: number, iterations: number): { commands: number[]; raster: number[] } {
  globalData.scaleSta = true;
  globalData.scaleWeight = 18.4;
  globalData.chartStart = true;
  home.setCurrent(2);
  const commands: number[] = [];
  const raster: number[] = [];
  for (let k = 0; k < iterations; k++) {
    chart.run.end({ connected: true, weight: 18.4 });
    brewHistory.reset();
    for (let i = 0; i < samples - 1; i++) {
      const b = Array.from(sampleBytes(i));
      chart.run.addSample({ time: i + 1, pressTenths: b[6]!, volTenths: b[7]! * 256 + b[8]! }, { connected: true, weight: noisyWeight(i), follow: true });
      brewHistory.handleRx(b);
    }
    const frame = sampleBytes(samples - 1);
    const t0 = performance.now();
    notify(MACHINE, frame);
    const t1 = performance.now();
    ctx.getImageData(0, 0, 1, 1); // forces the raster of what was drawn
    const t2 = performance.now();
    if (chart.run.count !== samples) throw new Error(`run holds ${chart.run.count}, not ${samples}`);
    commands.push(t1 - t0);
    raster.push(t2 - t0);
  }
  brewHistory.reset();
  return { commands, raster };
}

/** A scale notification that fills the cup, to the stop command handed to the BLE port. */
function stopPath(iterations: number): number[] {
  globalData.scaleType = 'U';
  globalData.scaleMac = SCALE;
  globalData.scaleSta = true;
  globalData.chartWeight[1] = 360;
  globalData.chartWeightDelta[1] = 15;
  home.setCurrent(2);
  const out: number[] = [];
  for (let k = 0; k < iterations; k++) {
    home.state.scaleStart = true;
    home.state.flashEn = true;
    globalData.scaleTareOk = true;
    ble.stopAt = 0;
    const t0 = performance.now();
    notify(SCALE, uFrame(34.6 + (k % 10) / 10));
    if (ble.stopAt === 0) throw new Error('no stop command');
    out.push(ble.stopAt - t0);
  }
  return out;
}

function seedRecords(count: number, points: number): BrewRecord[] {
  const pts = Array.from({ length: points }, (_, i) => ({ t: i, sec: i, press: 9.1, flow: 2.3, wFlow: 1.8, wTrend: Math.round(i * 0.6) / 10 }));
  return Array.from({ length: count }, (_, i) => ({
    id: `${1_700_000_000_000 + i}_seed${String(i).padStart(2, '0')}`,
    createdAt: 1_700_000_000_000 + i,
    durationSec: points,
    chartSlot: 2,
    profileName: '曲线2',
    snapshot: { mode: 'button', chartSlot: 2, profileName: '曲线2', durationSec: points, totalFlow: 41.2, finalWeight: 36.1, scaleSta: true, tempSteam: 127, tempBrew: 92.5 },
    points: pts,
  }));
}

/** A history save (flushSession) with 100 records of `points` points held, in the given store. */
/** A Storage without a quota: the phone's write-through store does the same JSON work. */
function unboundedStorage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'> {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    key: (i) => [...m.keys()][i] ?? null,
    get length() {
      return m.size;
    },
  };
}

function historySave(points: number, iterations: number, storeKind: 'local' | 'unbounded'): { times: number[]; kept: number; seeded: number } {
  const store = storeKind === 'local' ? new LocalKeyValueStore() : new LocalKeyValueStore(unboundedStorage());
  installPlatform({ store });
  localStorage.clear();
  brewHistory.reset();
  // As many records as the store takes, up to 100 (localStorage holds far fewer of 2000 points).
  let seeded = 100;
  while (seeded > 0 && !store.setSync('brew_history_v1', seedRecords(seeded, points) as never)) seeded = Math.floor(seeded * 0.8);
  const times: number[] = [];
  for (let k = 0; k < iterations; k++) {
    for (let i = 0; i < points; i++) brewHistory.handleRx(Array.from(sampleBytes(i)));
    const t0 = performance.now();
    brewHistory.flushSession();
    times.push(performance.now() - t0);
  }
  const kept = brewHistory.getAll().length;
  brewHistory.reset();
  installPlatform({ store: new LocalKeyValueStore() });
  localStorage.clear();
  return { times, kept, seeded };
}

/** The floor under a save: the store writing the same 100 records (JSON and localStorage), nothing of the history's own. */
function storeWrite(points: number, iterations: number): number[] {
  const store = new LocalKeyValueStore();
  localStorage.clear();
  const records = seedRecords(100, points);
  const times: number[] = [];
  for (let k = 0; k < iterations; k++) {
    const t0 = performance.now();
    store.setSync('brew_history_v1', records as never);
    times.push(performance.now() - t0);
  }
  localStorage.clear();
  return times;
}

/**
 * The history chart (uPlot) of a noisy brew of `points` points, thinned as the detail page
 * draws it (`thin`) or whole: the chart made and painted, and a redraw of new data (paths
 * built again) with and without the canvas raster forced by a pixel read.
 */
/** A noisy brew of `points` one-second points; `n` makes its id its own. */
function chartRecord(points: number, n: number): BrewRecord {
  return {
    id: `bench_chart_${n}`,
    createdAt: 1 + n,
    durationSec: points,
    chartSlot: 2,
    profileName: 'bench',
    snapshot: { mode: 'button', chartSlot: 2, profileName: 'bench', durationSec: points, totalFlow: 40, finalWeight: 36, scaleSta: true, tempSteam: 0, tempBrew: 0 },
    points: Array.from({ length: points }, (_, i) => ({
      t: i,
      sec: i + 1,
      press: Math.round((9 + Math.sin(i / 7) + (Math.random() - 0.5) * 0.6) * 10) / 10,
      flow: Math.round((i < 5 ? 2 * (i + 1) : 10 + (Math.random() - 0.5) * 2) * 10) / 10,
      wFlow: Math.round((i < 5 ? 0.2 : 9 + (Math.random() - 0.5) * 3) * 10) / 10,
      wTrend: Math.round(Math.min(60, i * 0.03) * 10) / 10,
    })),
  } as BrewRecord;
}

/**
 * A stored brew to pixels on the chart's canvas, each time a brew not drawn before: its plan
 * (flows, thinning, axes), then uPlot made and drawn, the raster forced by a pixel read. Then
 * the same chart redrawn with new data. Then the page's way once a page has drawn a chart:
 * another brew's plan drawn on the chart that page kept. Last, the first page of a session:
 * the chart made ahead at an idle moment (timed on its own), then a brew drawn on it.
 */
function historyChart(points: number, iterations: number, thin: boolean) {
  const records = Array.from({ length: iterations }, (_, n) => chartRecord(points, n));
  const later = Array.from({ length: iterations }, (_, n) => chartRecord(points, iterations + n));
  const host = document.createElement('div');
  host.style.width = '600px';
  document.body.appendChild(host);
  const firsts = Array.from({ length: iterations }, (_, n) => chartRecord(points, 2 * iterations + n));
  const out = { whole: [] as number[], plan: [] as number[], first: [] as number[], commands: [] as number[], raster: [] as number[], kept: [] as number[], ahead: [] as number[], firstAhead: [] as number[] };
  for (let i = 0; i < iterations; i++) {
    const t0 = performance.now();
    const plan = chartPlan([buildChart(records[i]!, { thin })]);
    const t1 = performance.now();
    const chart = drawBrewChart(host, plan, { width: 600, height: 190 });
    const p = chart.plot;
    const pixel = () => p.ctx.getImageData(300, 100, 1, 1);
    p.batch(() => undefined);
    pixel();
    const t2 = performance.now();
    out.plan.push(t1 - t0);
    out.first.push(t2 - t1);
    out.whole.push(t2 - t0);
    const noisy = () => [plan.x, ...plan.lines.map((l) => l.data.map((v) => (v === null ? null : v * (0.95 + Math.random() * 0.1))))];
    let data = noisy() as Parameters<typeof p.setData>[0];
    const t3 = performance.now();
    p.batch(() => p.setData(data));
    out.commands.push(performance.now() - t3);
    pixel();
    data = noisy() as Parameters<typeof p.setData>[0];
    const t4 = performance.now();
    p.batch(() => p.setData(data));
    pixel();
    out.raster.push(performance.now() - t4);
    chart.release();
    const t5 = performance.now();
    const again = showBrewChart(host, chartPlan([buildChart(later[i]!, { thin })]), { width: 600, height: 190 });
    again.plot.ctx.getImageData(300, 100, 1, 1);
    out.kept.push(performance.now() - t5);
    // A session's start: no chart kept.
    again.destroy();
    const t6 = performance.now();
    prepareBrewChart({ width: 600, height: 190 });
    const t7 = performance.now();
    const first = showBrewChart(host, chartPlan([buildChart(firsts[i]!, { thin })]), { width: 600, height: 190 });
    first.plot.ctx.getImageData(300, 100, 1, 1);
    out.firstAhead.push(performance.now() - t7);
    out.ahead.push(t7 - t6);
    first.release();
  }
  showBrewChart(host, chartPlan([buildChart(later[0]!, { thin })]), { width: 600, height: 190 }).destroy();
  host.remove();
  return out;
}

(window as unknown as { bench: unknown }).bench = { frameToRedraw, stopPath, historySave, historyChart, storeWrite, yieldBench, ready: () => platform.mode };
