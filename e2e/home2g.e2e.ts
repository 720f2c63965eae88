import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connectTo, hexWrites, listMachines, noPageErrors, openSystem2G, pagesAtRest, pickMachine, reachHome, runUntil, SINGLE, TWO_GROUP, type Machine } from './flows';
import { pngPixels, shot, withApp } from './harness';

const FELICITA = 'C0:5C:A1:E0:0F:01';

/** Events every home page and panel listens to. */
const EVENTS = ['msg', 'page', 'bleSta', 'lang', 'scalemsg', 'scaleSta', 'leftScaleSta', 'rightScaleSta', 'leftScalemsg', 'rightScalemsg'] as const;
async function listenerCounts(page: Page): Promise<number[]> {
  return page.evaluate((names) => names.map((n) => window.koraSim!.listeners(n)), [...EVENTS]);
}

/** The listeners a machine's home page has when it is reached straight from the start screen. */
async function freshCounts(machine: Machine): Promise<number[]> {
  let counts: number[] = [];
  await withApp({ clock: true }, async ({ page }) => {
    await connectTo(page, machine, 2000);
    counts = await listenerCounts(page);
  });
  return counts;
}

/** Hex text of what the phone wrote to the machine. */
async function machineWrites(page: Page): Promise<string[]> {
  return hexWrites(page, TWO_GROUP.id);
}

interface GroupSim {
  temp: number;
  run: unknown;
}
async function group(page: Page, side: 'left' | 'right'): Promise<GroupSim> {
  return page.evaluate((g) => {
    const m = window.koraSim!.world.twoGroup as unknown as { groups: Record<string, GroupSim> };
    return { temp: m.groups[g]!.temp, run: m.groups[g]!.run };
  }, side);
}

describe('the two-group home page', () => {
  it('shows both groups following the status frames, and stops a key by weight on its own scale, once', async () => {
    const rightScale = { rightScaleMac: FELICITA, rightSacleName: 'FELICITA SIM F1', rightScaleType: 'F' };
    await withApp({ clock: true, storage: rightScale }, async (app) => {
      const { page } = app;
      await connectTo(page, TWO_GROUP);
      await expect.poll(() => page.locator('[data-test=machine-name]').innerText()).toBe(TWO_GROUP.name);

      // Temperatures: what the machine reports, group by group, as it heats.
      const shown: string[] = [];
      for (let i = 0; i < 3; i++) {
        await page.clock.runFor(1000);
        for (const side of ['left', 'right'] as const) {
          const sim = await group(page, side);
          await expect.poll(() => page.locator(`[data-test=temp-${side}]`).innerText()).toBe(`${(sim.temp / 10).toFixed(1)} ℃`);
        }
        shown.push(await page.locator('[data-test=temp-left]').innerText());
      }
      expect(new Set(shown).size).toBe(3);

      // The remembered right scale reconnects from its icon; its letter lights.
      await page.evaluate((id) => window.koraSim!.placeScale(id, 'right'), FELICITA);
      await expect.poll(() => page.locator('[data-test=scale-letter-right]').getAttribute('class')).toContain('dim');
      await page.locator('[data-test=scale-right]').click();
      await runUntil(page, async () => (await page.locator('[data-test=scale-right]').getAttribute('data-lit')) === '1', 10_000, 250);
      await page.clock.runFor(1000);
      await expect.poll(() => page.locator('[data-test=scale-letter-right]').getAttribute('class')).toContain('lit');
      // The right keys went out again, 250 ms apart, once the scale was ready.
      await page.clock.runFor(1000);
      expect((await machineWrites(page)).filter((w) => w.startsWith('0209')).map((w) => w.slice(4, 6))).toEqual(['03', '04', '05']);

      // Key 5 (index 4): target weight 20 g, stop offset 1 g, through the pop-up.
      await page.locator('[data-test=group-right] [data-test=key-4]').click();
      const popup = page.locator('[data-test=key-popup]');
      await popup.waitFor();
      const weight = page.locator('[data-test=field-Weight]');
      await weight.focus();
      await weight.fill('20');
      await weight.blur();
      const delta = page.locator('[data-test=field-Delta]');
      await delta.focus();
      await delta.fill('1');
      await delta.blur();
      await shot(page, 'home2g-key-popup');
      const before = (await machineWrites(page)).length;
      await page.locator('[data-test=key-ok]').click();
      await expect.poll(async () => (await machineWrites(page)).slice(before)).toEqual(['0209040006025800960064']);

      // The user presses key 2 of the right group on the machine with the cup on the scale.
      await page.evaluate(() => window.koraSim!.runKey('right', 2));
      await runUntil(page, async () => (await group(page, 'right')).run === null, 60_000, 500);
      const stops = (await machineWrites(page)).filter((w) => w.startsWith('80'));
      expect(stops).toEqual(['8002000100']);
      const cup = await page.evaluate((id) => window.koraSim!.scaleInfo().find((s) => s.deviceId === id), FELICITA);
      expect(cup).toBeDefined();
      await page.clock.runFor(1500);
      const shownWeight = parseFloat(await page.locator('[data-test=weight-right]').innerText());
      expect(shownWeight).toBeGreaterThanOrEqual(19);
      expect(shownWeight).toBeLessThan(26);
      // The left group was never stopped.
      await page.clock.runFor(5000);
      expect((await machineWrites(page)).filter((w) => w.startsWith('80'))).toEqual(['8002000100']);
      await shot(page, 'home2g-dashboard');
      noPageErrors(app);
    });
  });

  it('the side gauges on the group cards: the mask under the arc is the colour of the card, not a dark ring', async () => {
    await withApp({ clock: true }, async (app) => {
      const { page } = app;
      await connectTo(page, TWO_GROUP);
      await page.clock.runFor(1500);
      for (const side of ['left', 'right'] as const) {
        const bar = page.locator(`[data-test=group-${side}] .side-bar`);
        // The page may still be sliding in: take the gauge where it comes to rest.
        await pagesAtRest(page);
        const box = (await bar.boundingBox())!;
        const png = await page.screenshot({ clip: box });
        // Fractions of the gauge's square: the mask band straight below the centre, in the gap of the
        // arc (radius 58 of 128 design units), and a corner of the square, which shows the bare card.
        const img = await pngPixels(page, png);
        const at = (fx: number, fy: number) => {
          const i = (Math.round(fy * img.height) * img.width + Math.round(fx * img.width)) * 4;
          return Array.from(img.data.subarray(i, i + 4));
        };
        const [band, card] = [at(0.5, (64 + 58) / 128), at(0.04, 0.96)];
        // The page colour sat some 30 apart from the card (summed over red, green and blue).
        const apart = [0, 1, 2].reduce((sum, i) => sum + Math.abs(band![i]! - card![i]!), 0);
        expect(apart, `${side}: band ${band} card ${card}`).toBeLessThanOrEqual(9);
      }
      noPageErrors(app);
    });
  });

  it('turns the alarms one at a time: each rests in view, and the last is followed by the first', async () => {
    await withApp({ clock: true }, async (app) => {
      const { page } = app;
      await connectTo(page, TWO_GROUP);
      await page.evaluate(() => window.koraSim!.setAlarms('2g', 0b11));
      const texts = page.locator('[data-test=alarms] .alarm');
      await runUntil(page, async () => (await texts.count()) > 0, 3000);
      // The two alarms and, after them, the copy of the first that the strip slides onto.
      const all = (await texts.allTextContents()).map((a) => a.trim().split(' ')[0]);
      expect(all).toEqual(['C1', 'C2', 'C1']);
      // The text in view, sampled every half second for twelve seconds.
      const seen: string[] = [];
      for (let i = 0; i < 24; i++) {
        await page.clock.runFor(500);
        const y = await page.locator('[data-test=alarms] .alarm-track').evaluate((el) => (el as HTMLElement).style.transform);
        const at = -Number(/translateY\((-?[\d.]+)%\)/.exec(y)?.[1] ?? 0) / 100;
        if (seen[seen.length - 1] !== all[at]) seen.push(all[at]!);
      }
      // Four turns of three seconds: C1, C2, the copy of C1 (then back to the first unseen), C2 …
      expect(seen.length).toBeLessThanOrEqual(5);
      expect(seen.join(' ')).toMatch(/^(C1 )?C2 C1 C2/);
      noPageErrors(app);
    });
  });

  it('keeps a long device name clear of the scales in the header', async () => {
    // English: its "disconnected" is the longest state text.
    const scales = { leftScaleMac: 'C0:5C:A1:E0:0A:01', leftScaleType: 'A', rightScaleMac: FELICITA, rightScaleType: 'F', lang: 1 };
    await withApp({ clock: true, storage: scales }, async (app) => {
      const { page } = app;
      await connectTo(page, TWO_GROUP);
      await page.locator('[data-test=machine-name]').click();
      await page.locator('[data-test=rename-input]').fill('The espresso bar by the window, left');
      await page.locator('[data-test=rename-ok]').click();
      for (const connected of [true, false]) {
        if (!connected) {
          await page.evaluate((id) => window.koraSim!.disconnect(id), TWO_GROUP.id);
          await expect.poll(() => page.locator('[data-test=ble-state]').innerText()).toBe('disconnected');
        }
        for (const viewport of [{ width: 844, height: 390 }, { width: 780, height: 360 }]) {
          await page.setViewportSize(viewport);
          await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
          const box = async (test: string) => (await page.locator(`[data-test=${test}]`).boundingBox())!;
          const [conn, left, right, name] = [await box('ble-conn'), await box('scale-left'), await box('scale-right'), await box('machine-name')];
          expect(conn.x + conn.width).toBeLessThanOrEqual(left.x);
          expect(right.x + right.width).toBeLessThanOrEqual(name.x);
          // The connection state is never cut.
          expect(await page.locator('[data-test=ble-state]').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
          await shot(page, `home2g-long-name-${connected ? 'on' : 'off'}-${viewport.width}`);
        }
      }
      noPageErrors(app);
    });
  });

  it('changes the left group temperature through the entry password and the settings menu', async () => {
    await withApp({ clock: true }, async (app) => {
      const { page } = app;
      await connectTo(page, TWO_GROUP);
      await page.locator('[data-test=settings-entry]').click();
      await page.locator('[data-test=pwd-input]').fill('111111');
      await page.locator('[data-test=pwd-ok]').click();
      expect(await page.locator('[data-test=pwd-popup]').isVisible()).toBe(true);
      await page.locator('[data-test=pwd-input]').focus();
      await page.locator('[data-test=pwd-input]').fill('907214');
      await page.locator('[data-test=pwd-ok]').click();
      await page.locator('[data-test=set2g-panel]').waitFor();
      await shot(page, 'home2g-settings-menu');

      await page.locator('[data-test=menu-2]').click();
      const panel = page.locator('[data-test=boiler-left]');
      await panel.waitFor();
      // The simulated left group stands at 93.5 °C with 2 °C compensation.
      const value = panel.locator('[data-test=temp-gauge] [data-test=gauge-value]');
      await expect.poll(() => value.innerText()).toContain('93.5');
      await panel.locator('[data-test=temp-gauge] .step.plus').click();
      await panel.locator('[data-test=temp-gauge] .step.plus').click();
      await expect.poll(() => value.innerText()).toContain('95');
      await page.clock.runFor(200);
      await shot(page, 'home2g-left-boiler');
      const before = (await machineWrites(page)).length;
      await panel.locator('[data-test=temp-gauge] [data-test=gauge-confirm]').click();
      await expect.poll(async () => (await machineWrites(page)).slice(before)).toEqual(['030303b60200']);
      await page.clock.runFor(500);
      const set = await page.evaluate(() => (window.koraSim!.world.twoGroup as unknown as { groups: { left: { set: number } } }).groups.left.set);
      expect(set).toBe(950);

      // The back arrow leads to the menu, then to the dashboard.
      await page.locator('[data-test=back]').click();
      await page.locator('[data-test=set2g-panel]').waitFor();
      await page.locator('[data-test=back]').click();
      await page.locator('[data-test=dash2g]').waitFor();
      noPageErrors(app);
    });
  });

  it('pairs a scale for the left group in the System panel; the header shows it and the left keys go out capped', async () => {
    const ACAIA = 'C0:5C:A1:E0:0A:01';
    await withApp({ clock: true }, async (app) => {
      const { page } = app;
      await connectTo(page, TWO_GROUP);
      await openSystem2G(page);
      await page.locator('[data-test=system-tab-2]').click();
      expect(await page.locator('[data-test=scales-left] [data-test=scale-row]').count()).toBe(0);
      await page.locator('[data-test=scale-rescan]').click();
      await page.clock.runFor(6000);
      const row = page.locator(`[data-test=scale-row][data-device-id="${ACAIA}"]`);
      await row.waitFor();
      expect(await page.locator(`[data-device-id="${TWO_GROUP.id}"]`).count()).toBe(0);
      await shot(page, 'home2g-system-scales');
      const before = (await machineWrites(page)).length;
      await row.locator('[data-test=scale-btn]').click();
      await runUntil(page, async () => (await page.locator('[data-test=scales-left] [data-test=scale-btn]').first().innerText()).includes('断开'), 10_000, 250);
      await page.clock.runFor(600);
      // Left keys 0–2 with their default target weights 10, 20, 30 g: 30.0, 60.0 and 90.0 ml.
      const keys = (await machineWrites(page)).slice(before).filter((w) => w.startsWith('0209'));
      expect(keys.map((w) => [w.slice(4, 6), w.slice(10, 14)])).toEqual([
        ['00', '012c'],
        ['01', '0258'],
        ['02', '0384'],
      ]);
      expect(await page.evaluate(() => localStorage.getItem('leftScaleType'))).toBe('"A"');

      await page.locator('[data-test=system-tab-6]').click();
      await page.clock.runFor(1100);
      await expect.poll(() => page.locator('[data-row=steam_pv] .val').innerText()).toMatch(/^\d+\.0 ℃$/);
      await shot(page, 'home2g-system-info');

      await page.locator('[data-test=back]').click();
      await page.locator('[data-test=back]').click();
      await page.locator('[data-test=dash2g]').waitFor();
      await expect.poll(() => page.locator('[data-test=scale-letter-left]').innerText()).toBe('A');
      expect(await page.locator('[data-test=scale-left]').getAttribute('data-lit')).toBe('1');
      noPageErrors(app);
    });
  });

  /** Connected to the two-group machine, it drops; the header's icon opens the list, and `next` is picked. */
  async function dropAndPick(page: Page, next: Machine): Promise<void> {
    await connectTo(page, TWO_GROUP);
    await page.evaluate((id) => window.koraSim!.disconnect(id), TWO_GROUP.id);
    await page.clock.runFor(1000);
    await expect.poll(() => page.locator('[data-test=ble-state]').innerText()).toBe('未连接');
    await page.locator('[data-test=ble-conn]').click();
    await listMachines(page);
    await pickMachine(page, next);
    await reachHome(page, next, 250);
  }

  it('after the machine drops, reconnecting from the header opens the page afresh, shown connected, with one set of listeners', async () => {
    await withApp({ clock: true }, async (app) => {
      const { page } = app;
      await dropAndPick(page, TWO_GROUP);
      await expect.poll(() => page.locator('[data-test=ble-state]').innerText()).toBe('已连接');
      expect(await page.locator('[data-page=home_2G]').count()).toBe(1);
      await page.clock.runFor(2000);
      const sim = await group(page, 'right');
      await expect.poll(() => page.locator('[data-test=temp-right]').innerText()).toBe(`${(sim.temp / 10).toFixed(1)} ℃`);
      // One live page: the one before it closed with the device list, listeners and all.
      expect(await listenerCounts(page)).toEqual(await freshCounts(TWO_GROUP));
      noPageErrors(app);
    });
  });

  it('after the machine drops, picking the single-group machine from the header leaves no two-group page listening', async () => {
    await withApp({ clock: true }, async (app) => {
      const { page } = app;
      await dropAndPick(page, SINGLE);
      await page.clock.runFor(2000);
      expect(await page.locator('[data-page=home_2G]').count()).toBe(0);
      expect(app.logs.filter((l) => l.includes('[HOME2G] page closed'))).toHaveLength(1);
      // A two-group page left beneath would read the single-group frames as its own status.
      expect(await listenerCounts(page)).toEqual(await freshCounts(SINGLE));
      noPageErrors(app);
    });
  });
});
