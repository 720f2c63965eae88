/**
 * Flows the browser tests share: moving the page clock, routes, the way from the
 * start screen through the device list to a machine's home page, and what the
 * simulated devices received.
 *
 *   const app = await openApp({ clock: true });
 *   await connectTo(app.page, TWO_GROUP);
 *   expect(await hexWrites(app.page, TWO_GROUP.id)).toContain('030303b60200');
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { App } from './harness';

export interface Machine {
  /** Bluetooth address; the device list marks each row with it. */
  id: string;
  /** The name the list shows while none is saved for it. */
  name: string;
  /** Route of its home page. */
  home: string;
  /** Shown once that home page is up. */
  ready: string;
}

export const SINGLE: Machine = { id: 'A4:C1:38:5A:10:01', name: 'KORA-1001', home: '/pages/home/home', ready: '[data-panel="0"]' };
export const TWO_GROUP: Machine = { id: 'A4:C1:38:5A:20:02', name: 'KORA_2G-2002', home: '/pages/home/home_2G', ready: '[data-test=dash2g]' };

/** Advances the page clock in steps, so timers, notifications and renders interleave as they would. */
export async function run(page: Page, ms: number, step = 100): Promise<void> {
  for (let done = 0; done < ms; done += step) await page.clock.runFor(step);
}

/** Advances the page clock until `what` holds; returns the page time it took. */
export async function runUntil(page: Page, what: () => Promise<boolean>, limitMs: number, step = 100): Promise<number> {
  for (let waited = 0; waited <= limitMs; waited += step) {
    if (await what()) return waited;
    await page.clock.runFor(step);
  }
  throw new Error(`not reached within ${limitMs} ms`);
}

/**
 * Until no page transition runs. A transition is a Web Animation on the real clock that
 * begins a frame or so after the tap, so the pages must be at rest on a few looks in a row.
 */
export async function pagesAtRest(page: Page, limitMs = 15_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __restLooks?: number };
      // Spinners run for ever; a transition is a finite animation under way.
      const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
      w.__restLooks = moving ? 0 : (w.__restLooks ?? 0) + 1;
      return w.__restLooks >= 5;
    },
    undefined,
    { timeout: limitMs, polling: 50 },
  );
  await page.evaluate(() => void ((window as unknown as { __restLooks?: number }).__restLooks = 0));
}

/**
 * Stops the page clock, which flows with real time since its install: from now on only `run` and
 * `runUntil` move it. A pop-up's double-tap window then cannot end between a test's two taps,
 * however slowly a busy machine delivers them.
 */
export async function holdClock(page: Page): Promise<void> {
  // The clock stops at a time ahead of the page's; a page that got there first is asked again.
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 100);
      return;
    } catch (error) {
      if (!String(error).includes('to the past')) throw error;
    }
  }
}

/** Waits, on the real clock, for the app to show `path`. */
export async function onRoute(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => location.hash === `#${p}`, path, { timeout: 10_000 });
}

export function noPageErrors(app: App): void {
  expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
}

function machineRow(page: Page, machine: Machine) {
  return page.locator(`[data-test=device][data-device-id="${machine.id}"]`);
}

/** On the device list, until the first list of the scan is shown. Needs the page clock. */
export async function listMachines(page: Page): Promise<void> {
  await onRoute(page, '/pages/index/list');
  await runUntil(page, async () => (await page.locator('[data-test=device]').count()) > 0, 15_000);
}

/** Start screen → device list with the first list of the scan shown. Needs the page clock. */
export async function openDeviceList(page: Page): Promise<void> {
  await page.locator('[data-test=search]').waitFor();
  await page.locator('[data-test=search]').click();
  await listMachines(page);
}

/** On the device list: selects the machine's row and touches Connect. */
export async function pickMachine(page: Page, machine: Machine): Promise<void> {
  await runUntil(page, async () => (await machineRow(page, machine).count()) > 0, 15_000);
  await machineRow(page, machine).first().click();
  await page.locator('[data-test=connect]').click();
}

/** After Connect: runs the page clock through connection and login until the machine's home page is up. */
export async function reachHome(page: Page, machine: Machine, step = 100): Promise<void> {
  await runUntil(page, () => page.evaluate((p) => location.hash === `#${p}`, machine.home), 15_000, step);
  await page.locator(machine.ready).waitFor();
}

/** Start screen → device list → the machine → its home page, then `settleMs` more of page time. Needs the page clock. */
export async function connectTo(page: Page, machine: Machine, settleMs = 0): Promise<void> {
  await openDeviceList(page);
  await pickMachine(page, machine);
  await reachHome(page, machine);
  await run(page, settleMs);
}

/** Two-group dashboard: puts each scale under its group and connects it from its header button, until both show lit. */
export async function connectGroupScales(page: Page, left: string, right: string): Promise<void> {
  await page.evaluate(([l, r]) => {
    window.koraSim!.placeScale(l!, 'left');
    window.koraSim!.placeScale(r!, 'right');
  }, [left, right]);
  for (const side of ['left', 'right']) {
    await page.locator(`[data-test=scale-${side}]`).click();
    await runUntil(page, async () => (await page.locator(`[data-test=scale-${side}]`).getAttribute('data-lit')) === '1', 10_000, 250);
  }
}

/** Two-group home page: the dashboard's settings entry with the factory password, then the System panel. */
export async function openSystem2G(page: Page): Promise<void> {
  await page.locator('[data-test=settings-entry]').click();
  await page.locator('[data-test=pwd-input]').fill('907214');
  await page.locator('[data-test=pwd-ok]').click();
  await page.locator('[data-test=menu-7]').click();
  await page.locator('[data-test=system2g-panel]').waitFor();
}

/** Hex text of every write the simulated central received for one device, bytes joined by `separator`. */
export async function hexWrites(page: Page, deviceId: string, separator = ''): Promise<string[]> {
  return page.evaluate(
    ([id, sep]) =>
      (window.koraSim?.world.central.writes ?? [])
        .filter((w) => w.deviceId === id)
        .map((w) => Array.from(w.value, (b) => b.toString(16).padStart(2, '0')).join(sep)),
    [deviceId, separator] as const,
  );
}

/**
 * Until no toast is shown. A toast's time runs on the page clock and its fade-out on
 * the real one, so each step moves the page clock and then gives the fade-out a moment.
 */
export async function toastsGone(page: Page, limitMs = 10_000, step = 250): Promise<void> {
  const toast = page.locator('ion-toast');
  for (let waited = 0; waited <= limitMs; waited += step) {
    if ((await toast.count()) === 0) return;
    await page.clock.runFor(step);
    await toast.first().waitFor({ state: 'detached', timeout: step }).catch(() => undefined);
  }
  throw new Error(`a toast still shows after ${limitMs} ms`);
}

/**
 * Until a toast shows `text`. A toast comes in once the one before it has finished
 * coming in, which takes page time and real time: each step moves the page clock,
 * then gives the toast a moment on the real one.
 */
export async function toastShows(page: Page, text: string, limitMs = 10_000, step = 250): Promise<void> {
  const toast = page.locator('ion-toast', { hasText: text });
  for (let waited = 0; waited <= limitMs; waited += step) {
    if ((await toast.count()) > 0) return;
    await page.clock.runFor(step);
    await toast.first().waitFor({ state: 'attached', timeout: step }).catch(() => undefined);
  }
  throw new Error(`no toast "${text}" within ${limitMs} ms`);
}

/** The texts of the toasts shown, oldest first. */
export async function toastTexts(page: Page): Promise<string[]> {
  return page.locator('ion-toast').evaluateAll((els) => els.map((el) => el.shadowRoot?.textContent ?? el.textContent ?? ''));
}
