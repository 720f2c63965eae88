/*
 * Checks in a browser that the built app can be installed, starts without a network, and swaps its
 * service worker only on request. The first group opens the build through the harness; the second
 * serves a private copy from a temporary directory, and both its tests publish a new worker by
 * appending to that copy's `sw.js`. Tests that depend on the worker wait for the start screen and
 * then for a controller before they cut the network, read caches or change the worker. Cache
 * contents, icon sizes and covered areas are all worked out inside the page, and only plain data
 * comes back to the test.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { serveStatic } from '../scripts/static-server.mjs';
import { connectTo, noPageErrors, runUntil, toastsGone, TWO_GROUP } from './flows';
import { appUrl, baseUrl, shot, withApp } from './harness';

/**
 * Gives types to the parsed JSON and checks nothing at run time; the expectations in the manifest
 * test do that. `purpose` may be absent, and the test then counts the icon as `any`.
 */
interface Manifest {
  name: string;
  short_name: string;
  start_url: string;
  scope: string;
  display: string;
  orientation: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
}

/** Until a service worker controls the page: installed, its precache filled, and activated. */
async function controlled(page: Page): Promise<void> {
  // The second argument is the value handed to the page function. The `undefined` holds that
  // place, so that the timeout is read as an option and not as data.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
}

/** The start screen is up and its search button takes a tap. */
async function startScreen(page: Page): Promise<void> {
  await page.locator('[data-page="index"] [data-test="search"]').waitFor({ timeout: 20_000 });
}

/** The simulated central's own name, found in the simulator's chunk and in no other file. */
const SIM_MARK = 'kora.sim';

/** Of every response the page's caches hold, by cache: the addresses whose text holds the simulator. */
function cachedSimulator(page: Page): Promise<Record<string, string[]>> {
  // The function runs in the page, where this module's constants do not exist, so the mark travels
  // as its argument.
  return page.evaluate(async (mark) => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const text = await (await cache.match(request))!.text();
        // A cache gets an entry only at its first hit, so `{}` means that no cache holds the
        // simulator, not that there are no caches. Only the path is kept, which leaves the results
        // independent of host and port.
        if (text.includes(mark)) (out[name] ??= []).push(new URL(request.url).pathname);
      }
    }
    return out;
  }, SIM_MARK);
}

describe('installable web app', () => {
  it('has a manifest with its icons, for a landscape app of its own, under the relative base', async () => {
    await withApp({}, async ({ page }) => {
      const href = await page.locator('link[rel=manifest]').getAttribute('href');
      expect(href).toBe('./manifest.webmanifest');
      // Resolved as a browser does it: the manifest's address against the page, and further down
      // each icon's against the manifest, not the page.
      const manifestUrl = new URL(href!, page.url()).href;
      const response = await page.request.get(manifestUrl);
      expect(response.headers()['content-type']).toContain('application/manifest+json');
      const manifest = (await response.json()) as Manifest;
      expect(manifest).toMatchObject({
        name: 'KORA brew',
        short_name: 'KORA',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'landscape',
        theme_color: '#101215',
        background_color: '#101215',
      });
      const icons = manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`);
      // Other icons and another order are allowed; these three have to be among them.
      expect(icons).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
      // Every icon is a PNG of the size it claims.
      for (const icon of manifest.icons) {
        const url = new URL(icon.src, manifestUrl).href;
        // `decode()` rejects on a file that is not a readable image, which fails the test before
        // any size is compared. The result has the form `512x512`, so an icon entry must name
        // exactly one size to match.
        const size = await page.evaluate(async (src) => {
          const img = new Image();
          img.src = src;
          await img.decode();
          return `${img.naturalWidth}x${img.naturalHeight}`;
        }, url);
        expect(size, icon.src).toBe(icon.sizes);
        expect((await page.request.get(url)).headers()['content-type'], icon.src).toBe('image/png');
      }
    });
  });

  it('starts offline in demo mode: a reload and a new tab open the start screen, and the simulator lists its machines', async () => {
    await withApp({ serviceWorkers: true }, async ({ page, context }) => {
      await startScreen(page);
      // Control comes before the cache check and the network cut: without a worker in charge, the
      // offline reload below would have nothing to answer it.
      await controlled(page);
      // The simulator is not in the precache: the demo keeps the files it loaded in a cache of its own.
      await expect.poll(() => cachedSimulator(page), { timeout: 10_000 }).toEqual({ 'kora-sim': [expect.stringMatching(/\/assets\/sim\/control-[^/]+\.js$/)] });
      await page.locator('[data-test=sim-handle]').waitFor();
      // From here on no request reaches the server, so the reload and the new tab live on what the
      // browser stored before this line.
      await context.setOffline(true);
      expect(await page.evaluate(() => navigator.onLine)).toBe(false);

      await page.reload();
      await startScreen(page);
      await page.locator('[data-test=sim-handle]').waitFor({ timeout: 20_000 });
      await page.locator('[data-test=search]').click();
      // A listed device shows that the simulator's code really ran offline; the start screen alone
      // would not prove that.
      await page.locator('[data-test=device]').first().waitFor({ timeout: 20_000 });

      const tab = await context.newPage();
      await tab.goto(appUrl());
      await startScreen(tab);
      // Read at once, without waiting: a tab whose page came from the worker has its controller
      // from the start.
      expect(await tab.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      // The simulator comes once the first screen is up, offline too.
      await tab.waitForFunction(() => window.koraSim !== undefined);
    });
  });

  it('on the real radio keeps no file of the simulator, and loads none', async () => {
    // This address carries no `?demo`, unlike the one the second group builds for itself.
    await withApp({ serviceWorkers: true, browser: 'bluetooth', url: `${baseUrl()}/index.html#/pages/index/index` }, async ({ page }) => {
      await startScreen(page);
      await controlled(page);
      // Both halves count. Without Bluetooth in the browser, a missing simulator would say nothing
      // about the real radio.
      expect(await page.evaluate(() => 'bluetooth' in navigator && window.koraSim === undefined)).toBe(true);
      expect(await cachedSimulator(page)).toEqual({});
      // The caches show what was kept, the resource timings what was fetched; a simulator file
      // loaded but not stored would show only here.
      expect(await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/assets/sim/')).length)).toBe(0);
    });
  });
});

describe('a new version', () => {
  let dir: string;
  let server: { close(done: () => void): void } | undefined;
  let url: string;
  beforeAll(async () => {
    // A build of its own, whose worker the test can change as a new release would.
    dir = mkdtempSync(join(tmpdir(), 'kora-pwa-'));
    cpSync(join(inject('outDir'), 'dist'), dir, { recursive: true });
    const served = await serveStatic(dir);
    server = served.server;
    url = `${served.url}/index.html?demo`;
  });
  afterAll(async () => {
    // `server` stays undefined if the setup failed before serving, and the promise then resolves
    // at once. The server is closed before its directory is removed.
    await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
    rmSync(dir, { recursive: true, force: true });
  });

  it('announces itself and takes over only when the user taps Reload', async () => {
    await withApp({ serviceWorkers: true }, async ({ page }) => {
      await page.goto(url);
      await startScreen(page);
      await controlled(page);
      // The running app keeps a mark that a reload would lose.
      await page.evaluate(() => ((window as unknown as { runningApp: boolean }).runningApp = true));

      const sw = join(dir, 'sw.js');
      // The browser compares the worker script byte by byte, so one trailing comment is enough to
      // make it a new version. The rest of the worker stays as built.
      writeFileSync(sw, `${readFileSync(sw, 'utf8')}\n// next release\n`);
      // Asks for the update check now, as the browser would otherwise make it at a time of its own
      // choosing.
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
      });
      const notice = page.locator('[data-test=update-notice]');
      await notice.waitFor({ timeout: 30_000 });
      expect(await notice.textContent()).toContain('新版本已就绪');
      // The mark is still there, so the page has not reloaded while the notice is up.
      expect(await page.evaluate(() => (window as unknown as { runningApp?: boolean }).runningApp)).toBe(true);

      // The wait for `load` starts before the click; the other way round, a quick reload could be
      // over before anyone listened.
      await Promise.all([page.waitForEvent('load'), page.locator('[data-test=update-reload]').click()]);
      await startScreen(page);
      expect(await page.evaluate(() => (window as unknown as { runningApp?: boolean }).runningApp)).toBeUndefined();
      expect(await notice.count()).toBe(0);
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    });
  });

  it('at 740 × 360 leaves the two-group header free, its "disconnected" state too', async () => {
    await withApp({ serviceWorkers: true, clock: true, viewport: { width: 740, height: 360 }, storage: { lang: 1 } }, async (app) => {
      const { page } = app;
      await page.goto(url);
      await startScreen(page);
      await controlled(page);
      await connectTo(page, TWO_GROUP, 2000);
      await page.evaluate((id) => window.koraSim!.disconnect(id), TWO_GROUP.id);
      const state = page.locator('[data-test=ble-state]');
      await runUntil(page, async () => (await state.textContent()) === 'disconnected', 10_000);
      await toastsGone(page);

      // The file may already hold the line the test above added. That does no harm: this page took
      // control with the file as it was, and the new line makes it differ again.
      const sw = join(dir, 'sw.js');
      writeFileSync(sw, `${readFileSync(sw, 'utf8')}\n// one more release\n`);
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
      });
      const notice = page.locator('[data-test=update-notice]');
      await notice.waitFor({ timeout: 30_000 });
      // What of the header, or any control or reading beneath, lies under the notice: controls and
      // pictures by their box, text by the box of its letters.
      const hidden = () =>
        notice.evaluate((el) => {
          const n = el.getBoundingClientRect();
          const out: string[] = [];
          for (const other of document.querySelectorAll('[data-page="home_2G"] *')) {
            if (other.closest('[data-coverable]')) continue; // the logo
            // Only an element's own text nodes count (type 3). A wide row whose letters stand at
            // its left end is therefore not reported when the notice covers its empty right end.
            const texts = [...other.childNodes].filter((c) => c.nodeType === 3 && c.textContent!.trim() !== '');
            const boxes = other.matches('button, svg, canvas')
              ? [other.getBoundingClientRect()]
              : texts.map((c) => {
                  const range = document.createRange();
                  range.selectNodeContents(c);
                  return range.getBoundingClientRect();
                });
            // Strict comparisons, so touching is not covering: with the notice's left edge at 600,
            // a button ending at 600 is free and one ending at 601 is hidden. The width test drops
            // boxes that are not rendered.
            if (boxes.some((r) => r.width > 0 && r.left < n.right && r.right > n.left && r.top < n.bottom && r.bottom > n.top)) out.push(other.textContent!.trim() || other.tagName);
          }
          return out;
        });
      // The notice finds its place once the page beneath has been looked at.
      await runUntil(page, async () => (await hidden()).length === 0, 5000).catch(() => undefined);
      // The wait above swallows its own timeout, so that the picture is taken in any case and the
      // next expectation names what is covered.
      await shot(page, 'update-notice-2g');
      expect(await hidden()).toEqual([]);
      expect(await state.isVisible()).toBe(true);
      // The whole notice has no free place on this screen: it waits as a round button, which opens it.
      expect(await notice.getAttribute('data-compact')).toBe('1');
      await page.locator('[data-test=update-open]').tap();
      await page.locator('[data-test=update-reload]').waitFor();
      expect(await notice.textContent()).toContain('A new version is ready');
      await page.locator('[data-test=update-later]').tap();
      // `detached` asks for the notice to leave the document, not merely to become invisible.
      await notice.waitFor({ state: 'detached' });
      noPageErrors(app);
    });
  });
});
