/*
 * Drives a simulated single-group machine through the dashboard in a real page, then measures the
 * dashboard's layout on small landscape screens. The first suite opens one app, connects once and
 * shares that page among its tests, so they run in order and each must leave the dashboard ready
 * for the next. Its last test drops the connection and ends on the device list, so a test that
 * needs the machine must come before it. The layout cases each open an app of their own and depend
 * on nothing before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { noPageErrors, run, runUntil } from './flows';
import { openApp, shot, stored, withApp, type App } from './harness';
import { connectSingle, home, longPress, MACHINE, writes } from './single-home';

describe('the single-group dashboard and tab bar', () => {
  let app: App;
  let page: Page;

  beforeAll(async () => {
    // The stored name is read back by the slot tab test further down, so the two must change
    // together.
    app = await openApp({ clock: true, storage: { chart1Name: 'Morning' } });
    page = app.page;
    await connectSingle(page);
  });
  afterAll(async () => {
    // If opening the app failed, `app` is still undefined here; the optional call keeps that first
    // error from being joined by a second one.
    await app?.close();
  });

  it('a long press opens the profile editor on that slot, and is not also a tap', async () => {
    // The write log grows for the whole suite, so its length is noted here and only later entries
    // are judged.
    const before = (await writes(page)).length;
    await longPress(page, '[data-testid="tab-1"]');
    // Sends the click that can follow a press on release; it must cause no write starting with
    // 020f.
    await page.locator('[data-testid="tab-1"]').dispatchEvent('click');
    await page.locator('[data-panel="10"]').waitFor();
    expect((await writes(page)).slice(before).filter((w) => w.hex.startsWith('020f'))).toEqual([]);
    expect(await page.locator('[data-test="chart-set"]').getAttribute('data-slot')).toBe('1');
    // A long press on another slot while the editor is open opens it on that slot.
    await longPress(page, '[data-testid="tab-3"]');
    await page.locator('[data-test="chart-set"][data-slot="3"]').waitFor();
    // Back to panel 0, where the next test starts.
    await page.locator('[data-testid="tab-0"]').click();
    await page.locator('[data-panel="0"]').waitFor();
    expect((await home(page)).page).toBe(0);
  });

  it('tabs 5 and 6 open the gear pressures and the settings menu, highlighted; tab 0 goes back', async () => {
    for (const [tab, panel] of [
      [5, 5],
      [6, 6],
    ] as const) {
      await page.locator(`[data-testid="tab-${tab}"]`).click();
      await page.locator(`[data-panel="${panel}"]`).waitFor();
      expect(await page.locator(`[data-testid="tab-${tab}"]`).getAttribute('data-lit')).toBe('1');
      await shot(page, `home-panel-${panel}`);
    }
    await page.locator('[data-testid="tab-0"]').click();
    await page.locator('[data-panel="0"]').waitFor();
    expect(await page.locator('[data-testid="tab-6"]').getAttribute('data-lit')).toBe('0');
  });

  it('the slot tab shows the stored slot name', async () => {
    expect(await page.locator('[data-testid="tab-1"]').textContent()).toContain('Morning');
  });

  it('renames the machine: the name shows at once and a record is appended to "bleNameList"', async () => {
    // Two rounds show that the list grows: the second name adds a record with the same mac and
    // leaves the first in place.
    for (const name of ['Bar', 'Bar Left']) {
      await page.locator('[data-testid="ble-icon"]').click();
      await page.locator('[data-testid="opt-rename"]').dispatchEvent('pointerdown');
      await page.locator('[data-testid="opt-ok"]').click();
      const input = page.locator('[data-testid="rename-input"]');
      await input.focus();
      // The field opens holding a single space, not the current name, in the second round too.
      expect(await input.inputValue()).toBe(' ');
      await input.fill(name);
      await page.locator('[data-testid="rename-ok"]').click();
      await expect.poll(() => page.locator('[data-testid="device-name"]').textContent()).toBe(name);
    }
    expect(await stored(page, 'bleNameList')).toEqual([
      { mac: MACHINE, name: 'Bar' },
      { mac: MACHINE, name: 'Bar Left' },
    ]);
  });

  it('puts the machine to sleep once, after confirmation', async () => {
    await page.locator('[data-testid="sleep-btn"]').dispatchEvent('pointerdown');
    await shot(page, 'dashboard-sleep-confirm');
    await page.locator('[data-testid="sleep-ok"]').click();
    // A second press after the confirmed sleep must neither send the command again nor bring the
    // confirmation back.
    await page.locator('[data-testid="sleep-btn"]').dispatchEvent('pointerdown');
    await run(page, 300);
    // Counts over the whole log, so a sleep command sent by an earlier test would fail this too.
    expect((await writes(page)).filter((w) => w.deviceId === MACHINE && w.hex === '2001a5a500')).toHaveLength(1);
    expect(await page.locator('[data-testid="sleep-ok"]').count()).toBe(0);
  });

  it('touching Disconnect disconnects at once; Cancel leaves the dashboard open and disconnected', async () => {
    await page.locator('[data-testid="ble-icon"]').click();
    await page.locator('[data-testid="opt-disconnect"]').dispatchEvent('pointerdown');
    await shot(page, 'dashboard-connection-options');
    // Matches the button in either language. The disconnection must come from the pointerdown
    // alone, since the dialog is then cancelled.
    await page.getByRole('button', { name: /取消|Cancel/ }).click();
    // The simulator's side of the link is checked first, then the icon that shows it.
    await runUntil(page, async () => !(await page.evaluate(() => window.koraSim!.machines()[0]!.connected)), 3000);
    await runUntil(page, async () => (await page.locator('[data-testid="ble-icon"].is-on').count()) === 0, 3000);
    expect(page.url()).toContain('/pages/home/home');
    // now the icon leads to the device list
    await page.locator('[data-testid="ble-icon"]').click();
    await runUntil(page, async () => page.evaluate(() => location.hash.includes('/pages/index/list')), 3000);
    noPageErrors(app);
  });
});

describe('the dashboard on a landscape phone', () => {
  const TARGETS = ['ble-icon', 'scale-btn', 'sleep-btn', 'go-library', 'go-history'];
  const READINGS = ['brew-temp', 'steam-temp'];

  for (const viewport of [
    { width: 844, height: 390 },
    { width: 780, height: 360 },
    { width: 740, height: 360 },
  ]) {
    // English has the widest entry texts
    for (const lang of [0, 1, 2]) it(`at ${viewport.width} × ${viewport.height} in language ${lang} every button is a fingertip wide and none covers another or a reading`, async () => {
      await withApp({ route: '/pages/home/home', viewport, storage: { lang } }, async ({ page }) => {
        await page.locator('[data-testid="go-library"]').waitFor();
        // The function runs inside the page and can't see the constants here, so the ids are
        // passed in. One call measures all the boxes together.
        const boxes = await page.evaluate(
          (ids) =>
            Object.fromEntries(
              ids.map((id) => {
                // The edges are copied into a plain object because a DOMRect keeps them as
                // inherited getters. A missing element throws here and fails the case.
                const r = document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
                return [id, { left: r.left, top: r.top, right: r.right, bottom: r.bottom }];
              }),
            ),
          [...TARGETS, ...READINGS],
        );
        // Width and height must both reach 44 CSS pixels: a button 60 × 43 is listed. Readings
        // aren't touched, so they are exempt from this but not from the overlap check.
        const small = TARGETS.filter((id) => boxes[id]!.right - boxes[id]!.left < 44 || boxes[id]!.bottom - boxes[id]!.top < 44);
        expect(small).toEqual([]);
        const ids = Object.keys(boxes);
        const overlaps: string[] = [];
        for (const [i, a] of ids.entries()) {
          // Starting after `i` takes each pair once and never a box with itself: 7 boxes give 21
          // pairs.
          for (const b of ids.slice(i + 1)) {
            const p = boxes[a]!;
            const q = boxes[b]!;
            // Strict comparisons let boxes share an edge: one ending at 100 and the next starting
            // at 100 don't overlap.
            if (p.left < q.right && q.left < p.right && p.top < q.bottom && q.top < p.bottom) overlaps.push(`${a} × ${b}`);
          }
        }
        expect(overlaps).toEqual([]);
      });
    });
  }
});
