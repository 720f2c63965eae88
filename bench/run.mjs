// npm run bench: the figures of the hot paths, each at full CPU speed and with the CPU slowed
// 4 times over the DevTools protocol (a mid-range phone), with its share of a 16.7 ms display
// frame. Figures, not tests: nothing is asserted.
//
//   npm run bench                 # everything
//   npm run bench -- --only=brew  # one part: modules, yield, brew, history, start (`npm run bench -- yield`: yield)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';
import { serveStatic } from '../scripts/static-server.mjs';
import { measureBrew, measureFirstHistory, measureHistory, measureStart } from './app.mjs';

/**
 * slice(8) cuts off the eight characters of "--rates=", so --rates=1,2,6 gives [1, 2, 6]. These
 * numbers are also the keys of the result objects below and set the order of the printed columns.
 */
const RATES = (process.argv.find((a) => a.startsWith('--rates='))?.slice(8).split(',') ?? ['1', '4']).map(Number);
// --quick: a short brew, for trying a change (the figures of a note come from a full run)
const QUICK = process.argv.includes('--quick');
/**
 * About 16.67 ms. ratio divides by it, so 8.33 ms prints as 0.50f and anything above 1.00f has
 * outlasted one frame at 60 Hz.
 */
const FRAME_MS = 1000 / 60;
const here = dirname(fileURLToPath(import.meta.url));
/**
 * slice(7) drops "--only=". Of bare words, just "yield" as the first argument is recognised; with
 * any other, only stays undefined and the full set of parts runs.
 */
const only = process.argv.find((a) => a.startsWith('--only='))?.slice(7) ?? (process.argv[2] === 'yield' ? 'yield' : undefined);
/**
 * Takes a comma-separated choice, so --only=brew,start runs two parts. Names must match exactly; a
 * misspelt one selects nothing and raises no error.
 */
const wanted = (part) => !only || only.split(',').includes(part);

/**
 * Percentiles by nearest rank: the result is a value that was really measured, without
 * interpolation. Non-finite entries stand for samples that gave no time; they are left out before
 * sorting and counted in lost. The numeric comparator matters, because a plain sort() would order
 * numbers as text.
 */
function stats(values) {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  // With 200 values p99 is index ceil(198) - 1 = 197, the third largest. With 40 it is ceil(39.6)
  // - 1 = 39, the largest, so short runs report their worst case as p99. An empty list gives NaN,
  // which still prints through toFixed.
  const at = (q) => (v.length ? v[Math.min(v.length - 1, Math.ceil(q * v.length) - 1)] : NaN);
  return { median: at(0.5), p99: at(0.99), n: v.length, lost: values.length - v.length };
}
const ms = (x) => `${x.toFixed(2).padStart(7)} ms`;
const ratio = (x) => `${(x / FRAME_MS).toFixed(2)}f`;

/** One line per figure: median and p99 at each rate, each with its share of a display frame. */
function line(name, byRate, note = '') {
  // A rate without values prints a dash padded to a fixed width, which keeps the columns after it
  // roughly in place.
  const cells = RATES.map((r) => {
    const values = byRate[r];
    if (!values) return `${r}×: —`.padEnd(44);
    const s = stats(values);
    return `${r}×: ${ms(s.median)} ${ratio(s.median).padStart(6)} | p99 ${ms(s.p99)} ${ratio(s.p99).padStart(6)}`;
  });
  // n is the length of the raw lists, so non-finite samples that stats leaves out of the
  // percentiles are still counted here.
  const n = RATES.map((r) => byRate[r]?.length ?? 0).join('/');
  console.log(`${name.padEnd(58)} ${cells.join('   ')}  (n=${n})${note ? '  ' + note : ''}`);
}
/**
 * Like line, but for one ready-made text per rate rather than a list to summarise. Because of ??,
 * a 0 is printed as it is and just null or undefined becomes a dash.
 */
function fact(name, byRate) {
  console.log(`${name.padEnd(58)} ${RATES.map((r) => `${r}×: ${String(byRate[r] ?? '—').padEnd(38)}`).join('   ')}`);
}

/**
 * One browser serves the whole run. The second flag stops Chromium from slowing the timers of
 * pages it takes to be in the background, which would distort the timed feeds.
 */
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--no-first-run', '--disable-background-timer-throttling'] });
/**
 * Each resource adds its undo step as soon as it exists, so a failure halfway still releases what
 * was opened before it.
 */
const cleanups = [() => browser.close()];
try {
  console.log(`Chromium ${browser.version()}, headless, viewport 844×390 @2x; CPU at 1× and slowed 4× (CDP); "f" = share of a 16.7 ms frame.\n`);

  if (wanted('modules') || wanted('yield')) await modules();

  // These three parts share one production build and one server, and a run of just modules or
  // yield skips the cost of both.
  if (wanted('brew') || wanted('history') || wanted('start')) {
    const dist = mkdtempSync(join(tmpdir(), 'kora-bench-app-'));
    cleanups.push(() => rmSync(dist, { recursive: true, force: true }));
    // The temporary outDir lies outside the project root, where Vite does not empty a directory
    // unless told to, hence the explicit emptyOutDir. With BENCH_PROFILE set, minify is off so
    // that bench/profile.mjs can print readable function names.
    await build({ root: resolve(here, '..'), logLevel: 'warn', build: { outDir: dist, emptyOutDir: true, manifest: true, ...(process.env.BENCH_PROFILE ? { minify: false } : {}) } });
    const { server, url } = await serveStatic(dist);
    cleanups.push(() => server.close());

    if (wanted('brew')) {
      console.log('\nSlot brew in the built app (demo mode), run filled to 1785 samples, then fed through the router:');
      console.log('pressure 9 bar ± ripple and noise, water ~2 ml/s ± noise, weight in 0.1 g steps at 10 Hz ± noise.');
      console.log('Per machine frame: main-thread time from its notification until the next one (all the work it causes).');
      const brew = {};
      // The rates run one after another, each awaited, because parallel runs would compete for the
      // same processor and spoil each other's times.
      for (const r of RATES) brew[r] = await measureBrew(browser, url, r, QUICK ? { machineRateCount: 3, fastCount: 60, crossings: 8 } : {});
      // Turns results held per rate into one figure held per rate, { 1: fn(...), 4: fn(...) },
      // which is the shape line and fact read.
      const pick = (fn) => Object.fromEntries(RATES.map((r) => [r, fn(brew[r])]));
      for (const [key, title] of [
        ['slow', 'fed at the machine rate (1/s), samples 1786–1800'],
        ['fast', 'fed at 20/s, samples 1801–2000'],
      ]) {
        // There is one window per machine frame, so the median and p99 here are taken over frames,
        // and the indented rows below break the same windows down by kind of work.
        line(`machine frame, all work, ${title}`, pick((b) => b[key].windows.map((w) => w.total)));
        line('  … style recalculation', pick((b) => b[key].windows.map((w) => w.style)));
        line('  … layout', pick((b) => b[key].windows.map((w) => w.layout)));
        line('  … pre-paint, paint, layerize, commit', pick((b) => b[key].windows.map((w) => w.paint)));
        line('  … longest single task', pick((b) => b[key].windows.map((w) => w.longest)));
        // load is a fraction, so 0.25 prints as 25 % busy.
        fact('  main thread over the feed: per machine frame, busy share', pick((b) => `${b[key].perFrame.toFixed(2)} ms ${ratio(b[key].perFrame)}, ${(100 * b[key].load).toFixed(0)} % busy`));
        fact('  display frames dropped / partly shown / shown', pick((b) => `${b[key].drops.dropped} / ${b[key].drops.partial} / ${b[key].drops.presented}`));
        // V8 collects the whole heap in a quiet spell (the 1/s feed), in a task of its own that can land in a frame's window.
        const gc = ({ n, longest }) => (n ? `${n}, longest ${longest.toFixed(1)} ms` : '0');
        fact('  heap collections over the feed: minor / major', pick((b) => `${gc(b[key].gc.minor)} / ${gc(b[key].gc.major)}`));
      }
      // 100 crossings a figure, so that its p99 is not simply the worst one, which the note gives.
      const worst = (fn) => `worst ${RATES.map((r) => Math.max(...fn(brew[r]).filter(Number.isFinite)).toFixed(1)).join(' / ')} ms`;
      const during = (b) => b.stopDuring;
      // Both arrays are matched by index, one entry per crossing. A crossing without a finite time
      // stays non-finite after the subtraction, so stats and worst still drop it.
      const path = (b) => b.stopDuring.map((x, i) => x - b.stopDuringWait[i]);
      // The sample count in the note is taken from the last rate in RATES.
      line('stop by weight, crossing → stop frame at the port, 20/s feed', pick(during), `${worst(during)}; chart at ${brew[RATES.at(-1)].stopDuringSamples} samples`);
      line('  … of it, the notification waiting for the page', pick((b) => b.stopDuringWait));
      line('  … of it, the page from the hand-over to the port write', pick(path), worst(path));
      line('stop by weight, crossing → stop frame at the port, no feed', pick((b) => b.stopQuiet), worst((b) => b.stopQuiet));
      // One number per rate, adding the crossings of both the fed and the quiet run that have no
      // finite time. They are missing from the percentiles above, so this line is where they show.
      const lost = RATES.map((r) => brew[r].stopDuring.filter((x) => !Number.isFinite(x)).length + brew[r].stopQuiet.filter((x) => !Number.isFinite(x)).length);
      if (lost.some((x) => x > 0)) console.log(`  crossings whose stop was not written within their own task: ${lost.join(' / ')}`);
    }

    if (wanted('history')) {
      console.log('\nHistory detail of a 2000-point noisy brew, opened by a tap on its list item (its code loaded by an earlier open),');
      console.log('with 99 brews of 40 s beside it in the store:');
      const hist = {};
      for (const r of RATES) hist[r] = await measureHistory(browser, url, r);
      // Unlike the brew's pick, this maps over a list, because hist[r] holds one entry per opening
      // of the page.
      const pick = (fn) => Object.fromEntries(RATES.map((r) => [r, hist[r].map(fn)]));
      line('tap → chart on screen, main-thread time', pick((h) => h.total));
      line('  … style recalculation', pick((h) => h.style));
      line('  … layout', pick((h) => h.layout));
      line('  … pre-paint, paint, layerize, commit (the canvas raster in it)', pick((h) => h.paint));
      line('  … longest single task (the chart draw is in it)', pick((h) => h.longest));
      line('  … wall time', pick((h) => h.wall));
      const first = {};
      // A session has a single first opening, so each sample costs a new session. With 5 of them
      // p99 is the slowest (ceil(4.95) - 1 = 4); with the 2 of --quick the median is the faster
      // and p99 the slower.
      for (const r of RATES) first[r] = await measureFirstHistory(browser, url, r, { sessions: QUICK ? 2 : 5 });
      const once = (fn) => Object.fromEntries(RATES.map((r) => [r, first[r].map(fn)]));
      line('first detail page of a session (list idle first), main-thread time', once((h) => h.total));
      line('  … pre-paint, paint, layerize, commit', once((h) => h.paint));
      line('  … longest single task', once((h) => h.longest));
    }

    if (wanted('start')) {
      console.log('\nFirst screen, cold (fresh context: empty caches and storage), from navigation. "Search Device" takes a tap:');
      console.log('the start screen of index.html holds the tap until the app is up (the list opens then), or the app\'s own page.');
      const demo = {};
      const radio = {};
      for (const r of RATES) {
        demo[r] = await measureStart(browser, url, dist, r);
        radio[r] = await measureStart(browser, url, dist, r, { loads: 4, demo: false });
      }
      const kB = (n) => `${(n / 1000).toFixed(1)} kB`;
      for (const [mode, runs] of [
        ['demo mode', demo],
        ['Web Bluetooth', radio],
      ]) {
        // times is a list with one entry per load and goes through stats, whereas the gzip and
        // responses values are single numbers and go to fact.
        line(`"Search Device" takes a tap (shell or app), ${mode}`, Object.fromEntries(RATES.map((r) => [r, runs[r].clickable.times])));
        fact('  fetched before it: gzip bytes, responses', Object.fromEntries(RATES.map((r) => [r, `${kB(runs[r].clickable.gzip)} in ${runs[r].clickable.responses}`])));
        line(`the app's own start page ready, ${mode}`, Object.fromEntries(RATES.map((r) => [r, runs[r].ready.times])));
        fact('  fetched before it: gzip bytes, responses', Object.fromEntries(RATES.map((r) => [r, `${kB(runs[r].ready.gzip)} in ${runs[r].ready.responses}`])));
      }
      fact('  the simulator chunk loaded (Web Bluetooth)', Object.fromEntries(RATES.map((r) => [r, radio[r].simLoaded ? `yes (${radio[r].simFile})` : 'no'])));
    }
  }
} finally {
  // Runs in reverse order of creation: the server closes before the directory it serves is
  // deleted, and the browser goes last. It also runs when a part throws, and the error then
  // carries on.
  for (const c of cleanups.reverse()) await c();
}

/** The app's modules on the hot paths in the benchmark page (bench/page), without Vue and the DOM. */
async function modules() {
  const out = mkdtempSync(join(tmpdir(), 'kora-bench-'));
  // configFile: false keeps the app's own Vite settings out of this build, so the plain modules
  // are bundled from bench/page alone. The relative base lets the page load its assets from
  // whatever port the server gets.
  await build({ configFile: false, root: resolve(here, 'page'), base: './', logLevel: 'warn', build: { outDir: out, emptyOutDir: true, target: 'es2022' } });
  // Cross-origin isolation gives performance.now() its fine resolution (5 µs rather than 100 µs).
  const types = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css' };
  const server = createServer((req, res) => {
    // "/assets/a.js?v=1" becomes "assets/a.js" and "/" becomes "index.html". Leading slashes go so
    // that the name is relative to the output directory.
    const name = (req.url ?? '/').split('?')[0].replace(/^\/+/, '') || 'index.html';
    if (name.includes('..')) return void res.writeHead(404).end();
    try {
      // Read before the 200 header is written: a missing file throws while the status is still
      // open, and the catch can answer 404.
      const body = readFileSync(join(out, name));
      res.writeHead(200, {
        'content-type': types[name.slice(name.lastIndexOf('.'))] ?? 'application/octet-stream',
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is read back from server.address() below, so
  // listening must have started first.
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  // Same width and pixel ratio as VIEWPORT_WIDTH and DPR in bench/page/main.ts, which size the
  // canvas by those constants and not by the window.
  const page = await browser.newPage({ viewport: { width: 844, height: 390 }, deviceScaleFactor: 2 });
  try {
    // Without this an exception in the page would show up just as a timeout in the wait for
    // window.bench.
    page.on('pageerror', (e) => console.error('page error:', e.message));
    const cdp = await page.context().newCDPSession(page);
    await page.goto(`http://127.0.0.1:${server.address().port}/index.html`);
    // The page assigns window.bench in its last statement, so once it exists the platform, the
    // home model and the chart are set up.
    await page.waitForFunction(() => typeof window.bench === 'object');
    const isolated = await page.evaluate(() => crossOriginIsolated);
    if (wanted('modules')) await moduleFigures(page, cdp, isolated);
    if (wanted('yield')) await yieldSection(page, cdp);
  } finally {
    await page.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

/**
 * For each rate the CPU is throttled, then the page's functions are called, mostly with a short
 * run first whose result is thrown away, so that compiling and first-use costs stay out of the
 * figures. The tables are printed after the last rate, since a row needs the values of them all.
 */
async function moduleFigures(page, cdp, isolated) {
  console.log(`Modules alone (bench/page: no Vue, no layout), timer resolution ${isolated ? '5 µs' : '100 µs'}; noisy series:`);
  const r = {};
  for (const rate of RATES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // Slowed runs do a quarter of the iterations to keep the total time bearable: 200 frames
    // become 50, 1000 stops 250, 100 saves 25 and 40 charts 10.
    const k = rate === 1 ? 1 : 0.25;
    const x = (r[rate] = {});
    for (const n of [100, 2000]) {
      await page.evaluate((s) => window.bench.frameToRedraw(s, 10), n);
      x[`frame${n}`] = await page.evaluate(([s, it]) => window.bench.frameToRedraw(s, it), [n, Math.round(200 * k)]);
    }
    await page.evaluate(() => window.bench.stopPath(100));
    x.stop = await page.evaluate((it) => window.bench.stopPath(it), Math.round(1000 * k));
    await page.evaluate(() => window.bench.historySave(60, 5, 'local'));
    x.save60 = await page.evaluate((it) => window.bench.historySave(60, it, 'local'), Math.round(100 * k));
    // Uses the store without a quota, because localStorage cannot hold 100 records of this size
    // and the seeding would shrink their number. The count is 10 at each rate, so p99 is the
    // slowest save.
    x.save2000 = await page.evaluate(() => window.bench.historySave(2000, 10, 'unbounded'));
    await page.evaluate(() => window.bench.historyChart(2000, 3, true));
    x.chartThin = await page.evaluate((it) => window.bench.historyChart(2000, it, true), Math.round(40 * k));
    x.chartWhole = await page.evaluate((it) => window.bench.historyChart(2000, it, false), Math.round(40 * k));
  }
  // The throttle lasts until it is changed, so it is lifted here before yieldSection or anything
  // else uses the page.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const pick = (fn) => Object.fromEntries(RATES.map((rate) => [rate, fn(r[rate])]));
  for (const n of [100, 2000]) {
    line(`machine frame → slot-chart redraw, ${n} samples`, pick((x) => x[`frame${n}`].commands));
    line('  … including the canvas raster (forced by a pixel read)', pick((x) => x[`frame${n}`].raster));
  }
  line('scale notification → stop command at the BLE port', pick((x) => x.stop));
  line('brew-history save, 100 records × 60 points (localStorage)', pick((x) => x.save60.times));
  line('brew-history save, 100 records × 2000 points (no quota)', pick((x) => x.save2000.times));
  line('history chart: a 2000-point brew onto the canvas, all in, new uPlot', pick((x) => x.chartThin.whole));
  line('  … its plan: flows, thinned to 121 points and its spikes, axes', pick((x) => x.chartThin.plan));
  line('  … uPlot made and drawn, raster included', pick((x) => x.chartThin.first));
  // This clock starts after prepareBrewChart has returned, so the time of making the chart, given
  // in the next row, comes on top of it.
  line('  … all in, first page: on the chart made ahead (goal < 16 ms at 4×)', pick((x) => x.chartThin.firstAhead));
  line('  … making that chart ahead, at an idle moment of the list page', pick((x) => x.chartThin.ahead));
  line('  … all in, on the chart a closed page kept (the page from its 2nd open)', pick((x) => x.chartThin.kept));
  line('  … redrawn with new data: drawing commands', pick((x) => x.chartThin.commands));
  line('  … redrawn with new data, raster included', pick((x) => x.chartThin.raster));
  line('history chart, all 2000 points drawn: redrawn, drawing commands', pick((x) => x.chartWhole.commands));
  line('  … raster included', pick((x) => x.chartWhole.raster));
}

/** How close each cup lands, fixed rule against smart stop, and how long the 3000 brews of each take at 1× and 4× CPU. */
async function yieldSection(page, cdp) {
  console.log('\nYield: |settled − target| in grams, 200 brews per scale family at each of 18, 36 and 40 g (600 a family),');
  console.log('flows 1.2–3.5 g/s, on the simulator\'s bench cup and a virtual clock. Fixed rule: weight + 1.5 g compensation;');
  console.log('smart stop: after 5 learning brews of each slot, which are not counted.\n');
  let first;
  for (const rate of RATES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const r = await page.evaluate(() => window.bench.yieldBench(200, 1));
    // The accuracy table is printed from the first rate alone; later rates add just their duration
    // line.
    if (!first) {
      first = r;
      const g = (x) => x.toFixed(2).padStart(6);
      console.log('family   fixed mean  fixed p95   (no knock: mean  p95)   smart mean  smart p95   knock stops fixed/smart');
      for (const row of r.rows) {
        console.log(
          `  ${row.family}      ${g(row.fixed.mean)}     ${g(row.fixed.p95)}             ${g(row.fixedUnknocked.mean)} ${g(row.fixedUnknocked.p95)}       ${g(row.smart.mean)}     ${g(row.smart.p95)}   ${String(row.knockStops.fixed).padStart(4)}/${row.knockStops.smart}${row.lost ? `  (${row.lost} never settled)` : ''}`,
        );
      }
      console.log('');
    }
    console.log(`${r.brews} brews (both rules, learning included) at CPU ${rate}×: ${(r.ms / 1000).toFixed(1)} s`);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
}
