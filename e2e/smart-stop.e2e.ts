/*
 * Drives smart stop end to end: one test switches it on in the settings, the next brews five cups
 * and checks where their weights settle. Both share the app and page opened in beforeAll and must
 * run in order, since the first connects the machine and the scale and ends on panel 0, where the
 * second taps its slot. Page time is moved by run and runUntil, and the results are read from the
 * list the app keeps in localStorage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { noPageErrors, run, runUntil } from './flows';
import { openApp, type App } from './harness';
import { DOPPIO, slotStorage } from './seed';
import { connectPairedScale, connectSingle, home, SCALE } from './single-home';

/** The settled cups the app has kept, newest first. */
async function settled(page: Page): Promise<Array<{ source: string; grams: number; target: number }>> {
  // A missing key reads as an empty list, so the length can be polled before the first cup is
  // stored.
  return page.evaluate(() => JSON.parse(localStorage.getItem('brew_settled_v1') ?? '[]') as Array<{ source: string; grams: number; target: number }>);
}

describe('smart stop against the simulator on bench timing', () => {
  let app: App;
  let page: Page;

  beforeAll(async () => {
    // The dashboard's button reconnects a remembered scale, so the scale's address has to be in
    // storage before the app starts.
    app = await openApp({
      clock: true,
      storage: { sacleMac: SCALE, sacleName: 'BOOKOO SIM U1', ...slotStorage(2, DOPPIO) },
    });
    page = app.page;
    // Every scale late by its family's lag, a puck, a drip, a machine slow to stop: seeded, so the test replays.
    await page.evaluate(() => window.koraSim!.benchTiming(true, 17));
  });
  afterAll(async () => {
    await app?.close();
  });

  it('is off until switched on in the System panel, on the scale page', async () => {
    await connectSingle(page);
    await connectPairedScale(page, SCALE);
    await run(page, 3000);
    await page.locator('[data-testid=tab-6]').click();
    await page.locator('[data-test=set-panel]').waitFor();
    await page.locator('[data-test=pwd-input]').fill('907214');
    await page.locator('[data-test=pwd-ok]').click();
    await page.locator('[data-test=menu-17]').click();
    await page.locator('[data-test=system-tab-2]').click();
    const toggle = page.locator('[data-test=smart-stop]');
    // Nothing seeded in beforeAll sets smartStop, so this reads the default.
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    await toggle.click();
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    expect(await page.evaluate(() => localStorage.getItem('smartStop'))).toBe('true');
    // Back to the menu, then the dashboard.
    await page.locator('[data-testid=tab-0]').click();
    await page.locator('[data-testid=tab-0]').click();
    await expect.poll(async () => (await home(page)).current).toBe(0);
  });

  it('five brews of slot 2 at 36 g: from the second on each cup settles within 0.5 g of the target', async () => {
    // pauseAt takes an absolute time, here one second past the page's present. From then on page
    // time stands still unless the test advances it, so a slow test run does not lengthen a brew.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    for (let brew = 1; brew <= 5; brew++) {
      await page.locator('[data-testid=tab-2]').click();
      await runUntil(page, async () => (await settled(page)).length >= brew, 120_000, 200);
      // The cup is emptied and set down again, and the bar unlocks, before the next brew.
      await page.evaluate((id) => {
        window.koraSim!.removeCup(id);
        window.koraSim!.putCup(id);
      }, SCALE);
      await runUntil(page, async () => !(await home(page)).flashEn, 5000, 200);
      await run(page, 2000, 200);
    }
    // Reversed into brewing order, so that slice(1) below leaves out the first brew, which is held
    // to no limit: a later cup of 36.4 g passes, one of 36.6 g fails.
    const cups = (await settled(page)).reverse();
    expect(cups.map((c) => [c.source, c.target])).toEqual(Array(5).fill(['chart2', 36]));
    for (const c of cups.slice(1)) expect(Math.abs(c.grams - 36), `settled at ${c.grams} g`).toBeLessThanOrEqual(0.5);
    noPageErrors(app);
  });
});
