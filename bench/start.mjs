// The start screen on a mid-range phone: the app's own build, loaded cold in Chromium with the
// CPU slowed 4 times, timed from navigation until the search button would take a tap.
import { readFileSync, rmSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { serveStatic } from '../scripts/static-server.mjs';

export const CPU_SLOWDOWN = 4;

/**
 * Runs in the page before its scripts: once the start page is shown (Ionic's entering page has lost
 * `ion-page-invisible`) and its search button is what a tap at its centre hits, the next task
 * after that frame records the time since navigation; an input event would be handled there.
 */
function probeStartInteractive() {
  const check = () => {
    const button = document.querySelector('[data-page="index"] [data-test="search"]');
    const page = button?.closest('.ion-page');
    if (button && page && !page.classList.contains('ion-page-invisible')) {
      const box = button.getBoundingClientRect();
      if (box.width > 0 && button.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2))) {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          window.__startInteractive = performance.now();
        };
        channel.port2.postMessage(0);
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** The built entry chunk named by index.html: its path, raw and gzip bytes. */
export function entrySize(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const src = /<script type="module"[^>]*src="\.?\/?([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('no entry script in index.html');
  const code = readFileSync(join(dist, src));
  return { file: src, raw: code.length, gzip: gzipSync(code).length };
}

/**
 * Builds the app, serves it on loopback and loads the start screen `loads` times, each in a
 * fresh context (empty HTTP and code caches, empty storage: a first launch). One load before
 * them warms the browser process and is not counted.
 */
export async function measureStart(browser, root, loads = 20) {
  const dist = mkdtempSync(join(tmpdir(), 'kora-bench-app-'));
  await build({ root, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  const { server, url } = await serveStatic(dist);
  try {
    const times = [];
    for (let i = 0; i <= loads; i++) {
      const context = await browser.newContext({ viewport: { width: 844, height: 390 }, deviceScaleFactor: 2 });
      try {
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        await page.addInitScript(probeStartInteractive);
        page.on('pageerror', (e) => console.error('page error:', e.message));
        // Demo mode, as `npm start` serves it: the simulator stands in for the radio.
        await page.goto(`${url}/index.html?demo`);
        const handle = await page.waitForFunction(() => window.__startInteractive, null, { timeout: 60_000 });
        const at = await handle.jsonValue();
        if (i > 0) times.push(at);
      } finally {
        await context.close();
      }
    }
    return { times, entry: entrySize(dist) };
  } finally {
    server.close();
    rmSync(dist, { recursive: true, force: true });
  }
}
