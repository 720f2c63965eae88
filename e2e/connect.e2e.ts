/*
 * Drives the app from the start screen through the device list to a machine's home page, against
 * simulated machines and scales reached through window.koraSim. Most tests run openList, then
 * pickMachine, then reachHome, and finish by checking that the page raised no errors. Tests opened
 * with clock: true move the page's time themselves, so anything waiting on a timer there needs
 * runFor or a helper that advances it. Changes to the simulator, such as a new password, have to
 * come before the machine is picked.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { noPageErrors, onRoute, openDeviceList, pickMachine, reachHome, runUntil, SINGLE, TWO_GROUP } from './flows';
import { shot, withApp, type App } from './harness';

/** From the start screen, whose button reads `searchText`, to the device list with the first list shown. */
async function openList(app: App, searchText: string): Promise<void> {
  const { page } = app;
  await page.locator('[data-test=search]').waitFor();
  // The label is polled because innerText reads once and the text may not be there yet. It also
  // proves the language before the test moves on: 搜索设备 for cn, 搜索設備 for tc.
  await expect.poll(() => page.locator('[data-test=search]').innerText()).toContain(searchText);
  await openDeviceList(page);
}

/** How many pixels of the open pop-up lie beyond its box or the screen (0 when it shows whole). */
async function popupOverflow(page: Page): Promise<number> {
  // The largest of three overflows counts: content taller than the box, the box's bottom below the
  // screen, its top above it. With content 380 px high in a 340 px box whose bottom is at 370 on a
  // 360 px screen, the terms are 40, 10 and a negative top, so the result is 40. Width is not
  // measured. A missing pop-up throws, so it cannot pass as 0.
  return page.evaluate(() => {
    const box = document.querySelector('.k-popup');
    if (!box) throw new Error('no pop-up');
    const r = box.getBoundingClientRect();
    return Math.max(0, box.scrollHeight - box.clientHeight, r.bottom - innerHeight, -r.top);
  });
}

async function listedNames(page: Page): Promise<string[]> {
  // allInnerTexts does not wait and gives an empty array when no device is listed, so callers poll
  // it or call it once the list is shown.
  return page.locator('[data-test=device] .device-name').allInnerTexts();
}

describe('start screen', () => {
  it('opens the device list when the touch on the button ends, not when it begins', async () => {
    await withApp({}, async (app) => {
      const button = app.page.locator('[data-test=search]');
      await button.waitFor();
      const box = await button.boundingBox();
      if (!box) throw new Error('no search button');
      await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await app.page.mouse.down();
      await expect.poll(() => button.getAttribute('class')).toContain('is-pressed');
      // The press is held for 300 ms of real time, as no page clock is installed here. A button
      // that navigated on touch start would have left the start route by the next check.
      await app.page.waitForTimeout(300);
      expect(await app.page.evaluate(() => location.hash)).toBe('#/pages/index/index');
      await app.page.mouse.up();
      await onRoute(app.page, '/pages/index/list');
    });
  });
});

describe('connecting to a machine', () => {
  it('lists both machines and no scale, then opens the single-group home page', async () => {
    await withApp({ clock: true }, async (app) => {
      await shot(app.page, 'start');
      await openList(app, '搜索设备');
      // Both sides are sorted because the order of discovery does not matter. Comparing whole
      // arrays also fails on an extra or repeated name, which a containment check would miss.
      expect((await listedNames(app.page)).sort()).toEqual([SINGLE.name, TWO_GROUP.name].sort());
      // The five simulated scales are in range too, and none of them is listed.
      const scales = await app.page.evaluate(() => window.koraSim?.scaleInfo() ?? []);
      // If the simulator were absent, the fallback would be an empty array and the loop below
      // would check nothing; this comparison fails first. Sets are used so that order and several
      // scales of one family make no difference.
      expect(new Set(scales.map((s) => s.family))).toEqual(new Set(['A', 'F', 'D', 'M', 'U']));
      const listed = await listedNames(app.page);
      for (const scale of scales) expect(listed).not.toContain(scale.name);
      await app.page.locator('[data-test=device]', { hasText: SINGLE.name }).click();
      await expect.poll(() => app.page.locator('[data-test=device].is-selected').innerText()).toContain(SINGLE.name);
      await shot(app.page, 'device-list');
      await pickMachine(app.page, SINGLE);
      await reachHome(app.page, SINGLE);
      noPageErrors(app);
    });
  });

  it('lists a machine under its saved name, and Refresh lists it again', async () => {
    await withApp({ clock: true, storage: { bleNameList: [{ mac: TWO_GROUP.id, name: 'Bar counter' }] } }, async (app) => {
      await openList(app, '搜索设备');
      await expect.poll(() => listedNames(app.page)).toContain('Bar counter');
      expect(await listedNames(app.page)).not.toContain(TWO_GROUP.name);
      await app.page.locator('[data-test=refresh]').click();
      // The list has to be seen empty first. Otherwise the last poll could be satisfied by the row
      // from before the refresh.
      await expect.poll(() => app.page.locator('[data-test=device]').count()).toBe(0);
      // Page time stands under the test's control, so the new search gets its 3.6 s here.
      await app.page.clock.runFor(3600);
      await expect.poll(() => listedNames(app.page)).toContain('Bar counter');
      noPageErrors(app);
    });
  });

  it('opens the two-group home page for the two-group machine', async () => {
    await withApp({ clock: true }, async (app) => {
      await openList(app, '搜索设备');
      await pickMachine(app.page, TWO_GROUP);
      await reachHome(app.page, TWO_GROUP);
      await expect.poll(() => app.page.locator('[data-page=home_2G] [data-test=machine-name]').innerText()).toBe(TWO_GROUP.name);
      noPageErrors(app);
    });
  });

  it('asks for the password when the machine refuses it, and logs in with the right one', async () => {
    // The shorter of the two landscape sizes: the whole pop-up, buttons included, must show unscrolled.
    await withApp({ clock: true, viewport: { width: 780, height: 360 } }, async (app) => {
      await openList(app, '搜索设备');
      // Nothing is stored in this test, so the app cannot know this password and its first login
      // is refused, which brings up the pop-up.
      await app.page.evaluate(() => window.koraSim?.setPassword('single', '246810'));
      await pickMachine(app.page, SINGLE);
      const popup = app.page.locator('[data-test=pwd-popup]');
      await runUntil(app.page, () => popup.isVisible(), 15_000);
      await expect.poll(() => popup.innerText()).toContain('密码错误请重新输入');
      await shot(app.page, 'password-popup');
      expect(await popupOverflow(app.page)).toBe(0);

      // A letter is refused before anything is sent.
      await app.page.locator('[data-test=pwd-input]').fill('24a810');
      // The input has six characters, as the right password does, so its length gives no reason to
      // refuse it; the letter does.
      await app.page.locator('[data-test=pwd-ok]').click();
      await app.page.locator('[data-test=pwd-input-error]').waitFor();
      expect(await popup.isVisible()).toBe(true);
      // Measured again because the error line is now showing and may make the pop-up taller than
      // it was at the first check.
      expect(await popupOverflow(app.page)).toBe(0);

      await app.page.locator('[data-test=pwd-input]').focus();
      await app.page.locator('[data-test=pwd-input]').fill('246810');
      await app.page.locator('[data-test=pwd-ok]').click();
      // Runs the timers due within a second after the confirmation, so that the login and the
      // route change can go through.
      await app.page.clock.runFor(1000);
      await onRoute(app.page, '/pages/home/home');
      noPageErrors(app);
    });
  });
});

describe('language', () => {
  it('with "lang" stored as 2 shows tc texts on every page', async () => {
    await withApp({ clock: true, storage: { lang: 2 } }, async (app) => {
      await openList(app, '搜索設備');
      // The title tells the two scripts apart: 請選擇 here, 请选择 in the cn test below. A fallback to
      // cn would therefore fail.
      await expect.poll(() => app.page.locator('[data-page=list] .title').innerText()).toBe('請選擇您需要連接的設備');
      expect(await app.page.locator('[data-test=refresh]').innerText()).toContain('刷新');
      expect(await app.page.locator('[data-test=connect]').innerText()).toContain('連接');
      await shot(app.page, 'device-list-tc');
      await pickMachine(app.page, TWO_GROUP);
      await reachHome(app.page, TWO_GROUP);
      // Polled because the connected state can appear after the route has changed. The text is
      // looked for in the two-group page alone, so a page left behind it cannot satisfy the check.
      await expect.poll(() => app.page.locator('[data-page=home_2G]').innerText()).toContain('已連接');
      noPageErrors(app);
    });
  });

  it('with "lang" stored as 2 the single-group home page speaks tc too', async () => {
    await withApp({ clock: true, storage: { lang: 2 } }, async (app) => {
      await openList(app, '搜索設備');
      await pickMachine(app.page, SINGLE);
      await reachHome(app.page, SINGLE);
      await expect.poll(() => app.page.locator('ion-router-outlet').innerText()).toContain('檔位壓力');
      noPageErrors(app);
    });
  });

  it('with nothing stored shows cn texts', async () => {
    // With no lang key in storage the app has to choose its default, which this test pins to cn.
    await withApp({ clock: true }, async (app) => {
      await openList(app, '搜索设备');
      await expect.poll(() => app.page.locator('[data-page=list] .title').innerText()).toBe('请选择您需要连接的设备');
    });
  });
});

describe('demo mode', () => {
  it('offers the simulator drawer with the machines and the scales', async () => {
    await withApp({}, async (app) => {
      await app.page.locator('[data-test=sim-handle]').click();
      const drawer = app.page.locator('[data-test=sim-drawer]');
      await drawer.waitFor();
      expect(await drawer.locator('[data-sim-machine]').count()).toBe(2);
      const scaleCount = await app.page.evaluate(() => window.koraSim?.scaleInfo().length ?? 0);
      // Guards the comparison below: without the simulator the count falls back to 0, and an empty
      // drawer would then match it.
      expect(scaleCount).toBeGreaterThanOrEqual(5);
      expect(await drawer.locator('[data-sim-scale]').count()).toBe(scaleCount);
      await drawer.locator('[data-sim=wrong-single]').click();
      // The password is read from the simulated machine, not from the drawer, so the check covers
      // the button's effect. It must still be six digits, yet differ from the value named below.
      const pwd = await app.page.evaluate(() => window.koraSim?.world.single.password);
      expect(pwd).toMatch(/^\d{6}$/);
      expect(pwd).not.toBe('907214');
      await shot(app.page, 'sim-drawer');
      noPageErrors(app);
    });
  });
});
