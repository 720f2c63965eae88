/**
 * Browser-test helpers for the single-group home page: connect through the
 * start screen and device list, read the simulated writes and the page state.
 */
import type { Page } from 'playwright-core';
import { connectTo, runUntil, SINGLE } from './flows';
import { pngPixels } from './harness';

export const MACHINE = SINGLE.id;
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

/** How a blinking slot tab is drawn: the period of its faces' animations, when in it the lit look gives way, and the look it shows now. */
export interface TabBlink {
  periodMs: number;
  /** Into the period, the moment the lit face goes and the dark one comes. */
  switchMs: number;
  running: boolean;
  shows: 'lit' | 'dark' | 'mixed';
}

/** The blink of slot tab `tab` as the browser draws it now; null when it does not blink. */
export async function tabBlink(page: Page, tab: number): Promise<TabBlink | null> {
  return page.evaluate((i) => {
    const el = document.querySelector(`[data-testid="tab-${i}"]`);
    const lit = el?.querySelector<HTMLElement>('[data-test="tab-lit-face"]');
    const dark = el?.querySelector<HTMLElement>('[data-test="tab-dark-face"]');
    const litRun = lit?.getAnimations()[0];
    const darkRun = dark?.getAnimations()[0];
    if (!lit || !dark || !litRun || !darkRun) return null;
    const timing = litRun.effect!.getComputedTiming();
    const frames = (litRun.effect as KeyframeEffect).getKeyframes();
    const gone = frames.find((f) => Number(f.opacity) === 0)?.computedOffset ?? NaN;
    const litNow = Number(getComputedStyle(lit).opacity);
    const darkNow = Number(getComputedStyle(dark).opacity);
    return {
      periodMs: Number(timing.duration),
      switchMs: gone * Number(timing.duration),
      running: litRun.playState === 'running' && darkRun.playState === 'running' && timing.iterations === Infinity,
      shows: litNow === 1 && darkNow === 0 ? 'lit' : litNow === 0 && darkNow > 0 ? 'dark' : 'mixed',
    };
  }, tab);
}

/**
 * Start screen → device list → the simulated single-group machine → its dashboard,
 * then `settleMs` of page time for the boilers to report and the dashboard to settle.
 * Needs the page clock.
 */
export async function connectSingle(page: Page, settleMs = 3000): Promise<void> {
  await connectTo(page, SINGLE, settleMs);
}

/** The dashboard's scale button reconnects the remembered scale; until the simulator has it connected and the button is lit. */
export async function connectPairedScale(page: Page, deviceId: string): Promise<void> {
  await page.locator('[data-testid="scale-btn"]').dispatchEvent('pointerdown');
  await runUntil(
    page,
    async () =>
      (await page.locator('[data-testid="scale-btn"].is-on').count()) > 0 &&
      (await page.evaluate((id) => window.koraSim!.scaleInfo().find((s) => s.deviceId === id)?.connected === true, deviceId)),
    15_000,
  );
}

/**
 * Taps a slot tab and runs the page clock until the machine runs that slot. The start
 * reaches the machine only once its write has been handled: a look at the machine
 * straight after the tap can still find it idle.
 */
export async function startSlot(page: Page, slot: number): Promise<void> {
  await page.locator(`[data-testid="tab-${slot}"]`).click();
  await runUntil(page, () => page.evaluate((s) => window.koraSim!.machines()[0]!.running === `slot ${s}`, slot), 5000, 50);
}

/**
 * A run reading's value as the page names it ("12 s" gives "12"): the readings are drawn on
 * canvases, and each box carries its text and unit as its accessible name.
 */
export async function reading(page: Page, which: 'run-time' | 'run-weight' | 'run-volume'): Promise<string> {
  const name = await page.locator(`[data-testid="${which}"][role="img"]`).getAttribute('aria-label');
  if (name === null) throw new Error(`${which} has no accessible name`);
  return name.replace(/ \S+$/, '');
}

/** Holds a tab long enough to count as a long press (the page clock moves 700 ms). */
export async function longPress(page: Page, selector: string): Promise<void> {
  const tab = page.locator(selector);
  await tab.dispatchEvent('pointerdown');
  await page.clock.runFor(700);
  await tab.dispatchEvent('pointerup');
}

/**
 * Pixels of the series' colours on the run chart of the panel shown, as the screen shows it
 * (the canvas may be drawn by a worker, which leaves the page no context to read). The grid
 * and the area behind the canvas are grey; every series colour is strongly saturated.
 */
export async function drawnPixels(page: Page): Promise<number> {
  const { data } = await pngPixels(page, await page.locator('[data-testid="run-canvas"]').screenshot());
  let n = 0;
  for (let i = 0; i < data.length; i += 4) if (Math.max(data[i]!, data[i + 1]!, data[i + 2]!) - Math.min(data[i]!, data[i + 1]!, data[i + 2]!) > 100) n++;
  return n;
}
