/*
 * Drives the brew history list, detail and comparison screens in a browser, on brews put into
 * local storage under brew_history_v1 before the app loads. Each test opens its own app through
 * withApp, so nothing stored or shown carries over to the next. The seeds come from record and are
 * timed around the fixed BASE, which makes their ids, order and date texts predictable. A canvas
 * has no text to read, so charts are judged by the data attributes on their elements and by the
 * tooltip a tap brings up. Tests that need the simulated machine install the page clock and
 * connect first, then advance that clock through the brew.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { noPageErrors, run, runUntil, toastTexts } from './flows';
import { appUrl, shot, withApp } from './harness';
import { brewRecord, slotStorage } from './seed';
import { connectSingle, longPress } from './single-home';

/** The i-th of a run of seeded brews: slots 1–4 in turn, every fifth a lever brew, every third without a brew temperature. */
function record(i: number, createdAt: number, n = 30, name = `曲线${(i % 4) + 1}`) {
  // The id depends on createdAt and i alone, so two calls that share both but differ in n or name
  // give two versions of one brew. The remainders fix the rest: i = 7 gives slot 4, a button brew,
  // 40 for totalFlow and 93.5 for tempBrew, while i = 4 gives slot 1, a lever brew, 44 and 93.5.
  return brewRecord({
    id: `${createdAt}_seed${String(i).padStart(2, '0')}`,
    createdAt,
    name,
    slot: (i % 4) + 1,
    durationSec: n,
    mode: i % 5 === 4 ? 'lever' : 'button',
    totalFlow: 40 + (i % 7),
    tempBrew: i % 3 === 0 ? 0 : 93.5,
  });
}

/**
 * Half past nine on 1 March 2026, as months count from 0. It is built from local time parts, so
 * the clock times expected on screen do not depend on the time zone of the machine that runs the
 * tests.
 */
const BASE = new Date(2026, 2, 1, 9, 30).getTime();

/**
 * Counts the rows at this instant and does not wait. Callers first wait for a row to appear, or
 * for the count they expect, before they rely on it.
 */
async function itemCount(page: Page): Promise<number> {
  return page.locator('[data-test="history-item"]').count();
}

/**
 * Uses the scroll method of the ion-content element itself, since that element scrolls inside
 * rather than the window. A duration of 0 jumps without animation; the rows this makes the list
 * load come later, so callers wait for them.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await page.locator('ion-content.history-content').evaluate(async (el) => {
    await (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0);
  });
}

describe('brew history screens', () => {
  it('loads 45 records as 20, 20 and 5, then says there is no more', async () => {
    // One hour apart, newest first. The last one, i = 44, lies 44 hours before 09:30 on 1 March,
    // which is 13:30 on 27 February, the text expected of the last row.
    const history = Array.from({ length: 45 }, (_, i) => record(i, BASE - i * 3_600_000));
    await withApp({ route: '/pages/history/list', storage: { brew_history_v1: history } }, async (app) => {
      const { page } = app;
      await page.locator('[data-test="history-item"]').first().waitFor();
      expect(await itemCount(page)).toBe(20);
      await shot(page, 'history-list');
      await scrollToEnd(page);
      // The second batch must be in before the next scroll. Otherwise that scroll would only reach
      // the end of the 20 rows already there, and the third batch might not be asked for.
      await page.waitForFunction(() => document.querySelectorAll('[data-test="history-item"]').length === 40);
      await scrollToEnd(page);
      await page.waitForFunction(() => document.querySelectorAll('[data-test="history-item"]').length === 45);
      // The footer need not change in the same moment as the rows arrive, so its text is polled
      // rather than read once.
      await expect.poll(() => page.locator('[data-test="history-footer"]').textContent()).toBe('没有更多了');
      // The list asks for no more: a scroll to its end loads nothing.
      expect(await page.locator('ion-infinite-scroll').evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled)).toBe(true);
      await scrollToEnd(page);
      expect(await itemCount(page)).toBe(45);
      const last = page.locator('[data-test="history-item"]').last();
      expect(await last.textContent()).toContain('2026-02-27 13:30');
      await shot(page, 'history-list-end');
      noPageErrors(app);
    });
  });

  it('lists a finished brew at the top and opens its detail from the list', async () => {
    const older = [record(1, BASE - 7_200_000), record(2, BASE - 3_600_000)];
    const finished = record(0, BASE + 60_000, 28, 'Morning');
    // The finished brew is stored last, behind two older ones. Its place at the top of the list
    // therefore has to come from its time and not from its position in the store.
    await withApp({ route: '/pages/history/list', storage: { brew_history_v1: [...older, finished] } }, async ({ page }) => {
      const first = page.locator('[data-test="history-item"]').first();
      await first.waitFor();
      expect(await first.textContent()).toContain('Morning');
      expect(await first.textContent()).toContain('2026-03-01 09:31');
      expect(await first.textContent()).toContain('按钮萃取');
      await first.click();
      await page.locator('[data-test="history-summary"]').waitFor();
      expect(page.url()).toContain(`id=${finished.id}`);
      expect(await page.locator('[data-test="history-summary"]').textContent()).toContain('Morning');
    });
  });

  it('draws a 300-point brew from 101 points with labels on every 13th', async () => {
    // With i = 7 the summary values are known: 7 % 5 is 2, so a button brew; 40 + 7 % 7 is 40 ml;
    // 7 % 3 is 1, so the brew temperature is 93.5 and not 0.
    const long = record(7, BASE, 300, 'Long one');
    await withApp({ route: `/pages/history/detail?id=${long.id}`, storage: { brew_history_v1: [long] } }, async (app) => {
      const { page } = app;
      const chart = page.locator('[data-test="history-chart"]');
      await page.waitForFunction(() => document.querySelector('[data-test="history-chart"]')?.getAttribute('data-points') !== '0');
      expect(await chart.getAttribute('data-points')).toBe('101');
      // The numbers are indexes into the 101 drawn points, 0 to 100. Steps of 13 end at 91,
      // because the next one, 104, would lie past the last point.
      expect(await chart.getAttribute('data-labelled')).toBe('0,13,26,39,52,65,78,91');
      expect(await chart.getAttribute('data-left')).toBe('0,3,6,9,12');
      const summary = await page.locator('[data-test="history-summary"]').textContent();
      for (const part of ['按钮萃取', 'Long one', '300s', '40ml', '36.2g', '93.5℃', '127℃']) expect(summary).toContain(part);
      // The tap below takes its place from the box of the canvas, so the canvas has to exist
      // first; the attributes read above do not show that it does.
      await page.locator('[data-test="history-chart"] [data-lines="4"] canvas').waitFor();
      // A touch on the chart brings up the tooltip with the values at that second.
      const box = await page.locator('[data-test="history-chart"] canvas').boundingBox();
      if (box) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      const tip = page.locator('[data-test="history-tooltip"]');
      await tip.waitFor();
      for (const name of ['bar:', 'ml/s:', 'g/s:', 'g:']) expect(await tip.textContent()).toContain(name);
      await shot(page, 'history-detail');
      noPageErrors(app);
    });
  });

  it.each([
    [844, 390],
    [740, 360],
  ])('the first brew opened in a %i × %i window draws on a chart made ahead at its box size', async (width, height) => {
    const brews = [record(1, BASE, 300, 'Long'), record(2, BASE - 3_600_000, 40, 'Short')];
    await withApp({ route: '/pages/history/list', storage: { brew_history_v1: brews }, viewport: { width, height } }, async (app) => {
      const { page } = app;
      // The list sets this mark once a chart is ready. A brew opened before that could have to
      // make its own chart, and data-origin would then not have to read kept.
      await page.locator('[data-test="history-list"][data-chart-ready]').waitFor();
      await page.locator('[data-test="history-item"]').first().click();
      // Ionic leaves a covered page in the document and marks it ion-page-hidden. Excluding that
      // class makes the locator find the chart on the page in view and not one on a page beneath.
      const host = page.locator('.ion-page:not(.ion-page-hidden) [data-test="history-chart"] [data-lines="4"]');
      await host.locator('canvas').waitFor();
      expect(await host.getAttribute('data-origin')).toBe('kept');
      noPageErrors(app);
    });
  });

  it('a brew opened after another is drawn on the chart the first page left, with its own values', async () => {
    const calm = record(1, BASE - 3_600_000, 40, 'Calm');
    // The same pressure at every point makes the tooltip text independent of the exact second the
    // tap lands on. 4.5 and 13.5 then tell which brew the chart holds.
    calm.points = calm.points.map((p) => ({ ...p, press: 4.5 }));
    const strong = record(2, BASE, 300, 'Strong');
    strong.points = strong.points.map((p) => ({ ...p, press: 13.5 }));
    await withApp({ route: '/pages/history/list', storage: { brew_history_v1: [calm, strong] } }, async (app) => {
      const { page } = app;
      const shown = '.ion-page:not(.ion-page-hidden)';
      const tipAtMiddle = async () => {
        // the page has ended its slide in: the list beneath is put away
        await page.locator('[data-test="history-list"]').waitFor({ state: 'hidden' });
        const box = (await page.locator(`${shown} [data-test="history-chart"] canvas`).boundingBox())!;
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
        const tip = page.locator(`${shown} [data-test="history-tooltip"]`);
        await tip.waitFor();
        return tip.textContent();
      };
      // Strong is seeded second but is an hour newer, so it is the first row; Calm is the second
      // row, opened further down.
      await page.locator('[data-test="history-item"]').first().click();
      await page.locator(`${shown} [data-test="history-chart"][data-points="101"] [data-lines="4"] canvas`).waitFor();
      expect(await tipAtMiddle()).toContain('bar: 13.5');
      // A property set on the canvas object stays with that very element and would be missing on a
      // newly made one. Reading it back on the second page proves that the canvas was moved there
      // and not drawn afresh.
      await page.locator(`${shown} [data-test="history-chart"] canvas`).evaluate((c) => ((c as HTMLCanvasElement & { tag?: string }).tag = 'first'));
      await page.locator(`${shown} [data-test="back"]`).last().click();
      // Waits until the first detail page has left the document, so that the chart looked up next
      // can only belong to the second one.
      await page.waitForFunction(() => !document.querySelector('[data-test="history-chart"]'));
      await page.locator('[data-test="history-item"]').nth(1).click();
      const chart = page.locator(`${shown} [data-test="history-chart"][data-points="40"]`);
      await chart.locator('[data-lines="4"] canvas').waitFor();
      expect(await chart.locator('canvas').evaluate((c) => (c as HTMLCanvasElement & { tag?: string }).tag)).toBe('first');
      // the first brew's tooltip is gone, its axes too: 4.5 bar stays under the least top of 12
      expect(await page.locator(`${shown} [data-test="history-tooltip"]`).isVisible()).toBe(false);
      expect(await chart.getAttribute('data-left')).toBe('0,3,6,9,12');
      expect(await tipAtMiddle()).toContain('bar: 4.5');
      noPageErrors(app);
    });
  });

  it('a brew or pair opened by address after another left with the back key shows the one the address names', async () => {
    const calm = record(1, BASE - 3_600_000, 40, 'Calm');
    calm.points = calm.points.map((p) => ({ ...p, press: 4.5 }));
    const strong = record(2, BASE, 300, 'Strong');
    strong.points = strong.points.map((p) => ({ ...p, press: 13.5 }));
    const short = record(3, BASE - 7_200_000, 25, 'Short');
    await withApp({ route: '/pages/history/list', storage: { brew_history_v1: [calm, strong, short] } }, async (app) => {
      const { page } = app;
      // A locator is looked up anew at each use, so this one constant follows whichever page is in
      // view. Where two are unhidden during a slide, last takes the later one in the document.
      const shown = page.locator('.ion-page:not(.ion-page-hidden)').last();
      const open = async (query: string) => {
        // Setting the hash adds an entry to the browser history without reloading the app. That
        // keeps the list page beneath, and it is what lets back return to it with goBack.
        await page.evaluate((q) => (window.location.hash = `#/pages/history/detail?${q}`), query);
        // the page has ended its slide in: the list beneath is put away
        await page.locator('[data-test="history-list"]').waitFor({ state: 'hidden' });
      };
      const back = async () => {
        await page.goBack();
        await page.locator('[data-test="history-list"]').waitFor();
      };
      const tipAtMiddle = async () => {
        const box = (await shown.locator('[data-test="history-chart"] canvas').boundingBox())!;
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
        const tip = shown.locator('[data-test="history-tooltip"]');
        await tip.waitFor();
        return tip.textContent();
      };
      await page.locator('[data-test="history-item"]').first().waitFor();

      await open(`id=${calm.id}`);
      await shown.locator('[data-test="history-chart"][data-points="40"] [data-lines="4"] canvas').waitFor();
      expect(await tipAtMiddle()).toContain('bar: 4.5');
      await back();
      await open(`id=${strong.id}`);
      await shown.locator('[data-test="history-chart"][data-points="101"] [data-lines="4"] canvas').waitFor();
      const summary = await shown.locator('[data-test="history-summary"]').textContent();
      for (const part of ['Strong', '300s']) expect(summary).toContain(part);
      expect(summary).not.toContain('Calm');
      expect(await tipAtMiddle()).toContain('bar: 13.5');

      // the same for two brews side by side, after a pair of others
      await back();
      await open(`id=${calm.id}&with=${strong.id}`);
      // Eight lines are four for each brew. The point count is that of the brew named by id, here
      // the 40 of Calm, although Strong has 300 seconds.
      await shown.locator('[data-test="history-chart"][data-points="40"] [data-lines="8"]').waitFor();
      expect(await shown.locator('[data-test="compare-legend"]').textContent()).toMatch(/03-01 08:30.*03-01 09:30/);
      await back();
      // Calm now moves from first to second place and Short takes the lead, so values left over
      // from the earlier pair would show: 25 points instead of 40, and 07:30 before 08:30 in the
      // legend.
      await open(`id=${short.id}&with=${calm.id}`);
      await shown.locator('[data-test="history-chart"][data-points="25"] [data-lines="8"]').waitFor();
      expect(await shown.locator('[data-test="compare-legend"]').textContent()).toMatch(/03-01 07:30.*03-01 08:30/);
      // A column holds several cells. The duration is the one made of digits and a closing s
      // alone, such as 25s.
      const durations = async (col: string) => (await shown.locator(`[data-test="${col}"]`).allTextContents()).find((v) => /^\d+s$/.test(v));
      expect([await durations('compare-a'), await durations('compare-b')]).toEqual(['25s', '40s']);
      // Calm is the second brew of this pair, so its 4.5 shows that the tooltip reads the brew
      // named by with as well.
      expect(await tipAtMiddle()).toContain('bar: 4.5');
      noPageErrors(app);
    });
  });

  it('a leap of the coffee flow (a cup set on the scale) labels the left axis in whole steps up to its top', async () => {
    // With 60 seconds the point at index 30 exists and lies in the middle of the brew; it is the
    // only one changed.
    const leap = record(3, BASE, 60, 'Leap');
    // 1492 g over five seconds: 298.4 g/s
    leap.points = leap.points.map((p, i) => (i === 30 ? { ...p, wFlow: 1492 } : p));
    await withApp({ route: `/pages/history/detail?id=${leap.id}`, storage: { brew_history_v1: [leap] } }, async (app) => {
      const chart = app.page.locator('[data-test="history-chart"]');
      await app.page.waitForFunction(() => document.querySelector('[data-test="history-chart"]')?.getAttribute('data-points') !== '0');
      // The peak of 298.4 is carried up to 300, and steps of 50 from 0 reach that in seven labels.
      // The top label has to be a whole step and not the peak itself.
      expect(await chart.getAttribute('data-left')).toBe('0,50,100,150,200,250,300');
      noPageErrors(app);
    });
  });

  it('notes saved on a record survive a reload, show as typed text, and give the list its rating and ratio', async () => {
    const brew = record(2, BASE, 30, 'Morning');
    await withApp({ route: `/pages/history/detail?id=${brew.id}`, storage: { brew_history_v1: [brew] } }, async (app) => {
      const { page } = app;
      await page.locator('[data-test="brew-notes"]').waitFor();
      await page.locator('[data-test="note-dose"]').fill('18');
      await page.locator('[data-test="note-grind"]').fill('2.5 fine');
      // The tags are there to show whether the text is ever read as markup. They must come back
      // unchanged in the input, and the page must hold no b element after the reload.
      await page.locator('[data-test="note-beans"]').fill('<b>Kenya</b> AA');
      await page.locator('[data-test="note-text"]').fill('Bright, a touch sour');
      await page.locator('[data-test="note-star-4"]').click();
      await page.locator('[data-test="note-save"]').click();
      await expect.poll(() => toastTexts(page)).toContain('已保存');
      // the summary takes the dose in at once: 36.2 g from 18 g
      await expect.poll(() => page.locator('[data-test="history-summary"]').textContent()).toContain('1:2.0');

      // The harness seeds local storage once per context and marks that in session storage, which
      // a reload keeps. The values found afterwards are thus the ones the page saved, not the seed
      // again.
      await page.reload();
      await page.locator('[data-test="brew-notes"]').waitFor();
      expect(await page.locator('[data-test="note-dose"]').inputValue()).toBe('18');
      expect(await page.locator('[data-test="note-beans"]').inputValue()).toBe('<b>Kenya</b> AA');
      expect(await page.locator('[data-test="note-text"]').inputValue()).toBe('Bright, a touch sour');
      expect(await page.locator('[data-test="brew-notes"] .notes-star.is-on').count()).toBe(4);
      expect(await page.locator('b').count()).toBe(0);
      await page.locator('[data-test="note-save"]').scrollIntoViewIfNeeded();
      await shot(page, 'history-notes');

      // a dose that is no dose is refused with a word, and the kept one stays
      await page.locator('[data-test="note-dose"]').fill('180');
      // 180 lies above the upper limit of 100 named in the message. The list opened later shows
      // that nothing was saved: its ratio is still 1:2.0, where 36.2 g from 180 g would give
      // 1:0.2.
      await page.locator('[data-test="note-save"]').click();
      await page.locator('[data-test="note-refused"]').waitFor();
      expect(await page.locator('[data-test="note-refused"]').textContent()).toContain('0.1–100');

      // after a reload there is no page beneath the detail: the list is opened anew
      await page.goto(appUrl('/pages/history/list'));
      const item = page.locator('[data-test="history-item"]').first();
      await item.waitFor();
      expect(await item.locator('[data-test="history-rating"]').textContent()).toBe('★★★★☆');
      expect(await item.locator('[data-test="history-ratio"]').textContent()).toBe('1:2.0');
      await shot(page, 'history-list-notes');
      noPageErrors(app);
    });
  });

  it('two brews chosen from the list show on one chart, the second dashed, with both summaries', async () => {
    // Three different lengths and times let the chosen brews be told apart later: 30s at 09:30,
    // 42s at 08:30 and 25s at 07:30.
    const history = [record(1, BASE, 30, 'Morning'), record(2, BASE - 3_600_000, 42, 'Lungo'), record(3, BASE - 7_200_000, 25, 'Ristretto')];
    // a lighter, slower shot than the other, so that the two sets of lines part
    history[0]!.points = history[0]!.points.map((p) => ({ ...p, press: Math.round(p.press * 8) / 10, wTrend: Math.round(p.wTrend * 13) / 10 }));
    await withApp({ route: '/pages/history/list', storage: { brew_history_v1: history } }, async (app) => {
      const { page } = app;
      await page.locator('[data-test="history-item"]').first().waitFor();
      await page.locator('[data-test="compare"]').click();
      await page.locator('[data-test="compare-hint"]').waitFor();
      expect(await page.locator('[data-test="compare-go"]').isDisabled()).toBe(true);
      const items = page.locator('[data-test="history-item"]');
      await items.nth(0).click();
      await items.nth(2).click();
      await items.nth(1).click(); // a third choice lets the first go
      expect(await page.locator('[data-test="history-item"].is-selected').count()).toBe(2);
      // The choice holds two at most and drops the one made earliest. Rows 0 and 2 become 2 and 1
      // with the third tap, and this tap drops row 2, leaving row 1 and then row 0.
      await items.nth(0).click(); // and the first comes back in place of the oldest choice
      await shot(page, 'history-compare-choose');
      await page.locator('[data-test="compare-go"]').click();
      await page.locator('.k-title', { hasText: '曲线对比' }).waitFor();
      // the list beneath is hidden once the page has come over it
      await page.locator('[data-test="history-list"]').waitFor({ state: 'hidden' });

      const drawn = page.locator('[data-test="history-chart"] [data-lines="8"]');
      await drawn.waitFor();
      // Of the eight lines four are dashed, the set of one brew, so the two can be told apart
      // without relying on colour.
      expect(await drawn.getAttribute('data-dashed')).toBe('4');
      expect(page.url()).toContain(`with=${encodeURIComponent(history[0]!.id)}`);
      expect(await page.locator('[data-test="compare-legend"]').textContent()).toMatch(/03-01 08:30.*03-01 09:30/);
      const a = await page.locator('[data-test="compare-a"]').allTextContents();
      const b = await page.locator('[data-test="compare-b"]').allTextContents();
      // Lungo comes first with 42s and Morning second with 30s, the same order as in the legend
      // and in the address, where with names Morning.
      expect([a, b].map((col) => col.find((v) => v.endsWith('s') && /^\d+s$/.test(v)))).toEqual(['42s', '30s']);
      expect(await page.locator('[data-test="brew-notes"]').count()).toBe(0);
      await shot(page, 'history-compare');
      noPageErrors(app);
    });
  });

  it('the choosing header fits a 740 × 360 screen in English', async () => {
    const history = [record(1, BASE, 30, 'Morning'), record(2, BASE - 3_600_000, 42, 'Lungo')];
    await withApp({ route: '/pages/history/list', viewport: { width: 740, height: 360 }, storage: { lang: 1, brew_history_v1: history } }, async ({ page }) => {
      await page.locator('[data-test="history-item"]').first().waitFor();
      await page.locator('[data-test="compare"]').click();
      for (const test of ['compare-hint', 'compare-cancel', 'compare-go']) {
        const box = await page.locator(`[data-test="${test}"]`).boundingBox();
        // An element that is not shown has no box. The expression is then null, not true, so a
        // missing button fails here just as one that sticks out of the 740 pixels does.
        expect(box && box.x >= 0 && box.x + box.width <= 740 && box.width > 0).toBe(true);
      }
      // each on one line: as high as the back button beside them
      const heights = await Promise.all(['compare-cancel', 'compare-go', 'back'].map(async (t) => (await page.locator(`[data-test="${t}"]`).boundingBox())!.height));
      // A label that wrapped onto a second line would make its button taller than the others, and
      // the set would then hold more than one height.
      expect(new Set(heights).size).toBe(1);
      expect((await page.locator('.k-title').first().boundingBox())!.height).toBeLessThan(40);
      await shot(page, 'history-compare-choose-740-en');
    });
  });

  it('lays the slot profile under a brew as a pale target line on demand', async () => {
    const brew = record(1, BASE, 40, 'Morning');
    // Slot 2 is the slot record gives for i = 1, and the name is the same as the brew's. The
    // stored profile therefore belongs to the brew whose target is asked for.
    const slot = slotStorage(2, { name: 'Morning', press: [30, 90, 60], time: 6, flow2: 150, flow3: 150, flow: 600 });
    // Opened over the home page, which reads the slots from the store.
    await withApp({ route: '/pages/home/home', storage: { brew_history_v1: [brew], ...slot } }, async (app) => {
      const { page } = app;
      // The home page has to be up before the hash changes, so that the detail page opens above it
      // instead of taking its place during start-up.
      await page.waitForFunction(() => 'koraHome' in window);
      await page.evaluate((id) => (window.location.hash = `#/pages/history/detail?id=${id}`), brew.id);
      await page.locator('[data-test="history-chart"] [data-target="0"]').waitFor();
      await page.locator('[data-test="show-target"]').click();
      // The line count stays at 4 while data-target turns to 1: the target line is reported apart
      // from the measured ones.
      await page.locator('[data-test="history-chart"] [data-target="1"][data-lines="4"]').waitFor();
      await shot(page, 'history-target');
      noPageErrors(app);
    });
  });

  it('a brew opened from the list is checked against the store: one saved again since shows whole, one gone is not found', async () => {
    const resumed = record(1, BASE, 30, 'Resumed');
    const pruned = record(2, BASE - 3_600_000, 30, 'Pruned');
    await withApp({ route: '/pages/history/list', storage: { brew_history_v1: [resumed, pruned] } }, async (app) => {
      const { page } = app;
      await page.locator('[data-test="history-item"]').nth(1).waitFor();
      // While the list is shown, the brew goes on and is saved again whole
      const whole = record(1, BASE, 60, 'Resumed');
      // Writes straight to local storage, past the app, so the open list is not told and keeps the
      // rows it has already loaded.
      const store = (list: unknown[]) => page.evaluate((l) => localStorage.setItem('brew_history_v1', JSON.stringify(l)), list);
      await store([whole, pruned]);
      await page.locator('[data-test="history-item"]').first().click();
      // The row was listed with 30 points and the store now holds 60 under the same id. Only a
      // detail page that reads the store again can show 60.
      await page.locator('[data-test="history-chart"][data-points="60"]').waitFor();
      await page.locator('.ion-page:not(.ion-page-hidden) [data-test="back"]').last().click();
      await page.waitForFunction(() => !document.querySelector('[data-test="history-chart"]'));
      // … and brews saved while the list is shown prune the older one
      await page.locator('[data-test="history-item"]').nth(1).waitFor();
      // The row must be on screen before its record is taken out of the store. Removed earlier,
      // the record might not be listed any more and there would be nothing to tap.
      await store([whole]);
      await page.locator('[data-test="history-item"]').nth(1).click();
      await page.getByText('记录不存在').waitFor();
      await page.waitForFunction(() => !document.querySelector('[data-test="history-summary"]'));
      noPageErrors(app);
    });
  });

  it('an unknown id says the record does not exist', async () => {
    await withApp({ route: '/pages/history/detail?id=nothing', storage: { brew_history_v1: [record(1, BASE)] } }, async (app) => {
      await app.page.getByText('记录不存在').waitFor();
      expect(await app.page.locator('[data-test="history-summary"]').count()).toBe(0);
    });
  });

  it('a brew just finished on the machine is at the top of the history list', async () => {
    const older = [record(1, BASE - 7_200_000), record(2, BASE - 3_600_000)];
    // The brew is started from tab 3 below, so the profile is stored for slot 3; its name is what
    // identifies the new row in the list.
    const lungo = slotStorage(3, { name: 'Lungo', press: [30, 90, 30], time: 5, flow2: 200, flow3: 150, flow: 400 });
    await withApp({ clock: true, storage: { brew_history_v1: older, ...lungo } }, async (app) => {
      const { page } = app;
      await connectSingle(page, 1500);
      await page.locator('[data-testid="tab-3"]').click();
      await page.locator('[data-panel="3"]').waitFor();
      const running = () => page.evaluate(() => window.koraSim!.world.single.run !== null);
      // First waits for the brew to start, then for it to end. Without this step the second wait
      // could succeed at once, before the brew has begun. Both limits are page time, so the 90
      // seconds pass far faster in reality.
      await runUntil(page, running, 3000, 50);
      await runUntil(page, async () => !(await running()), 90_000, 100);
      // The end of the run on the machine is not yet the saved record; this gives the app page
      // time to finish and store it before the list is opened.
      await run(page, 1500);
      await page.locator('[data-testid="tab-0"]').click();
      await page.locator('[data-testid="go-history"]').click();
      const first = page.locator('[data-test="history-item"]').first();
      await first.waitFor();
      await expect.poll(() => page.locator('[data-test="history-item"]').count()).toBe(3);
      const text = (await first.textContent()) ?? '';
      expect(text).toContain('Lungo');
      expect(text).toContain('按钮萃取');
      // If the text has no duration, the match gives undefined and Number turns that into NaN,
      // which fails the comparison instead of slipping through.
      expect(Number(/时长 (\d+)s/.exec(text)?.[1])).toBeGreaterThanOrEqual(15);
      await shot(page, 'history-after-brew');
      noPageErrors(app);
    });
  });

  it('a brew of the machine button saved while the list is open: scrolling on lists every record once', async () => {
    const history = Array.from({ length: 25 }, (_, i) => record(i, BASE - i * 3_600_000));
    await withApp({ clock: true, storage: { brew_history_v1: history } }, async (app) => {
      const { page } = app;
      await connectSingle(page, 1500);
      await page.locator('[data-testid="go-history"]').click();
      await page.locator('[data-test="history-item"]').first().waitFor();
      expect(await itemCount(page)).toBe(20);
      // The home page beneath records a brew of the machine's own button and saves it in front.
      await page.evaluate(() => window.koraSim!.koraButton());
      const running = () => page.evaluate(() => window.koraSim!.world.single.run !== null);
      await runUntil(page, running, 3000, 50);
      await runUntil(page, async () => !(await running()), 90_000, 100);
      await run(page, 4000);
      // The store now holds the 25 seeded brews and the new one in front, which moves each older
      // record back by one. The seed with i = 19, already on screen as the 20th row, now sits at
      // index 20. A next batch read by plain position would list it a second time.
      expect(await page.evaluate(() => (JSON.parse(localStorage.getItem('brew_history_v1') ?? '[]') as unknown[]).length)).toBe(26);
      await scrollToEnd(page);
      await page.waitForFunction(() => document.querySelectorAll('[data-test="history-item"]').length >= 25);
      await expect.poll(() => page.locator('[data-test="history-footer"]').textContent()).toBe('没有更多了');
      const texts = await page.locator('[data-test="history-item"]').allTextContents();
      // The open list ends with the 25 records it started from, without the new brew. Their times
      // lie an hour apart, so their row texts differ, and a set of 25 means no record came twice.
      expect(texts).toHaveLength(25);
      expect(new Set(texts).size).toBe(25);
      noPageErrors(app);
    });
  });

  it('a full store: the brew is saved in place of older ones, and the home page says how many went', async () => {
    const history = Array.from({ length: 25 }, (_, i) => record(i, BASE - i * 3_600_000));
    await withApp({ clock: true, storage: { lang: 1, brew_history_v1: history } }, async (app) => {
      const { page } = app;
      await connectSingle(page, 1500);
      // The quota: the history may not grow past what it holds now.
      await page.evaluate(() => {
        // Measured after connecting and before the brew, so the 25 seeded brews just fit and a
        // longer history is refused. Other keys are written as usual.
        const room = localStorage.getItem('brew_history_v1')!.length;
        const setItem = Storage.prototype.setItem;
        // A plain function and not an arrow, because the original method has to be called on the
        // storage object that the caller used.
        Storage.prototype.setItem = function (key: string, value: string) {
          if (key === 'brew_history_v1' && value.length > room) throw new DOMException('full', 'QuotaExceededError');
          return setItem.call(this, key, value);
        };
      });
      await page.evaluate(() => window.koraSim!.koraButton());
      const running = () => page.evaluate(() => window.koraSim!.world.single.run !== null);
      await runUntil(page, running, 3000, 50);
      await runUntil(page, async () => !(await running()), 90_000, 100);
      await runUntil(page, async () => (await toastTexts(page)).some((t) => t.includes('removed from the history')), 6000);
      const text = (await toastTexts(page)).find((t) => t.includes('removed from the history'))!;
      const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('brew_history_v1')!) as Array<{ id: string }>);
      // 26 is the seeded 25 plus the new brew, so the difference is the number removed. The new
      // record can be longer than a seeded one, so that number is not fixed and the text is built
      // from what is left: 25 kept gives the singular, 24 gives 2 older brews were.
      expect(text).toBe(`Not enough storage: ${26 - kept.length === 1 ? '1 older brew was' : `${26 - kept.length} older brews were`} removed from the history to save this one`);
      expect(kept.length).toBeGreaterThan(20);
      // Seeded ids end in seed and two digits. The first record does not end in seed00 and the
      // second is the newest seed, so the new brew stands in front and the removed ones came from
      // the old end.
      expect(kept[0]!.id.endsWith('seed00')).toBe(false);
      expect(kept[1]!.id).toBe(history[0]!.id);
      noPageErrors(app);
    });
  });

  it('a full store: a slot saved in the editor gets room from the oldest brew, and a dialog says so', async () => {
    // 150 points a brew make each record large, so dropping a single one frees enough for the slot
    // that is saved.
    const history = Array.from({ length: 20 }, (_, i) => record(i, BASE - i * 3_600_000, 150));
    await withApp({ clock: true, storage: { lang: 1, brew_history_v1: history } }, async (app) => {
      const { page } = app;
      await connectSingle(page, 1500);
      // The quota: what the store holds now and 20 characters more.
      await page.evaluate(() => {
        const used = (s: Storage, except?: string) => Object.keys(s).reduce((n, k) => (k === except ? n : n + k.length + s.getItem(k)!.length), 0);
        // Twenty characters of slack are less than the slot's values need, so the save runs into
        // the limit, while very small writes still pass.
        const limit = used(localStorage) + 20;
        const setItem = Storage.prototype.setItem;
        Storage.prototype.setItem = function (key: string, value: string) {
          // The entry being replaced is left out of the sum, key and value, and the new one is
          // added. Overwriting a value thus costs only its growth, and writing a shorter history
          // back is accepted even when the store is full.
          if (used(this, key) + key.length + value.length > limit) throw new DOMException('full', 'QuotaExceededError');
          return setItem.call(this, key, value);
        };
      });
      await longPress(page, '[data-testid="tab-1"]');
      await page.locator('[data-panel="10"] [data-test="chart-set"]').waitFor();
      await page.locator('[data-test="cs-name"]').fill('Evening');
      await page.locator('[data-test="cs-save"]').click();
      await page.locator('ion-alert').getByText('Not enough storage: 1 older brew was removed from the history to make room').waitFor();
      const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('brew_history_v1')!) as Array<{ id: string }>);
      // Nineteen of the twenty remain in their old order. The one missing is the last, i = 19,
      // which is the oldest.
      expect(kept.map((r) => r.id)).toEqual(history.slice(0, 19).map((r) => r.id));
      // Values are stored as JSON, so the name carries its quotes. It shows that the save itself
      // went through once room was made, and not only that a brew was removed.
      expect(await page.evaluate(() => localStorage.getItem('chart1Name'))).toBe('"Evening"');
      noPageErrors(app);
    });
  });
});
