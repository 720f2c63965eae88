/*
 * Pairs a scale, reloads the page and checks that a tap on the scale button brings the same scale
 * back. The Radio and its devices live in the test process, so their write and connection records
 * outlast the reload, while the emulation inside the browser has to be started again.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { noPageErrors } from './flows';
import { loginSingle, reloadRadioApp, withRadioApp } from './radio';
import { FAMILIES, MACHINE as machine, openScalePage, pairListed, weightFrame } from './radio-scales';

async function scaleButtonLit(page: Page): Promise<boolean> {
  return ((await page.locator('[data-testid=scale-btn]').getAttribute('class')) ?? '').includes('is-on');
}

describe('a paired scale after a reload, on Web Bluetooth', () => {
  it('after a reload, the paired scale is chosen again through a chooser filtered to its name, on the tap of the scale button', async () => {
    const [acaia, , , , bookoo] = FAMILIES;
    await withRadioApp({ devices: [machine, acaia!.scale, bookoo!.scale] }, async (app) => {
      const { page, radio } = app;
      await loginSingle(app, machine);
      await openScalePage(app, bookoo!.scale);
      await pairListed(app, bookoo!.scale, bookoo!.startup, 8);

      // Back to the start screen first, since the reload keeps the hash and loginSingle begins at
      // its search button.
      await page.evaluate(() => (location.hash = '#/pages/index/index'));
      await reloadRadioApp(app);
      const scale = radio.device(bookoo!.scale.address);
      // Both counts already include the first pairing, so the checks below compare against them.
      const connectionsBefore = scale.connections;
      const writesBefore = scale.writes.length;
      await loginSingle(app, machine);
      // Queued after the login, because answers are used in order and the machine's chooser takes
      // its own first.
      radio.choose(bookoo!.scale.address);
      await page.locator('[data-testid=scale-btn]').click();
      // Starting at writesBefore skips the identical start-up write of the first pairing.
      await scale.written((b) => b[0] === 0x03, 'the start-up write', writesBefore);
      await expect.poll(() => scaleButtonLit(page), { timeout: 5000 }).toBe(true);
      // The chooser offered the remembered scale only, not the other one in reach.
      expect(radio.prompts.at(-1)).toEqual([bookoo!.scale.address]);
      expect(scale.connections).toBe(connectionsBefore + 1);
      await openScalePage(app);
      await scale.notify(bookoo!.scale.service, bookoo!.scale.notify, weightFrame('U', 31));
      await expect.poll(() => page.locator('[data-test=scale-weight]').innerText()).toBe('31.0 g');
      noPageErrors(app);
    });
  });
});
