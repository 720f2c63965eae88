/*
 * Checks in a browser that the simulator drawer's closed handle stays clear of the controls on
 * both home pages, and that the opened drawer speaks Chinese when the stored language is 0. The
 * geometry test is generated for each pair of home and viewport. It moves through the panels by
 * writing to the page's state object on window, and after each move it polls coveredControls until
 * the list is empty. A list that does not empty in time leaves a screenshot and an error naming
 * the controls still covered.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, withApp } from './harness';

/**
 * `state` names the global on window whose `current` selects the panel, `panels` lists the values
 * to visit, and `system` is the one opened again for the scale list.
 */
const HOMES = [
  { name: 'single-group', route: '/pages/home/home', state: 'koraHome', panels: [0, 1, 5, 6, 9, 10, 11, 12, 13, 15, 16, 17, 18], system: 17 },
  { name: 'two-group', route: '/pages/home/home_2G', state: 'koraHome2g', panels: [0, 1, 2, 3, 4, 5, 6, 7], system: 7 },
] as const;
const VIEWPORTS = [
  { width: 844, height: 390 },
  { width: 740, height: 360 },
];

/** The app's controls that the closed drawer's handle lies over, as "tag "text"". */
function coveredControls(page: Page): Promise<string[]> {
  // This callback runs in the browser, so it sees only the page's globals and has to return plain
  // data: strings here, not elements.
  return page.evaluate(() => {
    const handle = document.querySelector('[data-test=sim-handle]')!.getBoundingClientRect();
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll('button, input, select, [role=tab], [data-test=slider-track]'))) {
      // closest also tests the element itself, so a control that is aria-hidden is skipped just
      // like one inside a hidden parent.
      if (el.closest('.sim, .ion-page-hidden, [aria-hidden=true]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // Two boxes overlap when each starts before the other ends, on both axes. The comparisons
      // are strict: with the handle's left edge at 800, a control ending at 800 only touches it,
      // while one ending at 801 is covered if they also meet vertically.
      if (r.left < handle.right && r.right > handle.left && r.top < handle.bottom && r.bottom > handle.top) {
        out.push(`${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 20)}"`);
      }
    }
    return out;
  });
}

describe('the simulator drawer', () => {
  for (const home of HOMES) {
    for (const viewport of VIEWPORTS) {
      it(`its handle covers no control of the ${home.name} home at ${viewport.width} × ${viewport.height}`, async () => {
        await withApp({ route: home.route, viewport }, async ({ page }) => {
          // setPanel writes to a property of this global and would throw while it is still
          // undefined.
          await page.waitForFunction((name) => name in window, home.state);
          // The handle moves on the frame after a change: wait for it, and keep a picture when it stays.
          const clear = async (where: string) => {
            try {
              await expect.poll(() => coveredControls(page), { timeout: 3000 }).toEqual([]);
            } catch (error) {
              await shot(page, `sim-handle-${home.name}-${viewport.width}-${where}`);
              throw new Error(`${where}: the handle covers ${(await coveredControls(page)).join(', ')}`, { cause: error });
            }
          };
          const setPanel = (p: number) =>
            page.evaluate(([name, n]) => ((window as unknown as Record<string, { current: number }>)[name]!.current = n), [home.state, p] as const);
          for (const panel of home.panels) {
            await setPanel(panel);
            // Without this wait the check could pass on the controls of the panel before.
            await page.locator(`.panel[data-panel="${panel}"]`).waitFor();
            await clear(`panel ${panel}`);
          }
          // The System panel's scale tab with the scales found, whose rows end in Connect buttons at the edge.
          await setPanel(home.system);
          await page.locator('[data-test=system-tab-2]').click();
          if (home.name === 'two-group') await page.locator('[data-test=scale-rescan]').click();
          // nth counts from zero, so this waits for the third row to show.
          await page.locator('[data-test=scale-row]').nth(2).waitFor({ timeout: 30_000 });
          await clear('scale list');
        });
      });
    }
  }

  it('speaks the user language and shows both passwords of the demo', async () => {
    await withApp({ storage: { lang: 0 } }, async ({ page }) => {
      await page.locator('[data-test=sim-handle]').click();
      const drawer = page.locator('[data-test=sim-drawer]');
      await drawer.waitFor();
      await expect.poll(() => drawer.locator('[data-test=sim-settings-password]').textContent()).toBe('设置密码 907214');
      const text = (await drawer.textContent()) ?? '';
      expect(text).toContain('连接密码 907214');
      expect(text).toContain('未连接 · 空闲');
      expect(text).toContain('左 空闲, 右 空闲');
      expect(text).not.toMatch(/\bidle\b|\bauto\b/);
      expect(await drawer.locator('select').first().locator('option').allTextContents()).toEqual(['自动', '单头机', '左头', '右头', '旁边']);
    });
  });
});
