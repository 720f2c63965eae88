/**
 * Browser-test helpers for our own pop-ups: where the taps of a double tap landed, and the phone's back button.
 *
 *   expectCaught(await doubleTap(page, '[data-test=pwd-ok]'), 'pwd-ok');
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { holdClock, run } from './flows';

// Ionic listens for the phone's back button as it does in the native shell.
export const BACK = '&ionic:hardwareBackButton=true';

/** From now on, what each pointer-down and click landed on: the nearest tagged element. */
export async function recordTaps(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { taps?: string[] };
    if (w.taps === undefined) {
      for (const type of ['pointerdown', 'click']) {
        document.addEventListener(
          type,
          (e) => {
            const el = (e.target as Element).closest('[data-test],[data-testid]');
            w.taps?.push(`${type} ${el?.getAttribute('data-test') ?? el?.getAttribute('data-testid') ?? (e.target as Element).tagName}`);
          },
          true,
        );
      }
    }
    w.taps = [];
  });
}

export async function taps(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { taps: string[] }).taps);
}

/** Page time past the cover's double-tap window. */
export const PAST_WINDOW = 400;

/**
 * Runs `tapping` on a held page clock, once the cover any earlier pop-up left has gone: the window
 * then cannot end between two taps, however slowly a busy machine delivers them. Then the rest of
 * the window, and the clock flows again.
 */
export async function onHeldClock<T>(page: Page, tapping: () => Promise<T>): Promise<T> {
  await holdClock(page);
  await run(page, PAST_WINDOW);
  const result = await tapping();
  await run(page, PAST_WINDOW);
  await page.clock.resume();
  return result;
}

/** A double tap on `button` of an open pop-up; returns where each of the two taps landed. */
export async function doubleTap(page: Page, button: string): Promise<string[]> {
  const target = page.locator(button);
  await target.waitFor();
  return onHeldClock(page, async () => {
    await recordTaps(page);
    await target.dblclick();
    return taps(page);
  });
}

/** The first tap went down on the button, the whole second one on the cover the closed pop-up leaves: nothing beneath heard it. */
export function expectCaught(landed: string[], name: string): void {
  expect(landed.filter((t) => t.startsWith('pointerdown'))).toEqual([`pointerdown ${name}`, 'pointerdown tap-shield']);
  expect(landed.slice(landed.indexOf('pointerdown tap-shield'))).toEqual(['pointerdown tap-shield', 'click tap-shield']);
}

export async function back(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await run(page, 200);
}
