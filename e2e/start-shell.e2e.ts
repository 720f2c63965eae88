/**
 * The start screen that index.html shows before the app's code has run, and how the app's start
 * page takes it over. Every script file is held back until the test lets it through, so the
 * shell can be seen and tapped on its own.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { noPageErrors } from './flows';
import { openApp, pngPixels, shot, type App, type OpenAppOptions } from './harness';

/** Opens the app with its script files held back; `release()` lets them load. */
async function openHeldBack(options: OpenAppOptions): Promise<{ app: App; release: () => void }> {
  // The empty function only gives the variable a value to start with. A promise runs its executor
  // at once, so the real resolver is in place before openApp is called.
  let release = (): void => undefined;
  const released = new Promise<void>((done) => (release = done));
  // Waiting only for the commit matters: the page's load event can wait on scripts, and these stay
  // held until the caller gets `release` from this very function.
  const app = await openApp({
    ...options,
    waitUntil: 'commit',
    beforeLoad: async (page) => {
      // Matches .js at the end of the address or before a query, so app.js?v=1 is held while
      // data.json is not.
      await page.route(/\.js(\?|$)/, async (route) => {
        // All held requests wait on the same promise; once it is resolved, scripts asked for later
        // pass straight through.
        await released;
        await route.continue();
      });
    },
  });
  return { app, release };
}

/**
 * Asking for data-armed makes each action on this locator wait until the shell carries that
 * attribute, not just until the button exists.
 */
const shellButton = (page: Page) => page.locator('#k-shell[data-armed] button');
/** The app's start page once Ionic shows it. */
const appStart = (page: Page) => page.locator('[data-page="index"]:not(.ion-page-invisible) [data-test="search"]');

/** Puts a finger (the mouse) down on the shell's button, once it shows lit; returns its box. */
async function fingerOnShellButton(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await shellButton(page).boundingBox();
  if (!box) throw new Error('no shell button');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The mouse stays down on return; the caller moves or lifts it.
  await page.mouse.down();
  await expect.poll(() => shellButton(page).getAttribute('class')).toContain('is-pressed');
  return box;
}

/** Share of pixels that differ by more than `tolerance` in some channel. */
function differing(a: Uint8Array, b: Uint8Array, tolerance = 8): number {
  // Pictures of unequal length cannot be compared pixel by pixel and count as wholly different.
  if (a.length !== b.length) return 1;
  let count = 0;
  for (let i = 0; i < a.length; i += 4) {
    // Only red, green and blue are compared; the fourth byte, alpha, is skipped. A difference of 8
    // is still tolerated, 9 is not.
    for (let c = 0; c < 3; c++) {
      if (Math.abs((a[i + c] ?? 0) - (b[i + c] ?? 0)) > tolerance) {
        count++;
        // One channel is enough, and leaving the loop keeps a pixel from being counted up to three
        // times.
        break;
      }
    }
  }
  return count / (a.length / 4);
}

describe('the start screen before the app is up', () => {
  // A stored value that is no language number is expected to give the same simplified Chinese as
  // an empty storage.
  it.each([
    { case: 'nothing stored', storage: {}, text: '搜索设备', lang: 'zh-Hans' },
    { case: 'English stored', storage: { lang: 1 }, text: 'Search Device', lang: 'en' },
    { case: 'traditional Chinese stored as text', storage: { lang: '2' }, text: '搜索設備', lang: 'zh-Hant' },
    { case: 'an unreadable language', storage: { lang: 'en' }, text: '搜索设备', lang: 'zh-Hans' },
  ])('looks as the app start page does, with $case', async ({ storage, text, lang }) => {
    const { app, release } = await openHeldBack({ storage });
    try {
      const { page } = app;
      await shellButton(page).waitFor();
      expect(await shellButton(page).innerText()).toBe(text);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
      // Taken while the scripts are still held, so it shows the shell alone. Disabling animations
      // keeps a moving part from making the two pictures differ.
      const before = await page.screenshot({ animations: 'disabled' });
      await shot(page, `start-shell-${lang}`);

      release();
      await appStart(page).waitFor();
      // The second picture has to wait for this, or the shell could be compared with itself.
      await page.locator('#k-shell').waitFor({ state: 'detached' });
      expect(await appStart(page).innerText()).toBe(text);
      // The simulator's drawer handle is demo mode's, not the start page's.
      const after = await page.screenshot({ animations: 'disabled', style: '[data-test="sim-handle"] { visibility: hidden }' });
      const [a, b] = [await pngPixels(page, before), await pngPixels(page, after)];
      // The sizes need their own check: 200 × 100 and 100 × 200 give data of equal length, which
      // `differing` would accept.
      expect([a.width, a.height]).toEqual([b.width, b.height]);
      // On a picture of 1000 × 500 pixels this allows fewer than 250 to differ.
      expect(differing(a.data, b.data)).toBeLessThan(0.0005);
      noPageErrors(app);
    } finally {
      await app.close();
    }
  });

  it.each([
    { case: 'a tap', press: (page: Page) => shellButton(page).tap() },
    {
      case: 'Enter on the focused button',
      press: async (page: Page) => {
        await shellButton(page).focus();
        await page.keyboard.press('Enter');
      },
    },
  ])('keeps $case and opens the device list once the app is up, once', async ({ press }) => {
    const { app, release } = await openHeldBack({});
    try {
      const { page } = app;
      // Every device list page the app ever makes.
      await page.evaluate(() => {
        // The set holds each element once however often the observer fires, and keeps those
        // removed later, so a list page that replaced another would still raise the count to 2.
        const seen = new Set<Element>();
        new MutationObserver(() => document.querySelectorAll('[data-page="list"]').forEach((el) => seen.add(el))).observe(document.body, { childList: true, subtree: true });
        (window as Window & { listPages?: () => number }).listPages = () => seen.size;
      });
      await shellButton(page).waitFor();
      await press(page);
      expect(await shellButton(page).getAttribute('class')).toContain('is-pressed');
      // The scripts are still held here, so the press is noted on the shell element itself, where
      // it can be found after the release.
      expect(await page.evaluate(() => document.getElementById('k-shell')?.dataset.press)).toBe('tapped');

      release();
      await page.locator('[data-page="list"]:not(.ion-page-invisible)').waitFor();
      await page.waitForFunction(() => location.hash === '#/pages/index/list');
      await page.locator('#k-shell').waitFor({ state: 'detached' });
      // The list is the page shown, in place of the start page, and it stays.
      await page.locator('[data-page="index"]').waitFor({ state: 'detached' });
      // Count and address are read only once the simulator is there too, which gives a second
      // opening of the list time to show.
      await page.waitForFunction(() => window.koraSim !== undefined);
      expect(await page.evaluate(() => (window as Window & { listPages?: () => number }).listPages?.())).toBe(1);
      expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/list');
      noPageErrors(app);
    } finally {
      await app.close();
    }
  });

  it('a finger still on the button when the app is up keeps the shell until it lifts, and the tap then opens the list', async () => {
    const { app, release } = await openHeldBack({});
    try {
      const { page } = app;
      await fingerOnShellButton(page);

      release();
      await page.locator('[data-page="index"]:not(.ion-page-invisible)').waitFor({ state: 'attached' });
      await page.waitForFunction(() => window.koraSim !== undefined);
      // The start page and the simulator are both up by now, so a shell still present is not just
      // one the app has yet to reach.
      expect(await page.locator('#k-shell').count()).toBe(1);
      await page.mouse.up();
      await page.locator('#k-shell').waitFor({ state: 'detached' });
      await page.locator('[data-page="list"]:not(.ion-page-invisible)').waitFor();
      expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/list');
    } finally {
      await app.close();
    }
  });

  it('a touch that slides off the button is no tap: the app shows its start page and stays there', async () => {
    const { app, release } = await openHeldBack({});
    try {
      const { page } = app;
      const box = await fingerOnShellButton(page);
      // 40 pixels above the button's top edge, so outside it whatever its height.
      await page.mouse.move(box.x + box.width / 2, box.y - 40);
      // Lifting before the shell has handled the move could still count as a tap.
      await expect.poll(() => shellButton(page).getAttribute('class')).not.toContain('is-pressed');
      await page.mouse.up();

      release();
      await appStart(page).waitFor();
      await page.locator('#k-shell').waitFor({ state: 'detached' });
      // Reading the address earlier could miss a list that opens late.
      await page.waitForFunction(() => window.koraSim !== undefined);
      expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index');
      // The app's own button works as ever.
      await appStart(page).click();
      await page.locator('[data-page="list"]').waitFor();
    } finally {
      await app.close();
    }
  });

  // The last two routes add a query, and capitals with a trailing slash, so the shell's check of
  // the address has to cope with both.
  it.each(['/pages/home/home', '/pages/index/list', '/pages/history/list?x=1', '/PAGES/HOME/HOME/'])('a link to %s never shows it', async (route) => {
    const { app, release } = await openHeldBack({ route });
    try {
      const { page } = app;
      // Past 'loading' the HTML is fully parsed while the scripts are still held, so a count of
      // zero means the page kept the shell out without the app's help.
      await page.waitForFunction(() => document.readyState !== 'loading');
      expect(await page.locator('#k-shell').count()).toBe(0);
      release();
      // Some page has to be showing first; before that, finding no start page would prove nothing.
      await page.locator('ion-router-outlet > .ion-page:not(.ion-page-invisible)').waitFor();
      expect(await page.locator('[data-page="index"]').count()).toBe(0);
      noPageErrors(app);
    } finally {
      await app.close();
    }
  });
});
