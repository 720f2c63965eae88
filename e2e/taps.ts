/**
 * Browser-test helpers for our own pop-ups: where the taps of a double tap landed, and the phone's back button.
 *
 *   expectCaught(await doubleTap(page, '[data-test=pwd-ok]'), 'pwd-ok');
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { run } from './flows';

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

/**
 * A double tap on `button` of an open pop-up; then the rest of the double-tap window on the page clock.
 * Returns where each of the two taps landed.
 */
export async function doubleTap(page: Page, button: string): Promise<string[]> {
  const target = page.locator(button);
  await target.waitFor();
  await recordTaps(page);
  await target.dblclick();
  const landed = await taps(page);
  await run(page, 400);
  return landed;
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
