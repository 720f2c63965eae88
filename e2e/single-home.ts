/**
 * Browser-test helpers for the single-group home page: connect through the
 * start screen and device list, read the simulated writes and the page state,
 * and move the page clock.
 */
import type { Page } from 'playwright-core';

export const MACHINE = 'A4:C1:38:5A:10:01';
export const SCALE = 'C0:5C:A1:E0:0C:01';

export interface Write {
  deviceId: string;
  hex: string;
  at: number;
}

/** Every write the simulated central received, as hex text. */
export async function writes(page: Page): Promise<Write[]> {
  return page.evaluate(() =>
    (window.koraSim?.world.central.writes ?? []).map((w) => ({
      deviceId: w.deviceId,
      hex: Array.from(w.value, (b) => b.toString(16).padStart(2, '0')).join(''),
      at: w.at,
    })),
  );
}

export interface HomeView {
  current: number;
  page: number;
  flashEn: boolean;
  rxData: number;
}

/** The home page's state as the page shows it. */
export async function home(page: Page): Promise<HomeView> {
  return page.evaluate(() => {
    const s = (window as unknown as { koraHome: HomeView }).koraHome;
    return { current: s.current, page: s.page, flashEn: s.flashEn, rxData: s.rxData };
  });
}

/** Advances the page clock in steps, so timers, notifications and renders interleave as they would. */
export async function run(page: Page, ms: number, step = 100): Promise<void> {
  for (let done = 0; done < ms; done += step) await page.clock.runFor(step);
}

export async function runUntil(page: Page, what: () => Promise<boolean>, limitMs: number, step = 100): Promise<number> {
  for (let waited = 0; waited <= limitMs; waited += step) {
    if (await what()) return waited;
    await page.clock.runFor(step);
  }
  throw new Error(`not reached within ${limitMs} ms`);
}

/** Start screen → device list → the simulated single-group machine → its dashboard. Needs the page clock. */
export async function connectSingle(page: Page): Promise<void> {
  await page.locator('[data-test="search"]').waitFor();
  await page.locator('[data-test="search"]').click();
  await runUntil(page, async () => (await page.locator(`[data-device-id="${MACHINE}"]`).count()) > 0, 15_000);
  await page.locator(`[data-device-id="${MACHINE}"]`).click();
  await page.locator('[data-test="connect"]').click();
  await runUntil(page, async () => page.evaluate(() => location.hash.includes('/pages/home/home')), 15_000);
  await page.locator('[data-panel="0"]').waitFor();
  // let the boilers report and the dashboard settle
  await run(page, 3000);
}
