/*
 * Logs in once, then pairs the scales of FAMILIES one after another in the same session,
 * disconnecting the current one before searching for the next.
 */
import { describe, expect, it } from 'vitest';
import { noPageErrors } from './flows';
import { shot, stored } from './harness';
import { loginSingle, withRadioApp } from './radio';
import { FAMILIES, MACHINE as machine, openScalePage, pairListed } from './radio-scales';

describe('scales on Web Bluetooth', () => {
  it('one scale of every family is paired from the System panel, gets its start-up writes and shows its weight', async () => {
    await withRadioApp({ devices: [machine, ...FAMILIES.map((f) => f.scale)] }, async (app) => {
      const { page } = app;
      await loginSingle(app, machine);
      const [first, ...others] = FAMILIES;
      await openScalePage(app, first!.scale);
      await pairListed(app, first!.scale, first!.startup, 12.3);
      for (const [i, { scale, startup }] of others.entries()) {
        await page.locator('[data-test=scale-btn]').click(); // Disconnect
        // The answer must be waiting before the rescan opens the chooser.
        app.radio.choose(scale.address);
        await page.locator('[data-test=scale-rescan]').click();
        // Gives 20, 21, 22 and 23 grams, so a weight left over from the previous scale cannot
        // pass.
        await pairListed(app, scale, startup, 20 + i);
        await shot(page, `radio-scale-${scale.type}`);
      }
      // The stored name is that of the scale paired last, here BOOKOO E1.
      expect(await stored(page, 'sacleName')).toBe(FAMILIES.at(-1)!.scale.name);
      noPageErrors(app);
    });
  });
});
