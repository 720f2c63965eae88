/*
 * Works through the settings panels in a browser against the simulated machines and compares what
 * the page shows with the frames the machine received, the machine's own state and the store. Most
 * tests run inside withHome, which opens a fresh app, connects the single-group machine and checks
 * for page errors at the end; those that need the two-group machine call withApp themselves. A
 * panel is reached through openMenu, which deals with the entry password, and openSetting, which
 * picks the menu entry. Results that arrive later are polled, often after the page clock has been
 * pushed on.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connectTo, hexWrites, noPageErrors, onRoute, run, openSystem2G, toastsGone, toastTexts, TWO_GROUP } from './flows';
import { shot, stored, withApp, type App } from './harness';
import { connectSingle, MACHINE } from './single-home';

/** Start screen → device list → the simulated single-group machine → its home page, with the "connected" toast gone. */
async function connect(page: Page): Promise<void> {
  await connectSingle(page, 3500);
  // toastText joins whatever toasts are up, so one left over from connecting would mix into a
  // test's own checks.
  await toastsGone(page);
}

/**
 * The number of the panel on screen. It matches the menu entry that opens it (menu-11 gives 11),
 * and the menu itself is 6.
 */
async function panel(page: Page): Promise<number> {
  return Number(await page.locator('.panel[data-panel]').getAttribute('data-panel'));
}

/** The Setting tab, then the entry password. */
async function openMenu(page: Page, password = '907214'): Promise<void> {
  await page.locator('[data-testid=tab-6]').click();
  await page.locator('[data-test=set-panel]').waitFor();
  // isVisible answers at once without waiting, so the panel has to be there first. Once the
  // password has been accepted the overlay no longer comes up and `password` goes unused.
  if (await page.locator('[data-test=pwd-overlay]').isVisible()) {
    // After a refusal the field still holds the rejected text and empties when focused, so this
    // also works on an overlay left open by a wrong password.
    await page.locator('[data-test=pwd-input]').focus();
    await page.locator('[data-test=pwd-input]').fill(password);
    await page.locator('[data-test=pwd-ok]').click();
    await page.locator('[data-test=pwd-overlay]').waitFor({ state: 'detached' });
  }
}

/**
 * Returns once the panel has really changed, so a caller can read its fields straight away.
 */
async function openSetting(page: Page, n: number): Promise<void> {
  await openMenu(page);
  await page.locator(`[data-test=menu-${n}]`).click();
  await expect.poll(() => panel(page)).toBe(n);
}

/** Every frame the phone wrote to the simulated machine, as hex text. */
async function machineWrites(page: Page): Promise<string[]> {
  // The separator matters: tests compare whole frames written with a space between bytes, such as
  // '04 02 03 a2 00'.
  return hexWrites(page, MACHINE, ' ');
}

/**
 * With no toast up this is an empty string, so a poll for some words goes on until the toast
 * appears.
 */
async function toastText(page: Page): Promise<string> {
  return (await toastTexts(page)).join(' | ');
}

/** The app starts afresh at its start screen and connects again. */
async function restart(app: App): Promise<void> {
  // Changing only the hash does not load the document again, so the reload is what restarts the
  // app; the hash is set first so that it comes up on the start screen. The store is kept, which
  // the tests of lasting settings rely on.
  await app.page.goto(app.page.url().replace(/#.*$/, '#/pages/index/index'));
  await app.page.reload();
  await connect(app.page);
}

/** A fresh app on the single-group home page for one test body, which must leave no page error. */
async function withHome(fn: (app: App) => Promise<void>, storage?: Record<string, unknown>): Promise<void> {
  // The body runs with the machine already connected, and `storage` is in place before the app
  // loads. The error check comes last so that it covers connecting as well as the body.
  await withApp({ clock: true, storage }, async (app) => {
    await connect(app.page);
    await fn(app);
    noPageErrors(app);
  });
}

describe('settings menu', () => {
  it('refuses a wrong entry password and opens on the right one', async () => {
    await withHome(async ({ page }) => {
      await page.locator('[data-testid=tab-6]').click();
      const overlay = page.locator('[data-test=pwd-overlay]');
      await overlay.waitFor();
      // The right password with a space after it: the entry is compared as typed, not trimmed.
      await page.locator('[data-test=pwd-input]').fill('907214 ');
      await page.locator('[data-test=pwd-ok]').click();
      await expect.poll(() => toastText(page)).toContain('密码错误');
      expect(await overlay.isVisible()).toBe(true);
      expect(await page.locator('[data-test=pwd-input]').inputValue()).toBe('907214 ');

      // A refused entry stays readable until the field is focused again, which empties it for the
      // next try.
      await page.locator('[data-test=pwd-input]').focus();
      expect(await page.locator('[data-test=pwd-input]').inputValue()).toBe('');
      await page.locator('[data-test=pwd-input]').fill('907214');
      await page.locator('[data-test=pwd-ok]').click();
      await overlay.waitFor({ state: 'detached' });
      await page.clock.runFor(3500);
      await shot(page, 'settings-menu');

      // From a settings panel any tab returns to the menu without asking again.
      await page.locator('[data-test=menu-11]').click();
      await expect.poll(() => panel(page)).toBe(11);
      await page.locator('[data-testid=tab-1]').click();
      // Tab 1 leads to 6, the menu, and not to a panel of its own while a settings panel is open.
      await expect.poll(() => panel(page)).toBe(6);
      expect(await overlay.count()).toBe(0);
    });
  });
});

describe('temperatures and pressures', () => {
  it('confirming brew temperature 93 sends 04 02 03 a2 00 and the machine follows', async () => {
    await withHome(async ({ page }) => {
      await openSetting(page, 11);
      const value = page.locator('[data-test=temp-panel-brew] [data-test=gauge-value]');
      await expect.poll(() => value.innerText()).toBe('92.5');
      await shot(page, 'brew-temperature');
      await page.locator('[data-test=temp-panel-brew] .step.plus').click();
      await expect.poll(() => value.innerText()).toBe('93');
      await page.locator('[data-test=temp-panel-brew] [data-test=gauge-confirm]').click();
      // The temperature travels in tenths of a degree, high byte first: 93 becomes 930, which is
      // 03 a2 (3 × 256 + 162).
      await expect.poll(() => machineWrites(page)).toContain('04 02 03 a2 00');
      await expect.poll(() => page.evaluate(() => window.koraSim?.world.single.brewSet)).toBe(930);
      // The store keeps whole degrees where the machine holds tenths, so the same setting is 93
      // here and 930 there.
      expect(await stored(page, 'blewTemp')).toBe(93);
    });
  });

  it('a gear slider opens with its knob on the gear pressure instead of gliding there, and glides on a step', async () => {
    await withHome(async ({ page }) => {
      // The listener goes in before the panel is opened, so a glide on the very first showing
      // counts too. It sits on the document, which transition events bubble up to, and so outlives
      // any knob that is replaced on a gear change.
      await page.evaluate(() => {
        const w = window as unknown as { knobGlides: number };
        w.knobGlides = 0;
        document.addEventListener('transitionrun', (e) => {
          if ((e.target as Element).matches('[data-test=slider-knob]')) w.knobGlides++;
        });
      });
      const glides = () => page.evaluate(() => (window as unknown as { knobGlides: number }).knobGlides);
      await page.locator('[data-testid=tab-5]').click();
      await page.locator('[data-test=press-panel]').waitFor();
      // Gear 2 stands at 9.0 and gear 3 at 3.0, so going from one to the other gives the knob a
      // real distance it could wrongly glide over.
      for (const gear of [2, 3, 1]) {
        await page.locator(`[data-test=gear-tab-${gear}]`).click();
        await page.locator('[data-test=slider-knob]').waitFor();
        // Transitions are reported on the next rendered frames, in real time.
        await page.waitForTimeout(300);
        expect(await glides(), `gear ${gear}`).toBe(0);
      }
      await page.locator('[data-test=slider-plus]').click();
      // The count was still 0 after the gear changes, so this one glide belongs to the step.
      await expect.poll(glides).toBe(1);
    });
  });

  it('gear pressures changed by button and by dragging are saved and sent together', async () => {
    await withHome(async ({ page }) => {
      await page.locator('[data-testid=tab-5]').click();
      await page.locator('[data-test=press-panel]').waitFor();
      await page.locator('[data-test=gear-tab-2]').click();
      await expect.poll(() => page.locator('[data-test=slider-knob]').innerText()).toBe('9.0');
      await page.locator('[data-test=slider-plus]').click();
      await expect.poll(() => page.locator('[data-test=slider-knob]').innerText()).toBe('9.5');
      await shot(page, 'gear-pressures');
      // Gear 3 dragged past the left end snaps to 1.0.
      await page.locator('[data-test=gear-tab-3]').click();
      const knob = page.locator('[data-test=slider-knob]');
      await expect.poll(() => knob.innerText()).toBe('3.0');
      const box = await knob.boundingBox();
      if (!box) throw new Error('no knob');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // The target lies well beyond the track's left end, so the value has to be held at the
      // minimum. The move is split into steps so that the page sees a drag and not a single jump.
      await page.mouse.move(box.x - 600, box.y + box.height / 2, { steps: 6 });
      await page.mouse.up();
      await expect.poll(() => knob.innerText()).toBe('1.0');
      expect(await page.locator('[data-test=gear-tab-3]').innerText()).toContain('1.0 bar');
      // Until Save is pressed the changes stay on the page: the new set must not have gone out
      // yet.
      expect(await machineWrites(page)).not.toContain('03 03 1e 5f 0a 00');

      await page.locator('[data-test=press-save]').click();
      // All three gears go out in one frame in tenths of a bar, the untouched gear 1 included:
      // 3.0, 9.5 and 1.0 are 30, 95 and 10, or 1e 5f 0a. The store keeps them in bar.
      await expect.poll(() => machineWrites(page)).toContain('03 03 1e 5f 0a 00');
      await expect.poll(() => page.evaluate(() => window.koraSim?.world.single.gears)).toEqual([30, 95, 10]);
      expect([await stored(page, 'press1'), await stored(page, 'press2'), await stored(page, 'press3')]).toEqual([3, 9.5, 1]);
    });
  });

  it('a finger put on the pressure knob off its centre moves it only as far as the finger goes', async () => {
    await withHome(async ({ page }) => {
      await page.locator('[data-testid=tab-5]').click();
      await page.locator('[data-test=gear-tab-2]').click();
      const knob = page.locator('[data-test=slider-knob]');
      await expect.poll(() => knob.innerText()).toBe('9.0');
      const track = await page.locator('[data-test=slider-track]').boundingBox();
      if (!track) throw new Error('no slider');
      // The track is 22 steps of 0.5 bar starting from 1.0, so 9.0 bar is (9.0 − 1.0) / 0.5 = step
      // 16.
      const step = track.width / 22;
      // 9.0 bar is step 16; the knob glides there once the track is measured.
      const centre = async () => {
        // Without a box the result is NaN, which equals no position, so the poll below carries on
        // until the knob is laid out.
        const b = await knob.boundingBox();
        return b ? b.x + b.width / 2 - track.x : Number.NaN;
      };
      // The knob must have come to rest before its box is measured, or the grab point would be
      // taken from a place it is about to leave.
      await expect.poll(async () => Math.round(await centre())).toBe(Math.round(16 * step));
      const box = await knob.boundingBox();
      if (!box) throw new Error('no knob');
      const y = box.y + box.height / 2;
      // Near the knob's right edge: further from its centre than half a step.
      const grab = box.x + box.width - 6;
      // Guards the test itself: nearer the centre than half a step, a knob that jumped to the
      // finger would round back to 9.0 and the checks below would prove nothing.
      expect(grab - (box.x + box.width / 2)).toBeGreaterThan(step / 2);

      // A press and release without movement must change nothing, although the finger is closer to
      // the next step than to the knob's own.
      await page.mouse.move(grab, y);
      await page.mouse.down();
      await page.mouse.up();
      await run(page, 300);
      expect(await knob.innerText()).toBe('9.0');
      expect(await page.locator('[data-test=gear-tab-2]').innerText()).toContain('9.0 bar');

      await page.mouse.move(grab, y);
      await page.mouse.down();
      // Two steps of travel are 1.0 bar, from 9.0 to 10.0. If the grab offset were added, the
      // finger would be over 2.5 steps away and the value would round to 10.5 or more.
      await page.mouse.move(grab + 2 * step, y, { steps: 4 });
      await page.mouse.up();
      await expect.poll(() => knob.innerText()).toBe('10.0');
      expect(await page.locator('[data-test=gear-tab-2]').innerText()).toContain('10.0 bar');
    });
  });
});

describe('sleep schedule', () => {
  it('a sleep time picked as 23:30 is sent with flag 1', async () => {
    await withHome(async ({ page }) => {
      await openSetting(page, 16);
      await expect.poll(() => page.locator('[data-test=sleep-time]').innerText()).toBe('22:00');
      await expect.poll(() => page.locator('[data-test=wakeup-time]').innerText()).toBe('08:00');
      // The simulated machine starts with its schedule off: the cards are grey and Set opens nothing.
      expect(await page.locator('[data-test=sleep-set]').isDisabled()).toBe(true);
      await page.locator('[data-test=sleep-panel] [data-test=power-switch]').click();
      // Switching on sends the times already shown, after the flag 01: 22:00 is 16 00 and 08:00 is
      // 08 00 in hex.
      await expect.poll(() => machineWrites(page)).toContain('09 05 01 16 00 08 00 00');
      await shot(page, 'sleep');
      await page.locator('[data-test=sleep-set]').click();
      await page.locator('[data-test=sleep-picker]').waitFor();
      // Scroll each column as a finger would; the column takes the row it settles on.
      for (const [column, index, label] of [
        ['pick-hours', 23, '23时'],
        ['pick-minutes', 30, '30分'],
      ] as const) {
        // Rows are of one height and start at 0, so row i is reached by scrolling i heights: hour
        // 23 is 23 rows down. With no row found the height falls back to 0, the column stays at
        // its top and the poll below fails.
        await page.locator(`[data-test=${column}] .rows`).evaluate((el, i) => {
          el.scrollTop = i * (el.querySelector<HTMLElement>('.row')?.offsetHeight ?? 0);
        }, index);
        await expect
          .poll(async () => {
            // The page clock is pushed on inside the poll, so a column that takes its row on a
            // timer gets the time it needs.
            await page.clock.runFor(150);
            return page.locator(`[data-test=${column}] .row.selected`).innerText();
          })
          .toBe(label);
      }
      await shot(page, 'sleep-picker');
      await page.locator('[data-test=pick-ok]').click();
      await expect.poll(() => page.locator('[data-test=sleep-time]').innerText()).toBe('23:30');
      // Only the sleep time differs from the earlier frame: 23:30 is 17 1e, and the wake-up time
      // goes along unchanged.
      await expect.poll(() => machineWrites(page)).toContain('09 05 01 17 1e 08 00 00');
      await expect.poll(() => page.evaluate(() => window.koraSim?.world.single.sleep)).toEqual([23, 30, 8, 0]);
    });
  });
});

describe('cup counter', () => {
  it('shows 0 only when the machine answers the reset', async () => {
    await withHome(async ({ page }) => {
      // The count is set in the simulated machine itself, so the 57 on the panel can only have
      // come over the connection.
      await page.evaluate(() => {
        if (window.koraSim) window.koraSim.world.single.cups = 57;
      });
      await openSetting(page, 15);
      const count = page.locator('[data-test=cups-count]');
      await page.clock.runFor(1100);
      await expect.poll(() => count.innerText()).toBe('57');
      // A write that fails never reaches the machine: no answer, no change.
      await page.evaluate(() => window.koraSim?.failNextWrite());
      await page.locator('[data-test=cups-reset]').click();
      // As long a wait as the one that brought the 57 in, so a zero shown without the machine's
      // answer would have time to appear.
      await page.clock.runFor(1100);
      await expect.poll(() => count.innerText()).toBe('57');
      await page.locator('[data-test=cups-reset]').click();
      await page.clock.runFor(100);
      await expect.poll(() => count.innerText()).toBe('0');
      // The failed write never reached the machine.
      expect((await machineWrites(page)).filter((w) => w === '0a 01 a5 a5 00')).toHaveLength(1);
    });
  });
});

describe('System panel', () => {
  it('changing the language to tc relabels the tabs at once and stays after a reload', async () => {
    await withHome(async (app) => {
      const { page } = app;
      await openSetting(page, 17);
      await page.locator('[data-test=lang-TC]').click();
      await expect.poll(() => page.locator('[data-testid=tab-6]').innerText()).toContain('設置');
      await expect.poll(() => page.locator('[data-testid=tab-5]').innerText()).toContain('檔位壓力');
      await expect.poll(() => page.locator('[data-test=system-tab-0]').innerText()).toContain('語言設置');
      // A slot on its default name reads in the new language; what is stored stays as it was.
      await expect.poll(() => page.locator('[data-testid=tab-1] .label').textContent()).toBe('曲線1');
      // The default name is worked out when shown and not saved, otherwise it would stay in the
      // old language after a change.
      expect(await stored(page, 'chart1Name')).toBeUndefined();
      expect(await stored(page, 'lang')).toBe(2);
      await shot(page, 'system-language-tc');

      // The restart reads the language back from the store, as nothing seeds it in this test.
      await restart(app);
      await expect.poll(() => page.locator('[data-testid=tab-6]').innerText()).toContain('設置');
    });
  });

  it('a scale found by the search is paired and its weight arrives', async () => {
    await withHome(async ({ page }) => {
      await openSetting(page, 17);
      await page.locator('[data-test=system-tab-2]').click();
      // Page time for the search to run and list what it finds; the row is then picked by name,
      // since other simulated scales may be listed too.
      await page.clock.runFor(5500);
      const row = page.locator('[data-test=scale-row]', { hasText: 'BOOKOO SIM U1' });
      await row.waitFor();
      await shot(page, 'system-scales');
      await row.locator('[data-test=scale-btn]').click();
      for (let i = 0; i < 6; i++) await page.clock.runFor(1000);
      // The locator is no longer tied to a row and Playwright refuses an ambiguous match, so this
      // also needs a single scale button to be left on the panel.
      await expect.poll(() => page.locator('[data-test=scale-btn]').innerText()).toBe('断开');
      // This is the key the dashboard reconnects a remembered scale from.
      expect(await stored(page, 'sacleMac')).toBe('C0:5C:A1:E0:0C:01');
      await page.evaluate(() => window.koraSim?.putCup('C0:5C:A1:E0:0C:01', 120));
      await page.clock.runFor(1000);
      await expect.poll(() => page.locator('[data-test=scale-weight]').innerText()).not.toBe('0.0 g');
      await shot(page, 'system-scale-paired');
    });
  });

  it('the smart-stop switch says what it does on a tap, with no hover, on both machines', async () => {
    const cases = [
      { machine: 'single', lang: 1, text: 'Stops ahead by the flow and learns the drip from each settled cup' },
      { machine: 'two-group', lang: 2, text: '按流速提前停止，並從每杯的穩定重量學習滴落量' },
    ] as const;
    // Each machine gets an app of its own because the language is read from the store at start.
    // The machine's name is passed as the message of the checks to tell which round failed.
    for (const c of cases) {
      await withApp({ clock: true, storage: { lang: c.lang } }, async (app) => {
        const { page } = app;
        if (c.machine === 'single') {
          await connect(page);
          await openSetting(page, 17);
        } else {
          await connectTo(page, TWO_GROUP);
          await openSystem2G(page);
        }
        await page.locator('[data-test=system-tab-2]').click();
        const info = page.locator('[data-test=smart-stop-info]');
        const text = page.locator('[data-test=smart-stop-text]');
        expect(await text.isVisible(), c.machine).toBe(false);
        // A touch tap and not a click, since a click would move the mouse over the button first
        // and could show the text by hover alone.
        await info.tap();
        await text.waitFor({ state: 'visible' });
        expect(await text.innerText()).toBe(c.text);
        // On screen and on top: nothing of the panel covers the middle of the text.
        const box = (await text.boundingBox())!;
        const viewport = page.viewportSize()!;
        // Being visible to Playwright does not mean being inside the viewport, so the edges are
        // compared as well.
        expect(box.y >= 0 && box.x >= 0 && box.x + box.width <= viewport.width && box.y + box.height <= viewport.height, c.machine).toBe(true);
        // elementFromPoint gives the topmost element at the middle of the text. It must be the
        // text or something inside it; a layer lying over it would be returned instead.
        const onTop = await text.evaluate((el) => {
          const r = el.getBoundingClientRect();
          return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
        });
        expect(onTop, c.machine).toBe(true);
        await shot(page, `smart-stop-info-${c.machine}`);
        // The tap explains; it does not switch.
        expect(await page.locator('[data-test=smart-stop]').getAttribute('aria-checked')).toBe('false');
        await info.tap();
        await text.waitFor({ state: 'hidden' });
        noPageErrors(app);
      });
    }
  });

  it('the device information rows follow status frames', async () => {
    await withHome(async ({ page }) => {
      await openSetting(page, 17);
      await page.locator('[data-test=system-tab-5]').click();
      const cell = (name: string) => page.locator(`[data-test=info-table] tr[data-row=${name}] td.val`);
      expect(await cell('temp_set').innerText()).toBe('92.5 ℃');
      expect(await cell('hw').count()).toBe(0);
      // The expected text is built from the simulator's own value, cut and not rounded: 12750
      // gives 127.5, then 127, shown as '127.0 ℃'.
      const steamOf = () =>
        page.evaluate(() => `${Math.trunc((window.koraSim?.world.single.steamTemp ?? 0) / 100).toFixed(1)} ℃`);
      for (let i = 0; i < 3; i++) {
        await page.clock.runFor(1000);
        // Both sides are read afresh on each try, because the simulated temperature may move on
        // between two reads.
        await expect.poll(async () => (await cell('steam').innerText()) === (await steamOf())).toBe(true);
      }
      // '0 Ω' fits this pattern too, so the next check rules it out separately.
      expect(await cell('temp').innerText()).toMatch(/^\d+ Ω$/);
      expect(await cell('temp').innerText()).not.toBe('0 Ω');
      await shot(page, 'system-info');
    });
  });

  it('a changed entry password survives a restart; factory reset asks first, then forgets it and the stored data', async () => {
    await withHome(
      async (app) => {
        const { page } = app;
        await openSetting(page, 17);
        await page.locator('[data-test=system-tab-1]').click();
        await page.locator('[data-test=old-pwd]').focus();
        await page.locator('[data-test=old-pwd]').fill('907214');
        await page.locator('[data-test=new-pwd]').focus();
        await page.locator('[data-test=new-pwd]').fill('1234');
        await page.locator('[data-test=pwd-modify]').click();
        await expect.poll(() => toastText(page)).toContain('成功');
        // The entry password lives in the credential store, never in the plain one.
        expect(await stored(page, 'systempwd')).toBeUndefined();

        // The new password may be any text: the entry field offers the same keyboard as the field that set it.
        const keyboard = await page.locator('[data-test=new-pwd]').getAttribute('inputmode');

        await restart(app);
        await page.locator('[data-testid=tab-6]').click();
        expect(await page.locator('[data-test=pwd-input]').getAttribute('inputmode')).toBe(keyboard);
        // The factory password must stop working once it has been changed, even after a restart.
        await page.locator('[data-test=pwd-input]').fill('907214');
        await page.locator('[data-test=pwd-ok]').click();
        await expect.poll(() => toastText(page)).toContain('密码错误');
        // The overlay is still open from the refusal, so this enters the new password into the
        // same field.
        await openMenu(page, '1234');

        await page.locator('[data-test=menu-17]').click();
        await page.locator('[data-test=system-tab-3]').click();
        await shot(page, 'system-factory');
        await page.locator('[data-test=factory-reset]').click();
        const alert = page.locator('ion-alert');
        await alert.waitFor();
        await alert.locator('button', { hasText: '取消' }).click();
        await alert.waitFor({ state: 'detached' });
        // Cancelling has to leave the seeded data alone. Without this check a reset that ignored
        // the answer would still pass the rest of the test.
        expect(await stored(page, 'chart1Name')).toBe('Mine');

        await page.locator('[data-test=factory-reset]').click();
        await page.locator('ion-alert button', { hasText: '确认恢复' }).click();
        // The store is looked at only after the app is back on its start screen, as an earlier
        // read could come before the data is gone.
        await onRoute(page, '/pages/index/index');
        for (const key of ['chart1Name', 'sacleMac', 'brew_history_v1']) expect(await stored(page, key)).toBeUndefined();

        // The factory entry password opens the settings again.
        await connect(app.page);
        // The menu opens on the factory password although 1234 was set, so the reset reached the
        // credential store and not just the plain one.
        await openMenu(page, '907214');
        expect(await page.locator('[data-test=menu-11]').isVisible()).toBe(true);
      },
      { chart1Name: 'Mine', sacleMac: 'AA:BB', brew_history_v1: [] },
    );
  });
});

describe('two-group System panel', () => {
  it('factory reset asks first, then unpairs, forgets the stored data and relaunches at the start screen', async () => {
    // Seeded so that there is something to lose: the value must survive the cancelled reset
    // unchanged and be gone after the confirmed one.
    await withApp({ clock: true, storage: { keyVol2G: [100, 200, 300, 100, 200, 300] } }, async (app) => {
      const { page } = app;
      await connectTo(page, TWO_GROUP);
      await openSystem2G(page);
      // Factory reset sits under tab 4 on this machine, where the single-group panel has it under
      // tab 3.
      await page.locator('[data-test=system-tab-4]').click();
      await page.locator('[data-test=factory-reset]').click();
      await page.locator('ion-alert button', { hasText: '取消' }).click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      expect(await stored(page, 'keyVol2G')).toEqual([100, 200, 300, 100, 200, 300]);

      await page.locator('[data-test=factory-reset]').click();
      await page.locator('ion-alert button', { hasText: '确认恢复' }).click();
      await onRoute(page, '/pages/index/index');
      expect(await stored(page, 'keyVol2G')).toBeUndefined();
      noPageErrors(app);
    });
  });
});
