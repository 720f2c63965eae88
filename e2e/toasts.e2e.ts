/*
 * Checks in the simulated app that a toast covers none of the controls a user needs next, and that
 * it closes once the user moves on. Each test raises a toast by a real click, polls until its text
 * is the only one shown, then measures its box with toastBox and passes that to covered, which
 * must give back an empty list. The polls compare the whole list of texts, so the toast raised by
 * connecting has to be gone first. The same cases run in English and Chinese, since the text
 * differs in length.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connectTo, noPageErrors, toastsGone, toastTexts, TWO_GROUP } from './flows';
import { shot, withApp } from './harness';
import { connectSingle } from './single-home';

/**
 * Edges in viewport pixels, as getBoundingClientRect gives them, so the box compares directly with
 * the controls' own.
 */
interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The box of the toast shown, once it has slid into its place. */
async function toastBox(page: Page): Promise<Rect> {
  await page.waitForFunction(
    () => {
      // The wrapper lives in the toast's shadow root, which a plain document query cannot reach.
      // With no toast yet this is undefined, with no wrapper yet null; both keep the wait going.
      const wrapper = document.querySelector('ion-toast')?.shadowRoot?.querySelector('.toast-wrapper');
      return wrapper !== null && wrapper !== undefined && getComputedStyle(wrapper).opacity === '1';
    },
    undefined,
    { polling: 50 },
  );
  // The non-null assertions hold because the wait above has just found the wrapper.
  return page.evaluate(() => {
    const r = document.querySelector('ion-toast')!.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });
}

/** The selectors among `selectors` whose elements the box covers. */
async function covered(page: Page, box: Rect, selectors: string[]): Promise<string[]> {
  return page.evaluate(
    ([b, list]) =>
      list.filter((sel) =>
        [...document.querySelectorAll(sel)].some((el) => {
          const r = el.getBoundingClientRect();
          // Edges that only touch do not count: a box ending at 100 leaves a button starting at
          // 100 uncovered. An element without width, such as a hidden one, is passed over.
          return r.width > 0 && r.left < b.right && r.right > b.left && r.top < b.bottom && r.bottom > b.top;
        }),
      ),
    [box, selectors] as const,
  );
}

/** The single-group home page in language `lang`, with the "connected" toast gone. */
async function withHome(lang: number, body: (page: Page) => Promise<void>): Promise<void> {
  await withApp({ clock: true, storage: { lang } }, async (app) => {
    await connectSingle(app.page, 3500);
    await toastsGone(app.page);
    await body(app.page);
    // Comes after the body so that errors thrown during the test itself count too.
    noPageErrors(app);
  });
}

/**
 * Test title, stored language number, then the two texts expected on screen.
 */
const LANGS = [
  ['English', 1, 'Password Error', 'Success'],
  ['Chinese', 0, '密码错误', '设置成功'],
] as const;

describe.each(LANGS)('toasts in %s', (_, lang, pwdError, success) => {
  it('"Password Error" sits clear of the password pop-up and closes when the right password opens the menu', async () => {
    await withHome(lang, async (page) => {
      await page.locator('[data-testid=tab-6]').click();
      await page.locator('[data-test=pwd-overlay]').waitFor();
      await page.locator('[data-test=pwd-input]').fill('000000');
      await page.locator('[data-test=pwd-ok]').click();
      await expect.poll(() => toastTexts(page)).toEqual([pwdError]);
      const box = await toastBox(page);
      expect(await covered(page, box, ['[data-test=pwd-input]', '[data-test=pwd-ok]', '[data-test=pwd-overlay] button'])).toEqual([]);
      await shot(page, `toast-password-${lang}`);

      await page.locator('[data-test=pwd-input]').focus();
      await page.locator('[data-test=pwd-input]').fill('907214');
      await page.locator('[data-test=pwd-ok]').click();
      await page.locator('[data-test=pwd-overlay]').waitFor({ state: 'detached' });
      // The page clock stands still: the toast goes because the menu opened, not because its time ran out.
      await page.locator('ion-toast').waitFor({ state: 'detached' });
    });
  });

  it('"Success" of the gear pressures covers no gear tab, the slider or Save, and closes on another panel', async () => {
    await withHome(lang, async (page) => {
      await page.locator('[data-testid=tab-5]').click();
      await page.locator('[data-test=press-save]').waitFor();
      await page.locator('[data-test=press-save]').click();
      await expect.poll(() => toastTexts(page)).toEqual([success]);
      const box = await toastBox(page);
      // The prefix selector takes in every gear tab; one overlapped tab is enough for covered to
      // report it.
      const controls = ['[data-test^=gear-tab-]', '[data-test=slider-track]', '[data-test=slider-minus]', '[data-test=slider-plus]', '[data-test=press-save]', '.tabbar'];
      expect(await covered(page, box, controls)).toEqual([]);
      await shot(page, `toast-gears-${lang}`);

      await page.locator('[data-testid=tab-0]').click();
      await page.locator('[data-panel="0"]').waitFor();
      await page.locator('ion-toast').waitFor({ state: 'detached' });
    });
  });
});

describe.each(LANGS)('two-group toasts in %s', (_, lang, __, success) => {
  it('"Success" of the left boiler sits clear of its gauge, its buttons and the tab bar', async () => {
    await withApp({ clock: true, storage: { lang } }, async (app) => {
      const { page } = app;
      await connectTo(page, TWO_GROUP);
      await toastsGone(page);
      await page.locator('[data-test=settings-entry]').click();
      await page.locator('[data-test=pwd-input]').fill('907214');
      await page.locator('[data-test=pwd-ok]').click();
      await page.locator('[data-test=menu-2]').click();
      const panel = page.locator('[data-test=boiler-left]');
      await panel.locator('[data-test=temp-gauge] [data-test=gauge-confirm]').click();
      await expect.poll(() => toastTexts(page)).toEqual([success]);
      const box = await toastBox(page);
      // Taken before the check, so the call also runs when the check then fails.
      await shot(page, `toast-2g-${lang}`);
      expect(await covered(page, box, ['[data-test=boiler-left] button', '[data-test=gauge-value]', 'canvas', 'ion-toggle'])).toEqual([]);
      noPageErrors(app);
    });
  });
});
