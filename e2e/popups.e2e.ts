/*
 * Drives the app in a real page to check that the second tap of a double tap on a pop-up is taken
 * by a cover instead of whatever lies beneath, and that the back button dismisses a pop-up without
 * leaving the page. Three suites cover the single-group home, the two-group home and the device
 * list. The first two open one app in beforeAll and share its page, so their tests run in order
 * and each starts from the screen the previous one left. The results are read from recorded taps,
 * bytes written to the simulated machine, stored names, the visible panel and the location hash.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connectTo, hexWrites, listMachines, noPageErrors, pickMachine, run, runUntil, SINGLE, TWO_GROUP } from './flows';
import { back, BACK, doubleTap, expectCaught, onHeldClock, recordTaps, taps } from './taps';
import { openApp, stored, withApp, type App } from './harness';
import { connectSingle, writes } from './single-home';

/**
 * Reads the number of matches at once, without waiting. A zero right after an action therefore
 * means the element is gone at that moment, but also passes if it had not appeared yet, so tests
 * wait for a pop-up before dismissing it with back.
 */
const count = (page: Page, selector: string) => page.locator(selector).count();
/**
 * Returns the attribute as a string, hence comparisons with '0' or '16'. With no visible panel the
 * read waits and then times out rather than giving null.
 */
const panel = (page: Page) => page.locator('[data-panel]:visible').first().getAttribute('data-panel');

describe('the single-group pop-ups', () => {
  let app: App;
  let page: Page;

  beforeAll(async () => {
    app = await openApp({ clock: true, query: BACK });
    page = app.page;
    await connectSingle(page);
  });
  afterAll(async () => {
    // If openApp rejects, app stays undefined; the optional call keeps teardown from adding a
    // second error.
    await app?.close();
  });

  it('a double tap on Cancel or OK of the connection pop-up, the rename pop-up and the sleep question reaches nothing beneath; back cancels the question', async () => {
    // Matches one exact frame, so other traffic to the machine does not disturb the count.
    const sleeps = async () => (await writes(page)).filter((w) => w.hex === '2001a5a500').length;

    await page.locator('[data-testid="ble-icon"]').click();
    expectCaught(await doubleTap(page, '[data-testid="opt-cancel"]'), 'opt-cancel');

    // OK with Rename chosen opens the rename pop-up where the first one was: the second tap must not confirm it.
    await page.locator('[data-testid="ble-icon"]').click();
    // Sends a lone pointerdown, with no click after it; that alone is enough to choose the option.
    await page.locator('[data-testid="opt-rename"]').dispatchEvent('pointerdown');
    expectCaught(await doubleTap(page, '[data-testid="opt-ok"]'), 'opt-ok');
    expect(await count(page, '[data-testid="rename-input"]')).toBe(1);
    // Undefined means no name was saved at all, so even confirming the unchanged name would fail
    // here.
    expect(await stored(page, 'bleNameList')).toBeUndefined();
    expectCaught(await doubleTap(page, '[data-testid="rename-cancel"]'), 'rename-cancel');
    expect(await stored(page, 'bleNameList')).toBeUndefined();

    await page.locator('[data-testid="sleep-btn"]').dispatchEvent('pointerdown');
    expectCaught(await doubleTap(page, '[data-testid="sleep-cancel"]'), 'sleep-cancel');
    expect(await sleeps()).toBe(0);
    // The back button answers the question as Cancel does.
    await page.locator('[data-testid="sleep-btn"]').dispatchEvent('pointerdown');
    // Without this wait, back could run before the question is up, and the zero count below would
    // prove nothing.
    await page.locator('[data-testid="sleep-ok"]').waitFor();
    await back(page);
    expect(await count(page, '[data-testid="sleep-ok"]')).toBe(0);
    expect(await sleeps()).toBe(0);
    // A deliberate tap after the window works at once.
    await page.locator('[data-testid="sleep-btn"]').dispatchEvent('pointerdown');
    expectCaught(await doubleTap(page, '[data-testid="sleep-ok"]'), 'sleep-ok');
    // The count was 0 up to here, so 1 shows that the first tap on OK got through and the second
    // did not send the frame again.
    expect(await sleeps()).toBe(1);
    expect(await count(page, '[data-testid="sleep-ok"]')).toBe(0);
    noPageErrors(app);
  });

  it('a double tap on the connection icon opens the pop-up and does not touch Disconnect in it, which disconnects at once', async () => {
    const landed = await onHeldClock(page, async () => {
      // Recording has to start before the double click, and the list is read inside the same
      // callback, so it holds just these two taps.
      await recordTaps(page);
      await page.locator('[data-testid="ble-icon"]').dblclick();
      return taps(page);
    });
    // Each tap gives a pointerdown and a click. The first pair names the icon, the second the
    // cover; without the cover the second pair would name whatever the pop-up put under the
    // pointer.
    expect(landed).toEqual(['pointerdown ble-icon', 'click ble-icon', 'pointerdown tap-shield', 'click tap-shield']);
    // Lets app time pass before the connection is checked, so a disconnect that takes a moment to
    // show would still be noticed.
    await run(page, 1000);
    expect(await page.evaluate(() => window.koraSim!.machines()[0]!.connected)).toBe(true);
    await page.locator('[data-testid="opt-cancel"]').click();
    await run(page, 400);
    expect(await page.locator('[data-testid="ble-icon"].is-on').count()).toBe(1);
  });

  it('the second tap is the last one the cover takes: a third tap reaches the page at once', async () => {
    await page.locator('[data-testid="ble-icon"]').click();
    const cancel = page.locator('[data-testid="opt-cancel"]');
    // Measured while the pop-up is open, because the first click removes the button and its
    // position with it.
    const box = (await cancel.boundingBox())!;
    const landed = await onHeldClock(page, async () => {
      await recordTaps(page);
      await cancel.click();
      // Clicks raw coordinates, since a locator click would wait for a button that no longer
      // exists. A box at x 100 with width 80 is hit at x 140.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.locator('[data-testid="ble-icon"]').click();
      return taps(page);
    });
    expect(landed).toEqual(['pointerdown opt-cancel', 'click opt-cancel', 'pointerdown tap-shield', 'click tap-shield', 'pointerdown ble-icon', 'click ble-icon']);
    // The third tap really opened the connection pop-up, so it is closed again for the next test.
    await page.locator('[data-testid="opt-cancel"]').click();
  });

  it('the back button closes each pop-up as its Cancel does, and the page stays', async () => {
    // Each case pairs the steps that open a pop-up with an element found inside it. The rename
    // case has to go through the connection pop-up first.
    const cases: { open: () => Promise<void>; popup: string }[] = [
      { open: () => page.locator('[data-testid="ble-icon"]').click(), popup: '[data-testid="opt-ok"]' },
      {
        open: async () => {
          await page.locator('[data-testid="ble-icon"]').click();
          await page.locator('[data-testid="opt-rename"]').dispatchEvent('pointerdown');
          await page.locator('[data-testid="opt-ok"]').click();
        },
        popup: '[data-testid="rename-ok"]',
      },
    ];
    for (const { open, popup } of cases) {
      await open();
      await page.locator(popup).waitFor();
      await back(page);
      expect(await count(page, popup)).toBe(0);
      // An unchanged hash shows that back was used up by the pop-up and did not navigate.
      expect(await page.evaluate(() => location.hash)).toBe(`#${SINGLE.home}`);
    }
    // Neither a disconnect nor a rename.
    expect(await page.locator('[data-testid="ble-icon"].is-on').count()).toBe(1);
    expect(await stored(page, 'bleNameList')).toBeUndefined();
    noPageErrors(app);
  });
  it('a double tap on Cancel or OK of the entry password does not open the menu item or the dashboard control beneath; back cancels it', async () => {
    await page.locator('[data-testid=tab-6]').click();
    await page.locator('[data-test=pwd-overlay]').waitFor();
    expectCaught(await doubleTap(page, '[data-test=pwd-cancel]'), 'pwd-cancel');
    expect(await panel(page)).toBe('0');
    await page.locator('[data-testid=tab-6]').click();
    await page.locator('[data-test=pwd-overlay]').waitFor();
    await back(page);
    expect(await panel(page)).toBe('0');

    await page.locator('[data-testid=tab-6]').click();
    await page.locator('[data-test=pwd-input]').fill('907214');
    expectCaught(await doubleTap(page, '[data-test=pwd-ok]'), 'pwd-ok');
    // The menu item beneath leads to panel 16, so still being on 6 shows that the second tap did
    // not open it.
    expect(await panel(page)).toBe('6');
    await page.locator('[data-test=menu-16]').waitFor();
  });

  it('a double tap on OK of the sleep-time picker does not open it again from the card beneath; back closes it', async () => {
    // Relies on the previous test having passed the password and left the menu open.
    await page.locator('[data-test=menu-16]').click();
    await page.locator('[data-test=sleep-panel] [data-test=power-switch]').click();
    // The button becomes usable some time after the switch is clicked, so its state is polled
    // rather than read once.
    await expect.poll(async () => page.locator('[data-test=sleep-set]').isDisabled()).toBe(false);
    await page.locator('[data-test=sleep-set]').click();
    expectCaught(await doubleTap(page, '[data-test=pick-ok]'), 'pick-ok');
    expect(await count(page, '[data-test=sleep-picker]')).toBe(0);
    await page.locator('[data-test=sleep-set]').click();
    await page.locator('[data-test=sleep-picker]').waitFor();
    await back(page);
    expect(await count(page, '[data-test=sleep-picker]')).toBe(0);
    // Back closed the picker alone; one step further would have left this panel.
    expect(await panel(page)).toBe('16');
  });

});

describe('the two-group pop-ups', () => {
  let app: App;
  let page: Page;
  // Returns every matching write so far, so tests compare lengths before and after an action
  // instead of expecting a fixed total.
  const keyWrites = async () => (await hexWrites(page, TWO_GROUP.id)).filter((w) => w.startsWith('0209'));

  beforeAll(async () => {
    app = await openApp({ clock: true, query: BACK });
    page = app.page;
    await connectTo(page, TWO_GROUP, 3000);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('a double tap on OK, Cancel or Copy of the key pop-ups does not open a key beneath nor send twice', async () => {
    const key = page.locator('[data-test=group-left] [data-test=key-0]');
    for (const button of ['key-cancel', 'key-ok']) {
      // Taken afresh for each button, as the OK round adds a write. With 4 writes before, Cancel
      // must leave 4 and OK must give 5; a second tap that got through to OK would give 6.
      const before = (await keyWrites()).length;
      await key.click();
      expectCaught(await doubleTap(page, `[data-test=${button}]`), button);
      expect(await count(page, '[data-test=key-popup]')).toBe(0);
      expect((await keyWrites()).length - before).toBe(button === 'key-ok' ? 1 : 0);
    }
    // The copy pop-up opens over the key pop-up, and Cancel there goes back to it: the second tap does not hit its buttons.
    await key.click();
    await page.locator('[data-test=key-copy]').click();
    expectCaught(await doubleTap(page, '[data-test=copy-cancel]'), 'copy-cancel');
    // Still 1 because cancelling the copy returns to the key pop-up, and the second tap did not
    // press Cancel or OK there.
    expect(await count(page, '[data-test=key-popup]')).toBe(1);
    await page.locator('[data-test=key-cancel]').click();
    await run(page, 400);
  });

  it('a double tap on Cancel of the connection and rename pop-ups reaches nothing beneath', async () => {
    for (const [open, cancel] of [
      ['ble-conn', 'opt-cancel'],
      ['machine-name', 'rename-cancel'],
    ] as const) {
      await page.locator(`[data-test=${open}]`).click();
      expectCaught(await doubleTap(page, `[data-test=${cancel}]`), cancel);
      // Counts overlays of whatever kind, so it fails both if this pop-up stayed open and if the
      // second tap opened another.
      expect(await count(page, '.k-overlay')).toBe(0);
    }
    expect(await stored(page, 'bleNameList')).toBeUndefined();
  });

  it('a double tap on OK of the entry password does not open the menu item beneath', async () => {
    await page.locator('[data-test=settings-entry]').click();
    await page.locator('[data-test=pwd-input]').fill('907214');
    expectCaught(await doubleTap(page, '[data-test=pwd-ok]'), 'pwd-ok');
    await page.locator('[data-test=menu-7]').waitFor();
    // Checked after the menu has appeared, when a second tap passing through could have opened
    // this panel.
    expect(await count(page, '[data-test=system2g-panel]')).toBe(0);
    // Returns to the dashboard, where the next test looks for its key.
    await page.locator('[data-test=back]').click();
    await page.locator('[data-test=dash2g]').waitFor();
  });

  it('the back button closes the key, copy, password, connection and rename pop-ups as Cancel does, one at a time', async () => {
    // Baseline for the whole key and copy sequence: leaving both pop-ups with back must write
    // nothing.
    const before = (await keyWrites()).length;
    await page.locator('[data-test=group-left] [data-test=key-0]').click();
    await page.locator('[data-test=key-copy]').click();
    await page.locator('[data-test=copy-popup]').waitFor();
    // The two pop-ups are stacked here, so the first back may remove just the copy pop-up, and the
    // second then closes the key pop-up.
    await back(page);
    expect(await count(page, '[data-test=copy-popup]')).toBe(0);
    expect(await count(page, '[data-test=key-popup]')).toBe(1);
    await back(page);
    expect(await count(page, '[data-test=key-popup]')).toBe(0);
    expect((await keyWrites()).length).toBe(before);

    for (const [open, popup] of [
      ['settings-entry', 'pwd-popup'],
      ['ble-conn', 'option-popup'],
      ['machine-name', 'rename-popup'],
    ]) {
      await page.locator(`[data-test=${open}]`).click();
      await page.locator(`[data-test=${popup}]`).waitFor();
      await back(page);
      expect(await count(page, `[data-test=${popup}]`)).toBe(0);
      // Checked in every round, since a back that also navigated would leave the next opener
      // missing.
      expect(await page.evaluate(() => location.hash)).toBe(`#${TWO_GROUP.home}`);
    }
    expect(await count(page, '[data-test=dash2g]')).toBe(1);
    noPageErrors(app);
  });
});

describe('the device list password pop-up', () => {
  it('a double tap on Cancel does not reach the list beneath; the back button closes it and stays on the list', async () => {
    // Uses an app of its own, because this prompt comes up on the device list before a connection
    // is made.
    await withApp({ clock: true, query: BACK }, async (app) => {
      const { page } = app;
      await page.locator('[data-test=search]').click();
      await listMachines(page);
      // Has to be set before the machine is picked, as the connection attempt that follows is what
      // brings up the prompt.
      await page.evaluate(() => window.koraSim?.setPassword('single', '246810'));
      const popup = page.locator('[data-test=pwd-popup]');
      await pickMachine(page, SINGLE);
      await runUntil(page, () => popup.isVisible(), 15_000);
      expectCaught(await doubleTap(page, '[data-test=pwd-cancel]'), 'pwd-cancel');
      expect(await popup.count()).toBe(0);
      expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/list');

      // Pressing connect is enough to bring the prompt back; the machine is not picked again after
      // the cancelled attempt.
      await page.locator('[data-test=connect]').click();
      await runUntil(page, () => popup.isVisible(), 15_000);
      await back(page);
      expect(await popup.count()).toBe(0);
      expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/list');
      noPageErrors(app);
    });
  });
});
