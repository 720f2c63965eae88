// The app's own build in Chromium, in demo mode: a slot brew charted live, the stop by weight
// during it, the history detail chart, and the first screen. Time is the renderer main thread's
// as the DevTools trace records it (script, style, layout, paint and commit all included).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const MACHINE = 'A4:C1:38:5A:10:01';
export const SCALE = 'C0:5C:A1:E0:0C:01';
const VIEWPORT = { width: 844, height: 390 };
const TRACE_CATEGORIES = [
  'toplevel',
  'blink.user_timing',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'benchmark',
  // BENCH_PROFILE: the V8 sampling profiler too (read by bench/profile.mjs from BENCH_TRACE's files)
  ...(process.env.BENCH_PROFILE ? ['disabled-by-default-v8.cpu_profiler'] : []),
];

/** A context at the given CPU slowdown, with what the store should hold before the app loads. */
async function openContext(browser, rate, storage = {}) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, locale: 'zh-CN' });
  await context.addInitScript((texts) => {
    if (sessionStorage.getItem('__seeded') === '1') return;
    for (const [k, v] of Object.entries(texts)) localStorage.setItem(k, v);
    sessionStorage.setItem('__seeded', '1');
  }, Object.fromEntries(Object.entries(storage).map(([k, v]) => [k, JSON.stringify(v)])));
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const cdp = await context.newCDPSession(page);
  const throttle = (r) => cdp.send('Emulation.setCPUThrottlingRate', { rate: r });
  await throttle(rate);
  return { context, page, throttle };
}

// ------------------------------------------------------------------ trace reading

/** The renderer main thread's tasks, user-timing marks and rendering events of a trace. */
function readTrace(buffer) {
  const raw = JSON.parse(buffer.toString());
  const events = Array.isArray(raw) ? raw : raw.traceEvents;
  const mains = new Set();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain') mains.add(`${e.pid}:${e.tid}`);
  const marks = [];
  const reports = [];
  const byThread = new Map();
  for (const e of events) {
    const state = e.name === 'PipelineReporter' && e.ph === 'b' ? e.args?.frame_reporter?.state : undefined;
    if (state) reports.push({ pid: e.pid, ts: e.ts / 1000, state });
  }
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (!mains.has(key)) continue;
    if (!byThread.has(key)) byThread.set(key, { tasks: [], parts: [], frames: [], handovers: [], gcs: [] });
    const t = byThread.get(key);
    if (e.cat === 'blink.user_timing' && e.name.startsWith('bench:')) marks.push({ key, name: e.name.slice(6), ts: e.ts / 1000 });
    else if (e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask') t.tasks.push({ start: e.ts / 1000, end: (e.ts + (e.dur ?? 0)) / 1000 });
    else if (e.ph === 'X' && PART[e.name]) t.parts.push({ kind: PART[e.name], start: e.ts / 1000, dur: (e.dur ?? 0) / 1000 });
    else if (e.name === 'BeginMainThreadFrame') t.frames.push(e.ts / 1000);
    else if (e.ph === 'X' && e.name === 'HandlePostMessage') t.handovers.push(e.ts / 1000);
    else if (e.ph === 'X' && (e.name === 'MinorGC' || e.name === 'MajorGC')) t.gcs.push({ major: e.name === 'MajorGC', start: e.ts / 1000, dur: (e.dur ?? 0) / 1000 });
  }
  // The page's thread is the one that wrote the marks.
  const key = marks[0]?.key;
  const t = byThread.get(key) ?? { tasks: [], parts: [], frames: [], handovers: [], gcs: [] };
  t.tasks.sort((a, b) => a.start - b.start);
  t.handovers.sort((a, b) => a - b);
  t.parts.sort((a, b) => a.start - b.start);
  t.frames.sort((a, b) => a - b);
  const pid = Number(String(key).split(':')[0]);
  return { marks: marks.filter((m) => m.key === key), reports: reports.filter((r) => r.pid === pid), ...t };
}

const PART = {
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  Commit: 'paint',
};

/** Main-thread time of the tasks that start in [from, to), with its style/layout/paint share. */
function busy(trace, from, to) {
  let total = 0;
  let longest = 0;
  for (const task of trace.tasks) {
    if (task.start < from) continue;
    if (task.start >= to) break;
    total += task.end - task.start;
    longest = Math.max(longest, task.end - task.start);
  }
  const share = { style: 0, layout: 0, paint: 0 };
  for (const p of trace.parts) {
    if (p.start < from) continue;
    if (p.start >= to) break;
    share[p.kind] += p.dur;
  }
  return { total, longest, ...share };
}

/** The collections of V8's heap over [from, to): young (minor) and whole-heap (major), each with how many and the longest. */
function collections(trace, from, to) {
  const out = { minor: { n: 0, longest: 0 }, major: { n: 0, longest: 0 } };
  for (const g of trace.gcs) {
    if (g.start < from || g.start >= to) continue;
    const k = out[g.major ? 'major' : 'minor'];
    k.n++;
    k.longest = Math.max(k.longest, g.dur);
  }
  return out;
}

/**
 * The work of one machine frame: all the main thread does from the task that took its
 * notification until the next notification comes (Vue, style, layout, paint, the chart's
 * drawing, whether in that task, in the animation frame or after it). Scale notifications come
 * just before a machine frame's, so that their work falls outside its window.
 */
function frameWindows(trace, name) {
  const all = trace.marks;
  const out = [];
  for (let i = 0; i < all.length - 1; i++) {
    if (all[i].name !== name) continue;
    out.push(busy(trace, all[i].start, all[i + 1].start));
  }
  return out;
}

/**
 * Gives each mark the start of the task that handed its notification over (`start`). The marks
 * come from the page's clock, which runs off the trace's by up to 2 ms, and drifts over a feed:
 * a mark can fall before its own task, or inside the one before (a scale notification handed over
 * just ahead of a machine frame). Every notification is a message from the bench's worker, so each
 * mark takes the next message hand-over nearest it once the clocks' offset so far is allowed for.
 */
function placeMarks(trace) {
  const h = trace.handovers;
  const marks = trace.marks;
  const nearest = (ts, from) => {
    let best = -1;
    for (let j = from; j < h.length && h[j] < ts + 3; j++) if (h[j] > ts - 3 && (best < 0 || Math.abs(h[j] - ts) < Math.abs(h[best] - ts))) best = j;
    return best;
  };
  // The offset: the median of each mark's nearest hand-over, over the first marks.
  const first = marks.slice(0, 15).map((m) => nearest(m.ts, 0)).map((j, i) => (j < 0 ? NaN : h[j] - marks[i].ts)).filter(Number.isFinite).sort((a, b) => a - b);
  let offset = first.length ? first[Math.floor(first.length / 2)] : 0;
  let next = 0;
  for (const m of marks) {
    const j = nearest(m.ts + offset, next);
    const at = j < 0 ? m.ts : h[j];
    if (j >= 0) {
      offset = h[j] - m.ts;
      next = j + 1;
    }
    const own = trace.tasks.find((t) => t.start <= at && t.end >= at);
    m.start = own ? own.start : at;
  }
}

// ------------------------------------------------------------------ the page side

/**
 * Installed in the app's page: the bench becomes the radio. The simulated machine and scale go
 * quiet (their timers go on running); a worker thread (not blocked by the page's work, as a
 * radio is not) makes each machine sample and scale notification and says when it arrives, and
 * the page hands its bytes to the central as a notification. Series: pressure around 9 bar with
 * ripple and noise, water flow around 2 ml/s with noise, weight in 0.1 g steps at 10 Hz with noise.
 * The page runs none of the bench's own code but the hand-over: the frames are made in the
 * worker, and the arrival times are kept as numbers (a user-timing mark per frame cost the
 * page 0.1-0.4 ms at 4x CPU), placed on the trace's clock through one mark at the start.
 */
function installRadio({ machine, scale }) {
  const sim = window.koraSim;
  const world = sim.world;
  const central = world.central;
  const abs = () => performance.timeOrigin + performance.now();
  world.single.loggedIn = false; // no status frames, no samples of its own
  const simScale = world.scales.find((s) => s.deviceId === scale);
  // Its ticker sends nothing, also once the app turns its notifications on again; the bench's frames come instead.
  if (simScale) Object.defineProperty(simScale, 'notifying', { get: () => false, set() {}, configurable: true });
  let stopAt = 0;
  const write = central.write.bind(central);
  central.write = (id, service, ch, value) => {
    if (id === machine && value[0] === 0x02 && value[1] === 0x02 && value[3] === 0x00 && stopAt === 0) stopAt = abs();
    return write(id, service, ch, value);
  };
  const rearm = () => {
    window.koraHome.scaleStart = true;
    sim.globalData.scaleTareOk = true;
  };

  // The series, and the clock: one tick every 50 ms, a scale notification every other tick, a
  // machine sample every `machineMs` right after the scale's, a crossing (when asked) at a random moment.
  const workerCode = `
    let seed = 12345;
    const rnd = () => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed / 4294967296;
    };
    let n = 0;
    let vol = 0;
    let grams = 0.4;
    const u16 = (v) => [(v >> 8) & 0xff, v & 0xff];
    function sample() {
      const i = n++;
      const press = Math.max(0, Math.min(150, Math.round(90 + 5 * Math.sin(i * 0.7) + (rnd() - 0.5) * 10)));
      vol = (vol + Math.max(0, 20 + (rnd() - 0.5) * 14)) % 60000;
      return Uint8Array.from([0x80, 0x0d, 0x02, ...u16(i + 1), ...u16(press), ...u16(Math.round(vol)), ...u16(90), ...u16(12500), ...u16(9250), 0x00]);
    }
    function uFrame(g) {
      const v = Math.round(Math.abs(g) * 100);
      const b = [0x03, 0x0b, 0, 0, 0, 0, g < 0 ? 0x2d : 0x2b, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff, 0x2b, 0, 50, 0, 0, 0, 0, 0, 0, 0];
      let x = 0;
      for (let i = 0; i < 19; i++) x ^= b[i];
      b[19] = x;
      return Uint8Array.from(b);
    }
    function weight() {
      // The cup fills in 0.1 g steps (some readings hold), with the scale's noise; below the stop.
      if (rnd() < 0.6) grams += 0.1 * (1 + Math.floor(rnd() * 3));
      if (grams > 33) grams = 0.4;
      return Math.round((grams + (rnd() - 0.5) * 0.2) * 10) / 10;
    }
    const now = () => performance.timeOrigin + performance.now();
    onmessage = (e) => {
      const m = e.data;
      if (m.cmd === 'fill') {
        const frames = [];
        for (let i = 0; i < m.count; i++) frames.push({ m: sample(), s: i % 2 === 0 ? uFrame(weight()) : null });
        postMessage({ k: 'filled', frames, samples: n });
        return;
      }
      if (m.cmd === 'weights') {
        postMessage({ k: 'weights', cross: Array.from({ length: m.count }, () => uFrame(35.2)), below: Array.from({ length: m.count }, () => uFrame(weight())) });
        return;
      }
      const { machineMs, count, crossEveryMs } = m;
      let sent = 0;
      let k = 0;
      const timers = [];
      timers.push(setInterval(() => {
        if (k % 2 === 0) postMessage({ k: 's', at: now(), bytes: uFrame(weight()) });
        if (k % Math.round(machineMs / 50) === 0) {
          if (sent >= count) { timers.forEach(clearInterval); postMessage({ k: 'done', samples: n }); return; }
          sent++;
          postMessage({ k: 'm', at: now(), bytes: sample() });
        }
        k++;
      }, 50));
      if (crossEveryMs > 0) timers.push(setInterval(() => setTimeout(() => postMessage({ k: 'x', at: now(), bytes: uFrame(35.2) }), Math.random() * 40), crossEveryMs));
    };`;
  const worker = new Worker(URL.createObjectURL(new Blob([workerCode], { type: 'text/javascript' })));
  const ask = (message, kind) =>
    new Promise((done) => {
      worker.onmessage = (e) => {
        if (e.data.k === kind) done(e.data);
      };
      worker.postMessage(message);
    });

  /** Notifications on the worker's clock; `times`: when each was handed over (performance.now()), with the clock's mark. */
  function feed({ machineMs, count, crossEveryMs = 0 }) {
    return new Promise((done) => {
      const stops = [];
      // How long each crossing waited for the page before it was handed over (the rest of its stop is the path's).
      const waits = [];
      const times = [];
      let armed = false;
      performance.mark('bench:clock');
      const clock = performance.now();
      worker.onmessage = (e) => {
        const { k, at, bytes } = e.data;
        if (k === 'm') {
          times.push(performance.now(), 0);
          central.inject(machine, bytes);
        } else if (k === 's') {
          if (armed) {
            rearm();
            armed = false;
          }
          times.push(performance.now(), 1);
          central.inject(scale, bytes);
        } else if (k === 'x') {
          rearm();
          stopAt = 0;
          times.push(performance.now(), 2);
          const handed = abs();
          central.inject(scale, bytes);
          if (stopAt > 0) stops.push(stopAt - at);
          else stops.push(NaN);
          waits.push(handed - at);
          armed = true;
        } else if (k === 'done') {
          done({ stops, waits, samples: e.data.samples, clock, times });
        }
      };
      worker.postMessage({ machineMs, count, crossEveryMs });
    });
  }

  /** Samples fed as fast as the page takes them (each in a task of its own), a scale frame every other one. */
  async function fill(count) {
    const { frames, samples } = await ask({ cmd: 'fill', count }, 'filled');
    for (const f of frames) {
      central.inject(machine, f.m);
      if (f.s) central.inject(scale, f.s);
      await new Promise((r) => setTimeout(r, 0));
    }
    return samples;
  }

  /** Crossing notifications with no samples coming: the stop path on a quiet page. */
  async function quietStops(count) {
    const { cross, below } = await ask({ cmd: 'weights', count }, 'weights');
    const out = [];
    for (let i = 0; i < count; i++) {
      rearm();
      await new Promise((r) => setTimeout(r, 50));
      const at = abs();
      stopAt = 0;
      central.inject(scale, cross[i]);
      out.push(stopAt > 0 ? stopAt - at : NaN);
      await new Promise((r) => setTimeout(r, 50));
      central.inject(scale, below[i]);
    }
    return out;
  }

  window.__benchRadio = { feed, fill, quietStops };
}

/** The page's display frames over [from, to] as the compositor reports them (what DevTools counts as dropped). */
function displayFrames(trace, from, to) {
  const out = { presented: 0, partial: 0, dropped: 0 };
  for (const r of trace.reports) {
    if (r.ts < from || r.ts > to) continue;
    if (r.state === 'STATE_PRESENTED_ALL') out.presented++;
    else if (r.state === 'STATE_PRESENTED_PARTIAL') out.partial++;
    else if (r.state === 'STATE_DROPPED') out.dropped++;
  }
  return out;
}

// ------------------------------------------------------------------ the slot brew

/**
 * Connects the simulated single-group machine and the paired scale through the app's own
 * screens, starts slot 2 from its tab, then feeds the run: filled to `fillTo` samples, then
 * at the machine's rate (one a second), then at 20 a second up to 2000 samples, then the
 * stop path while samples go on coming at 20 a second, and on a quiet page.
 */
/**
 * The app on slot 2's panel with the machine and the scale connected through its own screens,
 * the bench as their radio (`window.__benchRadio`) and the run filled to `fillTo` samples.
 */
export async function openBrew(browser, url, fillTo = 1785) {
  const storage = {
    sacleMac: SCALE,
    sacleName: 'BOOKOO SIM U1',
    chart2Name: 'Doppio',
    chart2Press1: 30,
    chart2Press2: 90,
    chart2Press3: 30,
    chart2Time: 6,
    chart2Flow2: 240,
    chart2Flow3: 300,
    chart2Flow: 900,
    chart2Weight: 360,
    chart2WeightDelta: 15,
  };
  const opened = await openContext(browser, 1, storage);
  const { page } = opened;
  try {
    await page.goto(`${url}/index.html?demo`);
    await page.locator('[data-test=search]').click();
    const row = page.locator(`[data-test=device][data-device-id="${MACHINE}"]`);
    await row.first().waitFor({ timeout: 30_000 });
    await row.first().click();
    await page.locator('[data-test=connect]').click();
    await page.locator('[data-panel="0"]').waitFor({ timeout: 30_000 });
    await page.locator('[data-testid="scale-btn"]').dispatchEvent('pointerdown');
    await page.waitForFunction((id) => window.koraSim.scaleInfo().find((s) => s.deviceId === id)?.connected === true, SCALE, { timeout: 30_000 });
    await page.locator('[data-testid="scale-btn"].is-on').waitFor({ timeout: 30_000 });
    // Toasts of the connection gone, so that they are not in the figures.
    await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0, null, { timeout: 30_000 }).catch(() => undefined);
    await page.evaluate(installRadio, { machine: MACHINE, scale: SCALE });
    await page.locator('[data-testid="tab-2"]').click();
    await page.locator('[data-panel="2"]').waitFor();
    await page.evaluate((k) => window.__benchRadio.fill(k), fillTo);
    return opened;
  } catch (error) {
    await opened.context.close();
    throw error;
  }
}

export async function measureBrew(browser, url, rate, { fillTo = 1785, machineRateCount = 15, fastCount = 200, crossings = 100 } = {}) {
  const { context, page, throttle } = await openBrew(browser, url, fillTo);
  try {
    await throttle(rate);
    await page.waitForTimeout(300);

    const traced = async (plan) => {
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      const fed = await page.evaluate((p) => window.__benchRadio.feed(p), plan);
      const buffer = await browser.stopTracing();
      const trace = readTrace(buffer);
      // The hand-over times on the trace's clock, through the mark taken with the first of them.
      const clock = trace.marks.find((m) => m.name === 'clock');
      const names = ['m', 's', 'x'];
      trace.marks = [];
      for (let i = 0; i < fed.times.length; i += 2) trace.marks.push({ name: names[fed.times[i + 1]], ts: clock.ts + fed.times[i] - fed.clock });
      placeMarks(trace);
      if (process.env.BENCH_TRACE) {
        // The trace, and its hand-over times (ms on the trace's clock) for bench/profile.mjs.
        const file = `${process.env.BENCH_TRACE}-${rate}-${plan.machineMs}.json`;
        writeFileSync(file, buffer);
        writeFileSync(`${file}.marks`, JSON.stringify(trace.marks));
      }
      // All the main thread did over the feed, per machine frame: nothing falls between windows.
      const ms = trace.marks.filter((m) => m.name === 'm');
      const span = busy(trace, ms[0].start, ms.at(-1).start);
      const perFrame = span.total / Math.max(1, ms.length - 1);
      const load = span.total / Math.max(1, ms.at(-1).ts - ms[0].ts);
      return { fed, windows: frameWindows(trace, 'm'), perFrame, load, drops: displayFrames(trace, ms[0].ts, ms.at(-1).ts), gc: collections(trace, ms[0].start, ms.at(-1).start) };
    };
    const slow = await traced({ machineMs: 1000, count: machineRateCount });
    const fast = await traced({ machineMs: 50, count: fastCount });
    const during = await page.evaluate((p) => window.__benchRadio.feed(p), { machineMs: 50, count: Math.round((crossings * 400) / 50), crossEveryMs: 400 });
    const quiet = await page.evaluate((k) => window.__benchRadio.quietStops(k), crossings);
    return {
      slow: { ...slow, samples: slow.fed.samples },
      fast: { ...fast, samples: fast.fed.samples },
      stopDuring: during.stops,
      stopDuringWait: during.waits,
      stopDuringSamples: during.samples,
      stopQuiet: quiet,
    };
  } finally {
    await context.close();
  }
}

// ------------------------------------------------------------------ the history detail

/** A brew of `n` one-second points with the same noise as the live series. */
export function noisyRecord(n, createdAt = 1_767_000_000_000) {
  let seed = 99;
  const rnd = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed / 4294967296;
  };
  let w = 0;
  const points = Array.from({ length: n }, (_, i) => {
    if (rnd() < 0.6) w += 0.1;
    return {
      t: i,
      sec: i + 1,
      press: Math.round((9 + 0.5 * Math.sin(i * 0.7) + (rnd() - 0.5)) * 10) / 10,
      flow: Math.round((2 + (rnd() - 0.5) * 1.4) * 10) / 10,
      wFlow: Math.round((1.8 + (rnd() - 0.5) * 1.2) * 10) / 10,
      wTrend: Math.round((w + (rnd() - 0.5) * 0.2) * 10) / 10,
    };
  });
  return {
    id: `${createdAt}_bench`,
    createdAt,
    durationSec: n,
    chartSlot: 2,
    profileName: 'Doppio',
    snapshot: { mode: 'button', chartSlot: 2, profileName: 'Doppio', durationSec: n, totalFlow: 41.2, finalWeight: 36.1, scaleSta: true, tempSteam: 127, tempBrew: 92.5 },
    points,
  };
}

/** In the page: the shown detail page's chart canvas, once uPlot has sized it (it draws in that same step). */
function shownChart() {
  const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')];
  const detail = pages.reverse().find((p) => p.querySelector('[data-test="history-chart"]'));
  const canvas = detail?.querySelector('[data-test="history-chart"] canvas');
  return canvas && canvas.width > 0 && canvas.height > 0 ? canvas : null;
}

/** In the page, after a measured open: whether the shown chart's canvas holds a drawing (read outside the figures). */
function chartHasInk() {
  const canvas = window.__shownChart();
  if (!canvas) return false;
  const column = canvas.getContext('2d').getImageData(Math.floor(canvas.width / 2), 0, 1, canvas.height).data;
  for (let i = 3; i < column.length; i += 4) if (column[i] > 0) return true;
  return false;
}

/**
 * Opens the history detail of a 2000-point brew `opens` times the way a user does, a tap on
 * its list item, and goes back with the page's back icon (after one open that loads the
 * chart's code). Each figure is the main-thread time from the tap until the chart is on
 * screen, whatever draws it: the end of the first frame whose animation frame finds the chart's
 * canvas sized (uPlot draws as it sizes it). The store holds a full history beside it: 99 brews of 40 s.
 */
export async function measureHistory(browser, url, rate, { points = 2000, opens = 10 } = {}) {
  const record = noisyRecord(points);
  const others = Array.from({ length: 99 }, (_, i) => ({ ...noisyRecord(40, record.createdAt - (i + 1) * 3_600_000), profileName: `Brew ${i + 1}` }));
  const { context, page } = await openContext(browser, rate, { brew_history_v1: [record, ...others] });
  try {
    await page.goto(`${url}/index.html?demo#/pages/history/list`);
    await page.waitForFunction(() => location.hash.includes('/pages/history/list'));
    await page.waitForTimeout(500);
    let blank = 0;
    const open = async (mark) => {
      if (!(await tapOpen(page, mark))) blank++;
      await page.evaluate(() => [...document.querySelectorAll('[data-test="history-chart"]')].pop().closest('.ion-page').querySelector('[data-test="back"]').click());
      await page.waitForFunction(() => location.hash.includes('/pages/history/list') && !document.querySelector('[data-test="history-chart"]'));
      await page.waitForTimeout(700);
    };
    await open('cold');
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    for (let k = 0; k < opens; k++) await open('warm');
    const buffer = await browser.stopTracing();
    const trace = readTrace(buffer);
    // The trace, for a look at what an open costs (its marks: bench:warm-open, bench:warm-drawn).
    if (process.env.BENCH_TRACE) writeFileSync(`${process.env.BENCH_TRACE}-history-${rate}.json`, buffer);
    if (blank > 0) console.log(`  ${blank} open(s) ended with a blank chart`);
    return openWindows(trace, 'warm');
  } finally {
    await context.close();
  }
}

/**
 * The first detail page of a session, `sessions` times, each in a fresh context: the list shown
 * and left idle until it has made its chart ahead (its code fetched, the chart made), then one
 * tap on the 2000-point brew, measured as measureHistory measures an open.
 */
export async function measureFirstHistory(browser, url, rate, { points = 2000, sessions = 5 } = {}) {
  const record = noisyRecord(points);
  const others = Array.from({ length: 99 }, (_, i) => ({ ...noisyRecord(40, record.createdAt - (i + 1) * 3_600_000), profileName: `Brew ${i + 1}` }));
  const out = [];
  let blank = 0;
  for (let n = 0; n < sessions; n++) {
    const { context, page } = await openContext(browser, rate, { brew_history_v1: [record, ...others] });
    try {
      await page.goto(`${url}/index.html?demo#/pages/history/list`);
      // Every session's list is left idle as long (the start's late work done), and until it says it
      // has made its chart ahead; a build that makes none never says so.
      await page.waitForTimeout(4000);
      await page.locator('[data-test="history-list"][data-chart-ready]').waitFor({ timeout: 5000 }).catch(() => undefined);
      await page.waitForTimeout(300);
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      if (!(await tapOpen(page, 'first'))) blank++;
      const buffer = await browser.stopTracing();
      if (process.env.BENCH_TRACE) writeFileSync(`${process.env.BENCH_TRACE}-first-${rate}-${n}.json`, buffer);
      out.push(...openWindows(readTrace(buffer), 'first'));
    } finally {
      await context.close();
    }
  }
  if (blank > 0) console.log(`  ${blank} first open(s) ended with a blank chart`);
  return out;
}

/** A tap on the first list item, marked `${mark}-open`, until the task after the frame that shows its chart (`${mark}-drawn`); whether the chart has ink. */
async function tapOpen(page, mark) {
  await page.evaluate(`window.__shownChart = ${shownChart.toString()}; window.__chartHasInk = ${chartHasInk.toString()}`);
  await page.evaluate(
    (name) =>
      new Promise((done) => {
        const shown = window.__shownChart;
        const item = document.querySelector('.ion-page:not(.ion-page-hidden) [data-test="history-item"]');
        performance.mark(`bench:${name}-open`);
        item.click();
        const poll = () => {
          if (!shown()) return void requestAnimationFrame(poll);
          // The task after this frame: its paint holds the drawing, work left for idle time comes later.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            performance.mark(`bench:${name}-drawn`);
            done();
          };
          channel.port2.postMessage(0);
        };
        requestAnimationFrame(poll);
      }),
    mark,
  );
  return page.evaluate(() => window.__chartHasInk());
}

/** Each open's main-thread figures, from the task its tap ran in to its drawn mark. */
function openWindows(trace, mark) {
  const out = [];
  const marks = trace.marks;
  for (let i = 0; i < marks.length; i++) {
    if (marks[i].name !== `${mark}-open`) continue;
    const end = marks.slice(i + 1).find((m) => m.name === `${mark}-drawn`);
    if (!end) continue;
    const own = trace.tasks.find((t) => t.start <= marks[i].ts && t.end >= marks[i].ts);
    out.push({ ...busy(trace, own ? own.start : marks[i].ts, end.ts), wall: end.ts - marks[i].ts });
  }
  return out;
}

// ------------------------------------------------------------------ the first screen

/** Files of the build with their gzip sizes, and the simulator's chunk as the manifest names it. */
export function buildFiles(dist) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  const sim = manifest['src/sim/control.ts']?.file;
  const gzip = (file) => {
    try {
      return gzipSync(readFileSync(join(dist, file))).length;
    } catch {
      return 0;
    }
  };
  return { sim, gzip };
}

/**
 * Runs in the page before its scripts. Two moments, each told in the next task after the frame in
 * which it holds (an input event would be handled there):
 * - "clickable": a search button that acts on a tap is what a tap at its centre hits, whether the
 *   start screen of index.html (armed by its own script) or the app's start page;
 * - "ready": the app's start page is shown (Ionic's entering page has lost `ion-page-invisible`)
 *   and its own search button is hit at its centre.
 */
function probeStartInteractive() {
  const told = new Set();
  const tell = (what) => {
    told.add(what);
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      // Told on the console: a poll from the bench would run its own script in the page as it starts.
      console.debug(`bench:${what} ${performance.now()}`);
    };
    channel.port2.postMessage(0);
  };
  const hit = (button) => {
    const box = button?.getBoundingClientRect();
    return box !== undefined && box.width > 0 && button.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
  };
  const check = () => {
    const app = document.querySelector('[data-page="index"] [data-test="search"]');
    const page = app?.closest('.ion-page');
    const ready = app && page && !page.classList.contains('ion-page-invisible') && hit(app);
    if (!told.has('clickable') && (ready || hit(document.querySelector('#k-shell[data-armed]:not([hidden]) button')))) tell('clickable');
    if (ready) tell('ready');
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * Loads the start screen `loads` times, each in a fresh context (empty caches and storage: a
 * first launch), after one uncounted load that warms the browser. `demo`: demo mode, else a
 * browser that offers Bluetooth. Returns, for the moment "Search Device" is clickable and the
 * moment the app's own start page is ready (see probeStartInteractive), the times and what was
 * fetched before it (files, gzip bytes); and whether the simulator was fetched before the page was ready.
 */
export async function measureStart(browser, url, dist, rate, { loads = 12, demo = true } = {}) {
  const { sim, gzip } = buildFiles(dist);
  const moments = ['clickable', 'ready'];
  const times = { clickable: [], ready: [] };
  const fetched = { clickable: [], ready: [] };
  for (let i = 0; i <= loads; i++) {
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2 });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.addInitScript(probeStartInteractive);
      if (!demo) {
        // A browser with Web Bluetooth: the app takes the radio, not the simulator.
        await page.addInitScript(() => {
          Object.defineProperty(navigator, 'bluetooth', {
            value: { getAvailability: async () => true, requestDevice: async () => Promise.reject(new Error('bench')), addEventListener() {} },
          });
        });
      }
      page.on('pageerror', (e) => console.error('page error:', e.message));
      const at = {};
      const both = new Promise((done) => {
        page.on('console', (m) => {
          const [head, value] = m.text().split(' ');
          const what = head?.startsWith('bench:') ? head.slice(6) : undefined;
          if (!moments.includes(what)) return;
          at[what] = Number(value);
          if (moments.every((w) => at[w] !== undefined)) done();
        });
      });
      await page.goto(`${url}/index.html${demo ? '?demo' : ''}`, { waitUntil: 'commit' });
      await Promise.race([both, new Promise((_, fail) => setTimeout(() => fail(new Error('start screen not interactive within 60 s')), 60_000))]);
      for (const what of moments) {
        if (i > 0) times[what].push(at[what]);
        fetched[what] = await page.evaluate(
          (until) => performance.getEntriesByType('resource').filter((r) => r.startTime <= until).map((r) => new URL(r.name).pathname.replace(/^\//, '')),
          at[what],
        );
      }
    } finally {
      await context.close();
    }
  }
  const summary = (what) => {
    const files = ['index.html', ...fetched[what]];
    if (process.env.BENCH_FILES) for (const f of files) console.log(`    ${what.padEnd(9)} ${(gzip(f) / 1000).toFixed(1).padStart(6)} kB  ${f}`);
    return { times: times[what], responses: files.length, gzip: files.reduce((s, f) => s + gzip(f), 0) };
  };
  return {
    clickable: summary('clickable'),
    ready: summary('ready'),
    simLoaded: sim !== undefined && fetched.ready.includes(sim),
    simFile: sim,
  };
}
