/**
 * Damaged notifications from the machine: frames cut short, frames far too long
 * and random bytes, sent to every panel of both home pages, while a brew runs and
 * during the login. Nothing throws, no shown value reads NaN, and no number in
 * the shared record turns into NaN or Infinity.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connectTo, listMachines, noPageErrors, openDeviceList, pickMachine, reachHome, run, SINGLE, TWO_GROUP, type Machine } from './flows';
import { withApp } from './harness';
import { longPress } from './single-home';
// A fixed pseudo-random sequence, so that a failure can be replayed.
import { seededRandom as random } from '../src/sim/machine-common';

/** Every frame kind the app reads, and a few it does not. */
const KINDS = [0x40, 0x41, 0x42, 0x43, 0x44, 0x80, 0x81, 0x82, 0x83, 0x06, 0x0a, 0xa5, 0x00, 0xff];

function damagedFrames(seed: number): number[][] {
  const next = random(seed);
  const byte = () => Math.floor(next() * 256);
  const frames: number[][] = [[]];
  for (const kind of KINDS) {
    for (let n = 1; n <= 4; n++) frames.push([kind, ...Array.from({ length: n - 1 }, byte)]);
    frames.push([kind, ...Array.from({ length: 60 }, byte)]);
    frames.push([kind, ...Array<number>(40).fill(0xff)]);
  }
  for (let i = 0; i < 40; i++) frames.push(Array.from({ length: Math.floor(next() * 40) }, byte));
  return frames;
}

/**
 * What may come before the login reply: frames cut short, and the simulator's noise, whose first
 * byte is no frame kind. A whole login reply of random bytes is one, as the reply carries no check.
 */
function loginNoise(): number[][] {
  return [[], ...KINDS.flatMap((kind) => [[kind], [kind, 0x12], [kind, 0x12, 0x34], [kind, 0xff, 0xff, 0xff, 0xff, 0xff]])];
}

/** Sends the frames as the machine's notifications, the page clock moving a little between them. */
async function blast(page: Page, machine: Machine, seed: number, frames = damagedFrames(seed)): Promise<void> {
  await page.evaluate((id) => {
    for (let i = 0; i < 20; i++) window.koraSim!.garbage(id);
  }, machine.id);
  for (let i = 0; i < frames.length; i += 8) {
    await page.evaluate(([id, batch]) => batch.forEach((b) => window.koraSim!.garbage(id, b)), [machine.id, frames.slice(i, i + 8)] as const);
    await page.clock.runFor(30);
  }
}

/** Paths of the numbers in the shared record that are NaN or infinite, and how many numbers it holds. */
function spoiltNumbers(page: Page): Promise<{ bad: string[]; seen: number }> {
  return page.evaluate(() => {
    const bad: string[] = [];
    let seen = 0;
    const walk = (v: unknown, path: string, depth: number) => {
      if (typeof v === 'number') {
        seen++;
        if (!Number.isFinite(v)) bad.push(path);
      }
      else if (depth < 3 && Array.isArray(v)) v.forEach((e, i) => walk(e, `${path}[${i}]`, depth + 1));
      else if (depth < 3 && typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype)
        for (const [k, e] of Object.entries(v)) walk(e, path ? `${path}.${k}` : k, depth + 1);
    };
    walk(window.koraSim!.globalData, '', 0);
    return { bad, seen };
  });
}

async function expectSound(page: Page, where: string): Promise<void> {
  const text = await page.locator('ion-router-outlet').innerText();
  expect(/NaN|Infinity|undefined/.exec(text)?.[0], `${where}: ${text.slice(0, 300)}`).toBeUndefined();
  const { bad, seen } = await spoiltNumbers(page);
  expect(bad, where).toEqual([]);
  // The walk reached the record's numbers (temperatures, slots, keys, counters).
  expect(seen).toBeGreaterThan(50);
}

const panelShown = (page: Page) => page.locator('.panel[data-panel]').getAttribute('data-panel');

/** Back to the single-group dashboard, whatever the noise did to the shown panel. */
async function singleDashboard(page: Page): Promise<void> {
  await page.evaluate(() => window.koraSim!.stopSingle());
  for (let i = 0; i < 4 && (await panelShown(page)) !== '0'; i++) {
    await run(page, 1200);
    await page.locator('[data-testid="tab-0"]').click();
  }
  expect(await panelShown(page)).toBe('0');
}

/** The ways to every single-group panel, from the dashboard. */
const SINGLE_PANELS: Array<[string, number, (page: Page) => Promise<void>]> = [
  ['the dashboard', 0, async () => undefined],
  ['the gear pressures', 5, (page) => page.locator('[data-testid="tab-5"]').click()],
  ['the editor', 10, (page) => longPress(page, '[data-testid="tab-3"]')],
  ...[11, 12, 13, 15, 16, 17].map((n): [string, number, (page: Page) => Promise<void>] => [
    `settings panel ${n}`,
    n,
    async (page) => {
      await page.locator('[data-testid="tab-6"]').click();
      if (await page.locator('[data-test=pwd-overlay]').isVisible()) {
        await page.locator('[data-test=pwd-input]').fill('907214');
        await page.locator('[data-test=pwd-ok]').click();
      }
      await page.locator(`[data-test=menu-${n}]`).click();
    },
  ]),
  ['a slot brew', 2, (page) => page.locator('[data-testid="tab-2"]').click()],
  ['a lever run', 9, async (page) => void (await page.evaluate(() => window.koraSim!.lever()))],
  ['a Kora run', 18, async (page) => void (await page.evaluate(() => window.koraSim!.koraButton()))],
];

describe('damaged machine frames', () => {
  it('on every single-group panel, and during slot, lever and Kora runs', async () => {
    await withApp({ clock: true }, async (app) => {
      const { page } = app;
      await connectTo(page, SINGLE, 3000);
      let seed = 1;
      for (const [where, panel, open] of SINGLE_PANELS) {
        await singleDashboard(page);
        await open(page);
        await run(page, 2500);
        expect(await panelShown(page), where).toBe(String(panel));
        await blast(page, SINGLE, seed++);
        await run(page, 1500);
        await expectSound(page, where);
      }
      await singleDashboard(page);
      noPageErrors(app);
    });
  });

  it('on every two-group panel, and while both groups brew', async () => {
    await withApp({ clock: true }, async (app) => {
      const { page } = app;
      await connectTo(page, TWO_GROUP, 2000);
      await blast(page, TWO_GROUP, 100);
      await run(page, 1000);
      await expectSound(page, 'two-group dashboard');
      await page.evaluate(() => {
        window.koraSim!.runKey('left', 2);
        window.koraSim!.runKey('right', 3);
      });
      await run(page, 4000);
      await blast(page, TWO_GROUP, 101);
      await run(page, 1000);
      await expectSound(page, 'two-group brewing');
      await page.locator('[data-test=settings-entry]').click();
      await page.locator('[data-test=pwd-input]').fill('907214');
      await page.locator('[data-test=pwd-ok]').click();
      for (const n of [2, 3, 4, 5, 6, 7]) {
        await page.locator(`[data-test=menu-${n}]`).click();
        await run(page, 500);
        await blast(page, TWO_GROUP, 100 + n);
        await run(page, 1000);
        await expectSound(page, `two-group panel ${n}`);
        await page.locator('.ion-page:not(.ion-page-hidden)').last().locator('[data-test=back]').click();
        await run(page, 300);
      }
      noPageErrors(app);
    });
  });

  it.each([SINGLE, TWO_GROUP])('during the login to $name: the home page still comes up', async (machine) => {
    await withApp({ clock: true }, async (app) => {
      const { page } = app;
      await openDeviceList(page);
      await pickMachine(page, machine);
      await run(page, 300);
      await blast(page, machine, 7, loginNoise());
      // Noise may pass for a refused password; the pop-up then takes the password again.
      if (await page.locator('[data-test=pwd-popup]').isVisible()) {
        await page.locator('[data-test=pwd-input]').fill('907214');
        await page.locator('[data-test=pwd-ok]').click();
      }
      if ((await page.evaluate(() => location.hash)) === '#/pages/index/list' && (await page.locator('[data-test=connect]').count()) > 0) {
        await run(page, 3000);
      }
      if ((await page.evaluate(() => location.hash)) === '#/pages/index/list') {
        await listMachines(page);
        await pickMachine(page, machine);
      }
      await reachHome(page, machine);
      await run(page, 2000);
      await expectSound(page, `${machine.name} after the login`);
      noPageErrors(app);
    });
  });
});
