/*
 * Measures the rendered app at several landscape sizes and languages and reports whatever does not
 * fit. Each test opens the app at a route with seeded storage, brings up the panel, pop-up or list
 * in question, waits for it to settle, and then runs a measuring function inside the page. Those
 * functions return faults as readable strings, and an empty list means that all is well. Most
 * tests gather the strings over all their rounds and compare them with an empty list only at the
 * end, so one run names every misfit instead of stopping at the first.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, withApp } from './harness';
import { noPageErrors } from './flows';
import { brewRecord } from './seed';
import { connectPairedScale, connectSingle } from './single-home';

/**
 * Every panel of both home pages fits a landscape phone in every language: nothing
 * reaches under the tab bar or off the screen, and no text runs out of its own box.
 * Common landscape sizes: 844 × 390, the shorter 780 × 360 and 740 × 360, and a small tablet's 1024 × 600.
 */
const HOMES = [
  { name: 'single-group', route: '/pages/home/home', state: 'koraHome', panels: [0, 1, 5, 6, 9, 10, 11, 12, 13, 15, 16, 17, 18] },
  { name: 'two-group', route: '/pages/home/home_2G', state: 'koraHome2g', panels: [0, 1, 2, 3, 4, 5, 6, 7] },
] as const;
/**
 * Values stored as `lang` before the app opens, in the order the test titles give: cn, en, tc.
 */
const LANGS = [0, 1, 2];
const VIEWPORTS = [
  { width: 844, height: 390 },
  { width: 780, height: 360 },
  { width: 740, height: 360 },
  { width: 1024, height: 600 },
];

/** Visible elements of the page that leave the room they have, as "panel or page: element text (box)". */
async function spills(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Pages other than the two homes have neither root class, so there the whole body is measured.
    const root = document.querySelector('.home, .home2g') ?? document.body;
    const bar = root.querySelector('.tabbar');
    // The lowest usable line. On a 360 px screen with a bar 50 px high it is 310; without a bar it
    // is the screen's own 360.
    const bottom = bar ? bar.getBoundingClientRect().top : innerHeight;
    // The label for the report. A page without panels is named by its route, less the query:
    // `#/pages/history/detail?id=h0` gives `#/pages/history/detail`.
    const panel = root.querySelector('.panel')?.getAttribute('data-panel') ?? location.hash.split('?')[0];
    const out: string[] = [];
    /** An ancestor that scrolls (or, across, clips: the alarm carousel) lets its content lie beyond the screen. */
    const held = (el: Element, axis: 'overflowX' | 'overflowY', kinds: RegExp): boolean => {
      // The walk ends below the root, so a root that itself scrolls or clips excuses nothing.
      for (let p = el.parentElement; p && p !== root; p = p.parentElement) {
        // ion-content scrolls down through an element of its own shadow tree
        if ((axis === 'overflowY' && p.tagName === 'ION-CONTENT') || kinds.test(getComputedStyle(p)[axis])) return true;
      }
      return false;
    };
    /**
     * A button or field under 44 px either way. A field is measured by its label, which takes the touch too.
     * Left out: the demo's simulator handle, and the System tab column, whose six or seven tabs share
     * the height of a 360 px screen.
     */
    const small = (el: HTMLElement): boolean => {
      if (el.tagName !== 'BUTTON' && el.tagName !== 'INPUT') return false;
      if (el.closest('[data-test=sim-handle], [data-test=sim-drawer], .tabs')) return false;
      const r = (el.closest('label') ?? el).getBoundingClientRect();
      // Sizes are compared unrounded: 44 passes and 43.9 is reported.
      return r.width < 44 || r.height < 44;
    };
    for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
      // The bar lies below `bottom` by definition, so it and its contents would all be reported as
      // outside.
      if (bar?.contains(el)) continue;
      const r = el.getBoundingClientRect();
      // Elements that are not rendered, or are collapsed, have no box to misplace.
      if (r.width === 0 || r.height === 0) continue;
      const cs = getComputedStyle(el);
      if (cs.visibility === 'hidden' || cs.opacity === '0') continue;
      const what = `${panel}: <${el.tagName.toLowerCase()} class="${String(el.className)}"> "${(el.textContent ?? '').trim().slice(0, 24)}"`;
      const box = `(${Math.round(r.left)},${Math.round(r.top)})-(${Math.round(r.right)},${Math.round(r.bottom)}), room to y ${Math.round(bottom)}`;
      // One pixel of slack absorbs fractional layout: with the bar's top at 310, a bottom edge of
      // 311 passes and 311.5 does not. Only a scrolling ancestor excuses an element here, because
      // what is clipped at the bottom cannot be reached.
      const down = (r.bottom > bottom + 1 || r.top < -1) && !held(el, 'overflowY', /auto|scroll/);
      // Across, a clipping ancestor is accepted as well as a scrolling one.
      const across = (r.right > innerWidth + 1 || r.left < -1) && !held(el, 'overflowX', /auto|scroll|hidden|clip/);
      // The checks form one chain, so an element is reported once, for the first fault that
      // applies. An element outside the screen says nothing about its size until it is moved back.
      if (down || across) out.push(`${what} outside ${box}`);
      else if (small(el)) out.push(`${what} smaller than a fingertip (44 px) ${box}`);
      else if (el.tagName === 'BUTTON' && el.scrollHeight > el.clientHeight + 2) out.push(`${what} content taller than its button ${box}`);
      // a label that runs into its button's rim, whether or not the button clips it
      else if (el.tagName === 'BUTTON' && el.scrollWidth > el.clientWidth + 1) out.push(`${what} content wider than its button ${box}`);
      // an SVG text is drawn, not laid out in a box it could run out of
      else if (el instanceof HTMLElement && el.children.length === 0 && el.textContent?.trim() && el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 2 && cs.overflowX === 'visible') {
        out.push(`${what} text wider than its box ${box}`);
      } else if (cs.borderTopStyle !== 'none' && cs.overflowY === 'visible' && el.clientHeight > 0 && el.scrollHeight > el.clientHeight + 2) {
        // Looks only at framed boxes with visible overflow, where the content would be drawn
        // across the border.
        out.push(`${what} content taller than its framed box ${box}`);
      }
    }
    return out;
  });
}

describe('every home panel fits a landscape phone', () => {
  for (const home of HOMES) {
    for (const viewport of VIEWPORTS) {
      // One test covers all languages and panels of a home at one size: 13 panels in 3 languages
      // make 39 measurements for the single-group home, 8 in 3 make 24 for the two-group one.
      it(`${home.name} at ${viewport.width} × ${viewport.height}, in cn, en and tc`, async () => {
        const found: string[] = [];
        for (const lang of LANGS) {
          await withApp({ route: home.route, storage: { lang }, viewport }, async ({ page }) => {
            // The state object appears on `window` only once the app has set it up; writing
            // `current` before that would throw.
            await page.waitForFunction((name) => name in window, home.state);
            for (const panel of home.panels) {
              // Switches panels by writing the page's state directly, with no taps. Name and
              // number go in as an argument because the page function cannot see the loop's
              // variables.
              await page.evaluate(
                ([name, p]) => {
                  (window as unknown as Record<string, { current: number }>)[name]!.current = p;
                },
                [home.state, panel] as const,
              );
              await page.locator(`.panel[data-panel="${panel}"]`).waitFor();
              // The first frame callback runs before the new panel is painted, the second in the
              // frame after, so styles and layout have been applied by the time of measuring.
              await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
              const seen = await spills(page);
              // LAYOUT_SHOTS=1 keeps a picture of every panel, for looking them over by eye
              if (seen.length || process.env.LAYOUT_SHOTS) await shot(page, `layout-${home.name}-${viewport.height}-${lang}-${panel}`);
              // `spills` already begins each entry with the panel's number, so only the language
              // is put in front.
              found.push(...seen.map((s) => `lang ${lang}, panel ${s}`));
            }
          });
        }
        expect(found).toEqual([]);
      });
    }
  }
});

/** The open pop-up's faults: scrolled content, an edge off the screen, a control under 44 px. */
async function popupFaults(page: Page): Promise<string[]> {
  // With no pop-up in the document the list is empty, which reads as no fault. Whoever calls this
  // must first wait until the pop-up is there.
  return page.evaluate(() => {
    const out: string[] = [];
    for (const pop of Array.from(document.querySelectorAll<HTMLElement>('.k-popup'))) {
      const r = pop.getBoundingClientRect();
      // A pop-up that is in the document but not shown has no width and is passed over.
      if (r.width === 0) continue;
      const name = pop.closest('[data-test]')?.getAttribute('data-test') ?? pop.className;
      // `scrollHeight` above `clientHeight` means that part of the content can be seen only by
      // scrolling; one pixel is allowed for rounding.
      if (pop.scrollHeight > pop.clientHeight + 1) out.push(`${name}: content ${pop.scrollHeight} px high in a box of ${pop.clientHeight} px`);
      if (r.top < 0 || r.bottom > innerHeight || r.left < 0 || r.right > innerWidth) out.push(`${name}: off the screen`);
      for (const el of Array.from(pop.querySelectorAll<HTMLElement>('button, input'))) {
        const b = el.getBoundingClientRect();
        if (b.width < 44 || b.height < 44) out.push(`${name}: ${el.tagName.toLowerCase()} "${el.textContent?.trim() ?? ''}" ${Math.round(b.width)} × ${Math.round(b.height)}`);
      }
    }
    return out;
  });
}

/**
 * `open` starts from a freshly loaded page at `route` and must return only when its pop-up is
 * visible, since the faults are measured soon after.
 */
const POPUPS: { name: string; route: string; open: (page: Page) => Promise<void> }[] = [
  {
    name: 'sleep picker',
    route: '/pages/home/home',
    open: async (page) => {
      await page.waitForFunction(() => 'koraHome' in window);
      await page.evaluate(() => ((window as unknown as { koraHome: { current: number } }).koraHome.current = 16));
      const set = page.locator('[data-test=sleep-set]');
      // The button may be disabled while the panel's power switch is off, and a click on it would
      // then wait until the timeout. The switch is touched only in that case, as a second flip
      // would undo the first.
      if (await set.isDisabled()) await page.locator('[data-test=sleep-panel] [data-test=power-switch]').click();
      await set.click();
      await page.locator('[data-test=sleep-picker]').waitFor();
    },
  },
  {
    name: 'key pop-up',
    route: '/pages/home/home_2G',
    open: async (page) => {
      await page.locator('[data-test=group-right] [data-test=key-4]').click();
      await page.locator('[data-test=key-popup]').waitFor();
    },
  },
  {
    name: 'copy pop-up',
    route: '/pages/home/home_2G',
    // The copy pop-up is reached through the key pop-up, so two steps come before the wait.
    open: async (page) => {
      await page.locator('[data-test=group-left] [data-test=key-1]').click();
      await page.locator('[data-test=key-copy]').click();
      await page.locator('[data-test=copy-popup]').waitFor();
    },
  },
];

describe('pop-ups show whole on a landscape phone', () => {
  for (const viewport of VIEWPORTS) {
    it(`at ${viewport.width} × ${viewport.height}, in cn, en and tc`, async () => {
      const found: string[] = [];
      for (const lang of LANGS) {
        for (const popup of POPUPS) {
          // The app is opened anew for each pop-up and language, so none is measured over the
          // remains of another.
          await withApp({ route: popup.route, storage: { lang }, viewport }, async ({ page }) => {
            // Applies to waits and clicks that name no timeout of their own, such as those in
            // `open`, so a control that never appears fails the round after 10 s.
            page.setDefaultTimeout(10_000);
            await popup.open(page);
            // A box still in motion would be measured where it happens to be, so the opening gets
            // 300 ms to finish.
            await page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
            const seen = await popupFaults(page);
            if (seen.length || process.env.LAYOUT_SHOTS) await shot(page, `layout-popup-${popup.name.replace(/\W+/g, '-')}-${viewport.height}-${lang}`);
            found.push(...seen.map((s) => `lang ${lang}, ${popup.name}: ${s}`));
          });
        }
      }
      expect(found).toEqual([]);
    });
  }
});

/**
 * A fixed local time (months count from 0, so 2 is March) keeps the seeded records the same in
 * every run.
 */
const T0 = new Date(2026, 2, 1, 9, 0).getTime();
const LONG_NAME = 'Ethiopia Yirgacheffe washed 18 g';
/**
 * Index 0 is falsy and so takes the long name; the others get short ones. The records lie one hour
 * apart with `h0` the newest, and last from 30 to 80 s.
 */
const HISTORY = Array.from({ length: 6 }, (_, i) => brewRecord({ id: `h${i}`, createdAt: T0 - i * 3_600_000, name: i ? `曲线${i}` : LONG_NAME, durationSec: 30 + i * 10 }));
/**
 * Built like the history: the first curve has the long name, and even indexes carry a long note
 * while odd ones have none, so rows with and without a note are both laid out.
 */
const LIBRARY = Array.from({ length: 6 }, (_, i) => ({
  id: `${T0 - i}_c${i}`,
  name: i ? `新曲线 ${i}` : LONG_NAME,
  note: i % 2 ? '' : 'Light roast, 1:2 in 30 s, grind 2.5 on the hand grinder',
  press1: 3,
  press2: 9,
  press3: 3,
  time: 8,
  flow2: 24,
  flow3: 66,
  totalFlow: 90,
  totalWeight: 36,
  weightDelta: 1.5,
  updatedAt: T0 - i * 1000,
}));
/**
 * `ready` is the element that shows the page has its content. The detail and edit routes point at
 * the first seeded entries, the ones with the long name. `body` exists from the start, so for
 * those two pages the pause before measuring does the waiting.
 */
const PAGES = [
  { route: '/pages/index/index', ready: 'body' },
  { route: '/pages/index/list', ready: 'body' },
  { route: '/pages/history/list', ready: '[data-test="history-item"]' },
  { route: '/pages/history/detail?id=h0', ready: 'canvas' },
  { route: '/pages/library/list', ready: '[data-test="library-item"]' },
  { route: `/pages/library/edit?id=${LIBRARY[0]!.id}`, ready: 'input' },
];

describe('the other pages fit a landscape phone', () => {
  for (const viewport of VIEWPORTS) {
    it(`at ${viewport.width} × ${viewport.height}, in cn, en and tc`, async () => {
      const found: string[] = [];
      for (const lang of LANGS) {
        for (const { route, ready } of PAGES) {
          await withApp({ route, storage: { lang, brew_history_v1: HISTORY, curve_library_v1: LIBRARY }, viewport }, async ({ page }) => {
            await page.locator(ready).first().waitFor();
            await page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
            const seen = await spills(page);
            // Every run of other characters becomes one dash, the leading slash included:
            // `/pages/index/list` gives `-pages-index-list`, which is why the file name has no
            // dash after `page`.
            const name = route.replace(/\W+/g, '-');
            if (seen.length || process.env.LAYOUT_SHOTS) await shot(page, `layout-page${name}-${viewport.height}-${lang}`);
            found.push(...seen.map((s) => `lang ${lang}, ${s}`));
          });
        }
      }
      expect(found).toEqual([]);
    });
  }
});

describe('the pressure slider', () => {
  it('opens each gear with the knob standing on its value, not sliding in from elsewhere', async () => {
    await withApp({ route: '/pages/home/home', viewport: { width: 740, height: 360 } }, async ({ page }) => {
      await page.waitForFunction(() => 'koraHome' in window);
      await page.evaluate(() => ((window as unknown as { koraHome: { current: number } }).koraHome.current = 5));
      const found: string[] = [];
      // Gear 1 comes last so that it is opened from gear 3, and its click is a real change
      // whichever gear was showing at first.
      for (const gear of [2, 3, 1]) {
        await page.locator(`[data-test=gear-tab-${gear}]`).click();
        // at once, before any transition could end: the knob's centre is the end of the blue fill
        const seen = await page.locator('[data-test=slider-knob]').evaluate((knob) => {
          const fill = knob.parentElement!.querySelector('.fill')!.getBoundingClientRect();
          const k = knob.getBoundingClientRect();
          // `getAnimations()` also lists running CSS transitions, so a knob that has begun to
          // slide is caught even while it is still close to its goal.
          return { knob: Math.round(k.left + k.width / 2), fill: Math.round(fill.right), moving: knob.getAnimations().length };
        });
        // Both positions are whole pixels and may differ by one: with the fill ending at 300, a
        // knob at 301 passes and one at 302 is reported.
        if (Math.abs(seen.knob - seen.fill) > 1 || seen.moving) found.push(`gear ${gear}: knob at ${seen.knob}, fill ends at ${seen.fill}, ${seen.moving} transitions`);
      }
      expect(found).toEqual([]);
    });
  });
});

/**
 * Texts of `selector` that do not show whole in their box (cut by an ellipsis or a line clamp),
 * or, with `oneLine`, that take more than one line.
 */
async function cutTexts(page: Page, selector: string, oneLine = false): Promise<string[]> {
  // `evaluateAll` does not wait, and gives an empty list when nothing matches, so callers first
  // wait for an element they are about to measure.
  return page.locator(selector).evaluateAll(
    (els, single) =>
      els
        .filter((el) => {
          // A `lineHeight` of `normal` parses to NaN, and 1.2 times the font size stands in for
          // it. At 14 px that is 16.8, and the limit below becomes 25.2: one line passes, two at
          // 33.6 do not.
          const line = parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.2;
          return el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight || (single && el.getBoundingClientRect().height > line * 1.5);
        })
        .map((el) => `"${el.textContent ?? ''}" ${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}`),
    oneLine,
  );
}

describe('words that must show whole on a landscape phone', () => {
  it.each(VIEWPORTS)('the tab bar labels, in cn, en and tc, at $width × $height', async (viewport) => {
    const cut: string[] = [];
    for (const lang of LANGS) {
      await withApp({ route: '/pages/home/home', storage: { lang }, viewport }, async ({ page }) => {
        // Waiting for one label makes sure that the bar is rendered; without it an empty selection
        // would pass as nothing cut.
        await page.locator('[data-testid=tab-5] .label').waitFor();
        cut.push(...(await cutTexts(page, '.tabbar .label')).map((c) => `lang ${lang}: ${c}`));
      });
    }
    expect(cut).toEqual([]);
  });

  it.each(VIEWPORTS)('the actions of a library curve, in cn, en and tc, at $width × $height', async (viewport) => {
    const cut: string[] = [];
    for (const lang of LANGS) {
      await withApp({ route: '/pages/library/list', storage: { lang, curve_library_v1: LIBRARY }, viewport }, async ({ page }) => {
        await page.locator('[data-test="library-item"]').first().waitFor();
        cut.push(...(await cutTexts(page, '.lib-act')).map((c) => `lang ${lang}: ${c}`));
      });
    }
    expect(cut).toEqual([]);
  });

  it('the paired scale of the System panel, its name and address beside its weight, in English at 780 × 360', async () => {
    // Serves both as the stored settings and as the expected texts, so the two cannot drift apart.
    // The keys must keep this spelling, since they are written to storage as they stand.
    const scale = { sacleMac: 'C0:5C:A1:E0:0D:01', sacleName: 'Microbalance SIM D1', lang: 1 };
    await withApp({ clock: true, storage: scale, viewport: { width: 780, height: 360 } }, async (app) => {
      const { page } = app;
      await connectSingle(page);
      // Uses the address seeded above, so the scale that connects is the one the app already has
      // as its paired scale.
      await connectPairedScale(page, scale.sacleMac);
      await page.evaluate(() => {
        (window as unknown as { koraHome: { current: number } }).koraHome.current = 17;
      });
      await page.locator('[data-test=system-tab-2]').click();
      await page.locator('[data-test=scale-weight]').waitFor();
      await shot(page, 'layout-system-paired-scale-780');
      // Demands exactly two texts, name before address. This also guards the next check, which
      // would pass if the selector matched nothing.
      expect(await page.locator('[data-test=scale-row] .scale-text > span').allInnerTexts()).toEqual([scale.sacleName, scale.sacleMac]);
      // `true` asks for a single line each: a name that wraps is a fault here even if all of it
      // can be read.
      expect(await cutTexts(page, '[data-test=scale-row] .scale-text > span', true)).toEqual([]);
      noPageErrors(app);
    });
  });
});
