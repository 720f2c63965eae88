// npm run bench: builds the benchmark page, runs it in Debian's Chromium and prints
// median and 99th percentile of each figure. Figures, not tests: nothing is asserted.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';
import { CPU_SLOWDOWN, measureStart } from './start.mjs';

const here = dirname(fileURLToPath(import.meta.url));
/** `npm run bench -- yield` runs the yield section alone. */
const only = process.argv[2];
const out = mkdtempSync(join(tmpdir(), 'kora-bench-'));

function stats(values) {
  const v = [...values].sort((a, b) => a - b);
  const at = (q) => v[Math.min(v.length - 1, Math.ceil(q * v.length) - 1)];
  return { median: at(0.5), p99: at(0.99), n: v.length };
}
const ms = (x) => `${x.toFixed(3).padStart(8)} ms`;
function line(name, values, note = '') {
  const s = stats(values);
  console.log(`${name.padEnd(64)} median ${ms(s.median)}   p99 ${ms(s.p99)}   (n=${s.n})${note ? '  ' + note : ''}`);
}

await build({ configFile: false, root: resolve(here, 'page'), base: './', logLevel: 'warn', build: { outDir: out, emptyOutDir: true, target: 'es2022' } });
// Cross-origin isolation gives performance.now() its fine resolution (5 µs rather than 100 µs).
const types = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css' };
const server = createServer((req, res) => {
  const name = (req.url ?? '/').split('?')[0].replace(/^\/+/, '') || 'index.html';
  if (name.includes('..')) return void res.writeHead(404).end();
  try {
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
await new Promise((done) => server.listen(0, '127.0.0.1', done));
const url = `http://127.0.0.1:${server.address().port}`;
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--no-first-run', '--disable-background-timer-throttling'] });
try {
  const page = await browser.newPage({ viewport: { width: 844, height: 390 }, deviceScaleFactor: 2 });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${url}/index.html`);
  await page.waitForFunction(() => typeof window.bench === 'object');
  const isolated = await page.evaluate(() => crossOriginIsolated);

  console.log(`Chromium ${browser.version()}, headless, viewport 844×390 @2x, timer resolution ${isolated ? '5 µs' : '100 µs'}`);
  if (only === 'yield') {
    await yieldSection(page);
  } else {
    await speedSections(page);
    await yieldSection(page);
  }
} finally {
  await browser.close();
  server.close();
  rmSync(out, { recursive: true, force: true });
}

/** How close each cup lands, fixed rule against smart stop, and how long the 3000 brews of each take at 1× and 4× CPU. */
async function yieldSection(page) {
  console.log('\nYield: |settled − target| in grams, 200 brews per scale family at each of 18, 36 and 40 g (600 a family),');
  console.log('flows 1.2–3.5 g/s, on the simulator\'s bench cup and a virtual clock. Fixed rule: weight + 1.5 g compensation;');
  console.log('smart stop: after 5 learning brews of each slot, which are not counted.\n');
  const cdp = await page.context().newCDPSession(page);
  let first;
  for (const rate of [1, CPU_SLOWDOWN]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const r = await page.evaluate(() => window.bench.yieldBench(200, 1));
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

async function speedSections(page) {
  console.log('Main-thread time of the app\'s own code; the raster line adds the canvas drawing forced by a pixel read.\n');
  for (const n of [100, 2000]) {
    const warm = await page.evaluate((k) => window.bench.frameToRedraw(k, 20), n);
    void warm;
    const r = await page.evaluate((k) => window.bench.frameToRedraw(k, 300), n);
    line(`machine frame → slot-chart redraw, ${n} samples`, r.commands);
    line(`  … including the canvas raster (forced by a pixel read)`, r.raster);
  }
  await page.evaluate(() => window.bench.stopPath(200));
  line('scale notification → stop command at the BLE port', await page.evaluate(() => window.bench.stopPath(2000)));
  await page.evaluate(() => window.bench.historySave(60, 5, 'local'));
  const s60 = await page.evaluate(() => window.bench.historySave(60, 100, 'local'));
  line('brew-history save, 100 records × 60 points (localStorage)', s60.times, `records kept ${s60.kept}`);
  line('  … the store write alone of those 100 records (JSON + setItem)', await page.evaluate(() => window.bench.storeWrite(60, 100)));
  const s2000 = await page.evaluate(() => window.bench.historySave(2000, 10, 'unbounded'));
  line('brew-history save, 100 records × 2000 points (no quota)', s2000.times, `records kept ${s2000.kept}`);
  const s2000l = await page.evaluate(() => window.bench.historySave(2000, 10, 'local'));
  line(`brew-history save, ${s2000l.seeded} records × 2000 points (localStorage)`, s2000l.times, `records kept ${s2000l.kept}: what the quota takes, less 64 k kept free`);

  console.log(`\nThe app's build, loaded cold (fresh context) in demo mode with the CPU ${CPU_SLOWDOWN}× slower, as on a mid-range phone.`);
  const start = await measureStart(browser, resolve(here, '..'));
  line(`navigation → start screen interactive (CPU ${CPU_SLOWDOWN}× slower)`, start.times);
  const kB = (n) => `${(n / 1000).toFixed(1)} kB`;
  console.log(`entry chunk ${start.entry.file}: ${kB(start.entry.raw)} raw, ${kB(start.entry.gzip)} gzip`);
}

