/**
 * Values typed out of range, or not numbers at all, into the fields that reach
 * the machine: the profile editor, the library edit page, the two-group key
 * pop-up and the connection password. Each is refused with a message or kept
 * within what its field takes; nothing the machine gets is NaN or wrapped.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connectTo, hexWrites, noPageErrors, onRoute, openDeviceList, pickMachine, run, SINGLE, toastTexts, TWO_GROUP } from './flows';
import { withApp } from './harness';
import { longPress } from './single-home';

/** Out of range, not a number, past a double, a number too long to be one, two separators. */
const BAD_TEXTS = ['30', '-1', 'abc', '1e400', '9'.repeat(400), '1.2.3', 'NaN', 'Infinity', '0x10'];

/**
 * Looks at all writes to the single-group machine so far, not just the latest, so an empty list
 * means no such frame has gone out since the app started.
 */
const koraFrames = async (page: Page) => (await hexWrites(page, SINGLE.id)).filter((h) => h.startsWith('080b'));

describe('typed values out of range', () => {
  // Each field gets an app of its own, so its frame count starts from nothing and no bad entry is
  // left over from another field.
  it.each(['press1', 'press2', 'press3', 'time', 'flow2', 'flow3', 'totalFlow'])(
    'profile editor, %s: each bad entry is named when Copy to Kora is touched, and nothing goes out',
    async (field) => {
      await withApp({ clock: true }, async (app) => {
        const { page } = app;
        await connectTo(page, SINGLE, 3000);
        await longPress(page, '[data-testid="tab-1"]');
        await page.locator('[data-panel="10"] [data-test="chart-set"]').waitFor();
        const input = page.locator(`[data-test="cs-${field}"]`);
        // 30 is a fair time or volume; only the pressures cannot take it.
        for (const text of BAD_TEXTS.filter((t) => t !== '30' || field.startsWith('press'))) {
          // pressSequentially types key by key and, unlike fill, does not empty the field. The
          // loop relies on this click to make way for a fresh entry: were '0x10' still there, the
          // closing '1' would make '0x101' and stay refused.
          await input.click();
          await input.pressSequentially(text);
          await page.locator('[data-test="cs-kora"]').click();
          await run(page, 200);
          // The last toast is the one read, as earlier ones may still be up. The bounds are left
          // open in the pattern because they differ by field.
          expect((await toastTexts(page)).at(-1), text).toMatch(/请输入 -?[\d.]+ 到 [\d.]+ 之间的数字/);
          expect(await koraFrames(page), text).toEqual([]);
        }
        // Mended, Copy to Kora goes out once, with numbers.
        await input.click();
        await input.pressSequentially('1');
        await page.locator('[data-test="cs-kora"]').click();
        await run(page, 200);
        // No frame was seen in the loop, so the one counted here comes from the mended entry.
        expect(await koraFrames(page)).toHaveLength(1);
        noPageErrors(app);
      });
    },
  );

  it('library edit page: a bad entry is refused with its field named and nothing is stored', async () => {
    await withApp({ clock: true, route: '/pages/library/edit' }, async (app) => {
      const { page } = app;
      await page.locator('[data-test="field-name"]').waitFor();
      for (const field of ['press1', 'time', 'totalWeight', 'weightDelta']) {
        for (const text of ['-2000', 'abc', '1e400', '9'.repeat(400)]) {
          await page.locator(`[data-test="field-${field}"]`).fill(text);
          await page.locator('[data-test="save"]').click();
          await run(page, 200);
          expect((await toastTexts(page)).at(-1), `${field} ${text}`).toMatch(/请输入 -?[\d.]+ 到 [\d.]+ 之间的数字/);
          // Null means the key was never written; even a save that dropped the bad field would
          // show up here.
          expect(await page.evaluate(() => localStorage.getItem('curve_library_v1'))).toBeNull();
        }
        // Mended before moving on, so that the next refusal is due to the next field and not to
        // this one.
        await page.locator(`[data-test="field-${field}"]`).fill('1');
      }
      noPageErrors(app);
    });
  });

  it('two-group key pop-up: bad entries are kept within what the key takes, and the key command carries numbers', async () => {
    await withApp({ clock: true }, async (app) => {
      const { page } = app;
      await connectTo(page, TWO_GROUP, 2000);
      // Field, text typed, text shown after leaving it. Finite numbers go to the nearest bound,
      // 99999 to 999 and -5 to 0, but 1e400 overflows to Infinity and ends at 0.0, not at the top.
      const cases: Array<[string, string, string]> = [
        ['time', '99999', '999'],
        ['time', '-5', '0'],
        ['flow', '1e400', '0.0'],
        ['flow', '9'.repeat(400), '0.0'],
        ['flow', '-3', '0.0'],
        ['seg2', 'NaN', '0.0'],
        ['seg3', '123456', '999.0'],
      ];
      await page.locator('[data-test=group-left] [data-test=key-1]').click();
      await page.locator('[data-test=key-popup]').waitFor();
      for (const [field, text, shown] of cases) {
        const input = page.locator(`[data-test=field-${field}]`);
        await input.focus();
        await input.fill(text);
        // The corrected text is read only after the field loses focus. The last entry of each
        // field is what OK sends below.
        await input.blur();
        expect(await input.inputValue(), `${field} ${text}`).toBe(shown);
      }
      // Counts the writes made while connecting, so the slice below holds only what OK sent.
      const before = (await hexWrites(page, TWO_GROUP.id)).length;
      await page.locator('[data-test=key-ok]').click();
      await run(page, 300);
      // Key 2: 0 s, 0.0 ml; segments 0.0 and 999.0 ml.
      expect((await hexWrites(page, TWO_GROUP.id)).slice(before)).toEqual(['0209010000000000002706']);
      // Keys count from 0, so index 1 is the key opened as key-1; this shows the simulated machine
      // took the time in as a plain 0.
      expect(await page.evaluate(() => window.koraSim!.world.twoGroup.keys[1]!.time)).toBe(0);
      noPageErrors(app);
    });
  });

  it('connection password: letters are refused with a message before anything is sent', async () => {
    await withApp({ clock: true }, async (app) => {
      const { page } = app;
      // Set before connecting, so that the login meets a password the app does not hold and the
      // pop-up comes up.
      await page.evaluate(() => window.koraSim!.setPassword('single', '135790'));
      await openDeviceList(page);
      await pickMachine(page, SINGLE);
      const popup = page.locator('[data-test=pwd-popup]');
      await run(page, 3000);
      await popup.waitFor();
      // All four are six characters long like the real password, so length alone cannot be why
      // they are refused. The second has full-width digits, and the last two would pass a plain
      // Number conversion.
      for (const text of ['12ab56', '１２３４５６', ' 13579', '-13579']) {
        // Connecting may already have sent a login, so the count is compared before and after each
        // try instead of with zero.
        const logins = (await hexWrites(page, SINGLE.id)).filter((h) => h.startsWith('010c')).length;
        await page.locator('[data-test=pwd-input]').fill(text);
        await page.locator('[data-test=pwd-ok]').click();
        await run(page, 300);
        expect(await popup.isVisible(), text).toBe(true);
        expect(await popup.innerText(), text).toContain('密码只能是数字');
        expect((await hexWrites(page, SINGLE.id)).filter((h) => h.startsWith('010c')).length, text).toBe(logins);
      }
      // The same pop-up must still take the right password after four refusals; reaching the home
      // page shows the login went through.
      await page.locator('[data-test=pwd-input]').fill('135790');
      await page.locator('[data-test=pwd-ok]').click();
      await run(page, 3000);
      await onRoute(page, SINGLE.home);
      noPageErrors(app);
    });
  });
});
