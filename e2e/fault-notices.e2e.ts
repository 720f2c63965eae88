/**
 * Failures the barista is told about, in Chinese and in English: a stop by
 * weight whose write fails is sent again and the brew still stops near its
 * target; a scale or the machine lost mid-run says so on the run panel; a
 * start that fails leaves the tab bar working; Connect with nothing chosen,
 * and a refused connection, say what to do.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cn } from '../src/i18n/cn';
import { en } from '../src/i18n/en';
import { linkMessageText } from '../src/link/messages';
import { connectGroupScales, connectTo, hexWrites, listMachines, noPageErrors, onRoute, pickMachine, reachHome, run, runUntil, TWO_GROUP, toastShows } from './flows';
import { shot, withApp, type App } from './harness';
import { DOPPIO, slotStorage } from './seed';
import { connectPairedScale, connectSingle, home, MACHINE, SCALE, startSlot, writes } from './single-home';

const DOPPIO_KEYS = slotStorage(2, DOPPIO);
const STOP_SLOT2 = '0202020000';
const TARE_U = '030a01000008';
const MINI = 'C0:5C:A1:E0:0B:01';
const FELICITA = 'C0:5C:A1:E0:0F:01';

const LANGS = [
  { lang: 'cn', code: 0, texts: cn },
  { lang: 'en', code: 1, texts: en },
] as const;

const singleRun = (page: Page) => page.evaluate(() => window.koraSim!.machines()[0]!.running);
const groupsRun = (page: Page) => page.evaluate(() => window.koraSim!.machines()[1]!.running);
const alertText = (page: Page, scope = '') => page.locator(`${scope} [data-test=run-alert]`.trim()).innerText();
const alertCount = (page: Page, scope: string) => page.locator(`${scope} [data-test=run-alert]`).count();

/** The single-group machine with the paired "U" scale, a slot-2 brew under way and tared. */
async function brewWithScale(app: App): Promise<void> {
  const { page } = app;
  await connectSingle(page);
  await connectPairedScale(page, SCALE);
  await run(page, 3000);
  await startSlot(page, 2);
  await runUntil(page, async () => (await writes(page)).some((w) => w.deviceId === SCALE && w.hex === TARE_U), 10_000, 100);
  await run(page, 1000);
}

/** Both groups of the two-group machine brewing key 1, each with its own scale, armed for stop by weight. */
async function twoGroupsBrewing(page: Page): Promise<void> {
  await connectTo(page, TWO_GROUP, 2000);
  await connectGroupScales(page, MINI, FELICITA);
  await run(page, 2000);
  await page.evaluate(() => {
    window.koraSim!.runKey('left', 1);
    window.koraSim!.runKey('right', 1);
  });
  await runUntil(page, async () => !(await groupsRun(page)).includes('idle'), 5000, 50);
  await run(page, 6000);
}

const TWO_GROUP_SCALES = {
  leftScaleMac: MINI,
  leftSacleName: 'MINI SIM M1',
  leftScaleType: 'M',
  rightScaleMac: FELICITA,
  rightSacleName: 'FELICITA SIM F1',
  rightScaleType: 'F',
  keyWeight2G: [30, 0, 0, 20, 0, 0],
  keyDelta2G: [0, 0, 0, 0, 0, 0],
};

describe.each(LANGS)('in $lang', ({ lang, code, texts }) => {
  it('a stop by weight whose write fails is sent again: the brew stops near its target, and the failure is told', async () => {
    await withApp({ clock: true, storage: { lang: code, sacleMac: SCALE, sacleName: 'BOOKOO SIM U1', ...DOPPIO_KEYS } }, async (app) => {
      const { page } = app;
      await brewWithScale(app);
      // The next write is the stop.
      await page.evaluate(() => window.koraSim!.failNextWrite());
      await runUntil(page, async () => (await singleRun(page)) === 'idle', 60_000, 100);
      expect(app.logs.some((l) => l.startsWith('[HOME] stop write failed'))).toBe(true);
      await toastShows(page, linkMessageText(8, code));
      // The failed write never reached the machine; the one sent again did, once.
      expect((await writes(page)).filter((w) => w.hex === STOP_SLOT2)).toHaveLength(1);
      const cup = await page.evaluate((id) => window.koraSim!.scaleInfo().find((s) => s.deviceId === id)!.reading, SCALE);
      expect(cup).toBeLessThan(92 + 40);
      noPageErrors(app);
    });
  });

  it('two-group: a group stop whose write fails is sent again, and only that group stops', async () => {
    await withApp({ clock: true, storage: { lang: code, ...TWO_GROUP_SCALES, keyWeight2G: [0, 0, 0, 20, 0, 0] } }, async (app) => {
      const { page } = app;
      await twoGroupsBrewing(page);
      await page.evaluate(() => window.koraSim!.failNextWrite());
      await runUntil(page, async () => (await groupsRun(page)).endsWith('right idle'), 60_000, 100);
      expect(await groupsRun(page)).toMatch(/^left key 1, right idle$/);
      expect(app.logs.some((l) => l.startsWith('[HOME2G] stop write failed'))).toBe(true);
      expect((await hexWrites(page, TWO_GROUP.id)).filter((w) => w.startsWith('80'))).toEqual(['8002000100']);
      expect(parseFloat(await page.locator('[data-test=weight-right]').innerText())).toBeLessThan(26);
      noPageErrors(app);
    });
  });

  it('the scale dropping mid-brew says at once that the brew will not stop by weight', async () => {
    await withApp({ clock: true, storage: { lang: code, sacleMac: SCALE, sacleName: 'BOOKOO SIM U1', ...DOPPIO_KEYS } }, async (app) => {
      const { page } = app;
      await brewWithScale(app);
      expect(await alertCount(page, '[data-slot="2"]')).toBe(0);
      await page.evaluate((id) => window.koraSim!.dropScale(id), SCALE);
      await expect.poll(() => alertText(page, '[data-slot="2"]')).toBe(texts['run.scaleLost']);
      await shot(page, `notices-scale-lost-${lang}`);
      // The brew runs on to its volumes; once it has ended there is nothing left to stop.
      await runUntil(page, async () => (await singleRun(page)) === 'idle', 120_000, 500);
      await run(page, 1000);
      expect(await alertCount(page, '[data-slot="2"]')).toBe(0);
      noPageErrors(app);
    });
  });

  it('two-group: each group says when its own scale drops mid-run', async () => {
    await withApp({ clock: true, storage: { lang: code, ...TWO_GROUP_SCALES } }, async (app) => {
      const { page } = app;
      await twoGroupsBrewing(page);
      await page.evaluate((id) => window.koraSim!.dropScale(id), FELICITA);
      await expect.poll(() => alertText(page, '[data-test=group-right]')).toBe(texts['run.scaleLost']);
      expect(await alertCount(page, '[data-test=group-left]')).toBe(0);
      await page.evaluate((id) => window.koraSim!.dropScale(id), MINI);
      await expect.poll(() => alertText(page, '[data-test=group-left]')).toBe(texts['run.scaleLost']);
      await shot(page, `notices-2g-scales-lost-${lang}`);
      noPageErrors(app);
    });
  });

  it('the machine dropping mid-brew shows on the run panel; a start that then fails leaves the tabs working', async () => {
    await withApp({ clock: true, storage: { lang: code, ...DOPPIO_KEYS } }, async (app) => {
      const { page } = app;
      await connectSingle(page);
      await startSlot(page, 2);
      await run(page, 3000);
      await page.evaluate((id) => window.koraSim!.disconnect(id), MACHINE);
      await expect.poll(() => alertText(page, '[data-slot="2"]')).toBe(texts['run.machineLost']);
      // A tap on another slot: its start cannot go out.
      await page.locator('[data-testid="tab-3"]').click();
      await runUntil(page, async () => !(await home(page)).flashEn, 2000, 50);
      expect(await alertText(page, '[data-slot="3"]')).toBe(texts['run.machineLost']);
      await shot(page, `notices-machine-lost-${lang}`);
      // Setting and Back answer at once.
      await page.locator('[data-testid="tab-6"]').click();
      await page.locator('[data-panel="6"]').waitFor();
      await page.locator('[data-testid="tab-0"]').click();
      await page.locator('[data-panel="0"]').waitFor();
      noPageErrors(app);
    });
  });

  it('the device list: Connect before the list, Connect with nothing chosen, and a refused connection each say what to do', async () => {
    await withApp({ clock: true, storage: { lang: code } }, async (app) => {
      const { page } = app;
      // Page time stands still until the test moves it: the first list cannot come before Connect is tapped.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      await page.locator('[data-test=search]').click();
      await onRoute(page, '/pages/index/list');
      await page.locator('[data-test=connect]').click();
      await toastShows(page, texts['list.wait']);
      await listMachines(page);
      await page.locator('[data-test=connect]').click();
      await toastShows(page, texts['list.choose']);
      await page.evaluate(() => window.koraSim!.refuseNextConnection());
      await pickMachine(page, TWO_GROUP);
      await toastShows(page, texts['list.refused']);
      // Told to try again, the user does, and gets through.
      await pickMachine(page, TWO_GROUP);
      await reachHome(page, TWO_GROUP);
      noPageErrors(app);
    });
  });
});
