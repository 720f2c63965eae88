/*
 * Taps the dashboard's scale button while simulated scales accept, drop or refuse the connection.
 * Each test seeds a remembered scale in the store, connects the single-group machine, then
 * dispatches a pointerdown and runs the page until the simulator reports that scale as streaming.
 * What the scale saw is read through scaleState and what the user sees through the button's is-on
 * class, so both sides of a connection are checked.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { noPageErrors, runUntil, toastTexts } from './flows';
import { shot, withApp } from './harness';
import { connectSingle } from './single-home';

interface ScaleState {
  connected: boolean;
  streaming: boolean;
  received: string[];
}

/**
 * Gives undefined while the simulator has no scale with this id, so a caller waiting on
 * `?.streaming` just keeps waiting. The fields are picked out into a plain object because
 * page.evaluate can only hand back serialisable data.
 */
async function scaleState(page: Page, deviceId: string): Promise<ScaleState | undefined> {
  return page.evaluate((id) => {
    const s = window.koraSim!.world.scales.find((p) => p.deviceId === id) as unknown as { connected: boolean; isStreaming: boolean; received: string[] } | undefined;
    return s ? { connected: s.connected, streaming: s.isStreaming, received: [...s.received] } : undefined;
  }, deviceId);
}

describe('a remembered scale of every family reconnects from the dashboard and starts', () => {
  it.each([
    ['C0:5C:A1:E0:0A:01', 'ACAIA SIM A1', [`efdd0b${'2d'.repeat(15)}683b`, 'efdd0c0900010102020503041506', 'efdd0002000200']],
    ['C0:5C:A1:E0:0F:01', 'FELICITA SIM F1', []],
    ['C0:5C:A1:E0:0D:02', 'Mb Ti SIM D2', ['dfdf01000101c1', 'dfdf01040100c4']],
    ['C0:5C:A1:E0:0B:01', 'MINI SIM M1', ['030a08010000']],
  ])('%s (%s)', async (deviceId, name, startup) => {
    await withApp({ clock: true, storage: { sacleMac: deviceId, sacleName: name } }, async (app) => {
      const page = app.page;
      await connectSingle(page);

      await page.locator('[data-testid="scale-btn"]').dispatchEvent('pointerdown');
      await runUntil(page, async () => (await scaleState(page, deviceId))?.streaming === true, 15_000);
      // Two more seconds of page time let a late or repeated write show up. The comparison below
      // is exact in content, order and count: an empty list means the scale must receive nothing
      // at all.
      await page.clock.runFor(2000);
      const state = await scaleState(page, deviceId);
      expect(state?.received).toEqual(startup);
      await expect.poll(() => page.locator('[data-testid="scale-btn"]').getAttribute('class')).toContain('is-on');
      await shot(page, `scale-${name.split(' ')[0]!.toLowerCase()}`);

      // The scale drops: the dashboard shows it off again.
      await page.evaluate((id) => window.koraSim!.dropScale(id), deviceId);
      await page.clock.runFor(500);
      expect(await page.locator('[data-testid="scale-btn"]').getAttribute('class')).not.toContain('is-on');
      noPageErrors(app);
    });
  });
});

describe('a remembered scale that refuses the connection', () => {
  it.each([
    [1, 'The scale could not be connected: check it is on and nearby'],
    [2, '秤連接失敗，請確認秤已開機並在附近'],
  ])('says so in language %i, and the next tap connects it', async (lang, message) => {
    const deviceId = 'C0:5C:A1:E0:0A:01';
    await withApp({ clock: true, storage: { lang, sacleMac: deviceId, sacleName: 'ACAIA SIM A1' } }, async (app) => {
      const page = app.page;
      await connectSingle(page);
      // Armed before the tap and not again before the second one, which must therefore connect.
      await page.evaluate(() => window.koraSim!.refuseNextConnection());
      await page.locator('[data-testid="scale-btn"]').dispatchEvent('pointerdown');
      await runUntil(page, async () => (await toastTexts(page)).includes(message), 5000);
      expect(await page.locator('[data-testid="scale-btn"]').getAttribute('class')).not.toContain('is-on');

      await page.locator('[data-testid="scale-btn"]').dispatchEvent('pointerdown');
      await runUntil(page, async () => (await scaleState(page, deviceId))?.streaming === true, 15_000);
      await expect.poll(() => page.locator('[data-testid="scale-btn"]').getAttribute('class')).toContain('is-on');
      noPageErrors(app);
    });
  });
});
