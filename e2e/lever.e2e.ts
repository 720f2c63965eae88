/*
 * Checks the lever and Kora run panels, the save pop-up and the profile editor against a simulated
 * machine reached through window.koraSim. A run started there comes out in three places that the
 * tests compare with one another: the readings on the panel, the stored chart keys and the hex
 * frames written to the machine. The tests of a block share one app and page and depend on their
 * order, since a later one goes on from the panel, the Save button or the slot values that an
 * earlier one left. Time moves through run and runUntil on the page clock. The second block opens
 * its own app with a scale, because the weight readings and weight inputs depend on one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hexWrites, noPageErrors, run, runUntil, toastTexts } from './flows';
import { openApp, shot, stored, type App } from './harness';
import { back, BACK, doubleTap, expectCaught } from './taps';
import { slotStorage } from './seed';
import { connectPairedScale, connectSingle, drawnPixels, home, longPress, MACHINE, reading, SCALE, startSlot } from './single-home';

/**
 * The number of the panel in view, as the home page reports it. In these tests 0 is the dashboard,
 * 9 the lever panel and 18 the Kora panel.
 */
async function current(page: Page): Promise<number> {
  return (await home(page)).current;
}

/**
 * With no toast on the page this gives an empty string, so a polled comparison fails with plain
 * text and can try again instead of handling undefined.
 */
async function lastToast(page: Page): Promise<string> {
  return (await toastTexts(page)).at(-1) ?? '';
}

describe('lever and Kora extractions, and the profile editor', () => {
  let app: App;
  let page: Page;

  // Slot 1 is seeded in tenths, the unit of the stored keys: 20, 90 and 40 are 2.0, 9.0 and 4.0
  // bar, and flow2 240 is 24.0 ml. The editor tests further down count on these values, while the
  // lever tests store into slot 3 and leave them alone.
  beforeAll(async () => {
    app = await openApp({
      clock: true,
      query: BACK,
      storage: {
        lang: 1,
        ...slotStorage(1, { name: 'Morning', press: [20, 90, 40], time: 6, flow2: 240, flow3: 660, flow: 1000, weight: 0, weightDelta: 0 }),
      },
    });
    page = app.page;
    await connectSingle(page, 2000);
  });
  afterAll(async () => {
    // If the app failed to open, the variable is still undefined. The optional call then keeps
    // this hook from adding a second error on top of the first.
    await app?.close();
  });

  it('a lever extraction brings up the lever panel, which draws the run and offers Save when it ends', async () => {
    // Gear 1 (3 bar) for 4 s, then gear 2 (9 bar) for 12 s: two gear changes.
    const started = await page.evaluate(() =>
      window.koraSim!.lever([
        { gear: 1, seconds: 4 },
        { gear: 2, seconds: 12 },
      ]),
    );
    expect(started).toBe(true);
    await runUntil(page, async () => (await current(page)) === 9, 3000);
    await page.locator('[data-panel="9"] [data-test="chart-press"]').waitFor();
    await expect.poll(() => page.locator('[data-test="run-title"]').textContent()).toBe('Manual pressure profiling');
    // The script lasts 4 + 12 = 16 s. At most 3 s went by in the wait above, so 6 s more still
    // lies inside the run: the chart must already have been drawn while Save is still absent.
    await run(page, 6000);
    expect(await drawnPixels(page)).toBeGreaterThan(100);
    expect(await page.locator('[data-test="cp-save"]').count()).toBe(0);

    // Save appearing is the sign that the run has ended. The later tests use the same sign to know
    // that the panel holds a finished run.
    await runUntil(page, async () => (await page.locator('[data-test="cp-save"]').count()) > 0, 20_000);
    expect(await current(page)).toBe(9);
    await run(page, 1500);
    expect(await drawnPixels(page)).toBeGreaterThan(100); // the last run stays in view
    await shot(page, 'lever-panel');
  });

  it('Save into slot 3 writes the slot as one segment at the held pressure', async () => {
    // The volume is read from the panel of the run before, because the simulated total is not a
    // fixed number. The expected slot values below are worked out from this reading.
    const total = Number(await reading(page, 'run-volume'));
    // Also guards the reading itself: text that is no number gives NaN, which fails here rather
    // than in the comparison of the slot.
    expect(total).toBeGreaterThan(10);
    await page.locator('[data-test="cp-save"]').click();
    await page.locator('[data-test="cp-popup"]').waitFor();
    await page.locator('[data-test="cp-choice-3"]').click();
    // The chosen target is marked, and only it.
    await expect.poll(() => page.locator('.cp-choice.is-on').getAttribute('data-test')).toBe('cp-choice-3');
    expect(await page.locator('.cp-choice.is-on').count()).toBe(1);
    await shot(page, 'lever-save-popup');
    await page.locator('[data-test="cp-popup-save"]').click();
    await expect.poll(() => lastToast(page)).toContain('Success');
    expect(await page.locator('[data-test="cp-popup"]').count()).toBe(0);

    // The nine keys are read one by one into a single object, so that a mismatch shows the whole
    // slot at once. Pressures and volumes are stored in tenths. Time and Flow2 stay 0, which
    // leaves the full volume to the third segment, and so Flow3 equals Flow. The rounding keeps
    // one decimal of a tenth: a reading of 40.26 ml is stored as 402.6.
    const keys = ['Press1', 'Press2', 'Press3', 'Time', 'Flow2', 'Flow3', 'Flow', 'Weight', 'Name'];
    const slot: Record<string, unknown> = {};
    for (const k of keys) slot[k] = await stored(page, `chart3${k}`);
    expect(slot).toEqual({
      Press1: 10,
      Press2: 10,
      Press3: 30,
      Time: 0,
      Flow2: 0,
      Flow3: Math.round(total * 10 * 10) / 10,
      Flow: Math.round(total * 10 * 10) / 10,
      Weight: 0,
      Name: '曲线3',
    });
    // The slot's tab keeps its name, the stored default, in the language in use.
    expect(await page.locator('[data-testid="tab-3"] .label').textContent()).toBe('Profile 3');
  });

  it('Save with no choice writes the Kora profile, which the machine keeps', async () => {
    // A fresh lever panel: back to the dashboard, then the next lever run.
    await page.locator('[data-testid="tab-0"]').click();
    // Waiting for the dashboard makes sure the lever panel of the previous run has been left.
    // Otherwise the wait for Save below could be met by the button of that old run.
    await runUntil(page, async () => (await current(page)) === 0, 1000);
    await page.evaluate(() =>
      window.koraSim!.lever([
        { gear: 1, seconds: 3 },
        { gear: 2, seconds: 10 },
      ]),
    );
    await runUntil(page, async () => (await page.locator('[data-test="cp-save"]').count()) > 0, 25_000);
    const total = Number(await reading(page, 'run-volume'));
    // The list of writes grows for as long as the page lives. Its length before the tap marks
    // where the frames caused by this Save begin.
    const before = (await hexWrites(page, MACHINE)).length;
    await page.locator('[data-test="cp-save"]').click();
    await page.locator('[data-test="cp-popup-save"]').click();
    // Filtering by the first two bytes leaves out other frames the app may write in the meantime,
    // so a length of one means that the profile was sent exactly once.
    const sent = (await hexWrites(page, MACHINE)).slice(before).filter((h) => h.startsWith('080b'));
    expect(sent).toHaveLength(1);
    // The frame carries whole tenths, unlike the stored slot. A reading of 40.3 ml gives 403, in
    // hex 0193, padded to four digits. The frame is then 080b, the pressures 0a 0a 1e (10, 10,
    // 30), two zero bytes each for time and second volume, 0193 twice for third volume and total,
    // and 00.
    const tenths = Math.round(total * 10);
    const vol = tenths.toString(16).padStart(4, '0');
    expect(sent[0]).toBe(`080b0a0a1e00000000${vol}${vol}00`);
    // The simulated machine gets a moment to take the write before its own copy is read. Comparing
    // that copy as well shows that the bytes were understood as meant and not merely sent.
    await run(page, 200);
    const kora = await page.evaluate(() => window.koraSim!.world.single.kora);
    expect(kora).toEqual({ press: [10, 10, 30], time: 0, vol2: 0, vol3: tenths, total: tenths });
  });

  it('the next lever run closes an open save pop-up', async () => {
    await page.locator('[data-test="cp-save"]').click();
    await page.locator('[data-test="cp-popup"]').waitFor();
    // A new run takes over the panel while the pop-up still offers to save the old one. The pop-up
    // has to go, and Save with it, until the new run is over.
    await page.evaluate(() => window.koraSim!.lever([{ gear: 1, seconds: 3 }]));
    await runUntil(page, async () => (await page.locator('[data-test="cp-popup"]').count()) === 0, 3000);
    expect(await page.locator('[data-test="cp-save"]').count()).toBe(0);
    // Waiting for Save to return is needed for the next test, which taps it straight away.
    await runUntil(page, async () => (await page.locator('[data-test="cp-save"]').count()) > 0, 10_000);
  });

  it('a double tap on Cancel of the save pop-up does not reach the panel beneath, and the back button cancels it too', async () => {
    await page.locator('[data-test="cp-save"]').click();
    // The first tap closes the pop-up and the second lands where Cancel was. The recorded taps are
    // checked to show that the second one was caught, and the count that follows shows the pop-up
    // did not survive or reopen.
    expectCaught(await doubleTap(page, '[data-test="cp-popup-cancel"]'), 'cp-popup-cancel');
    expect(await page.locator('[data-test="cp-popup"]').count()).toBe(0);
    await page.locator('[data-test="cp-save"]').click();
    await page.locator('[data-test="cp-popup"]').waitFor();
    await back(page);
    expect(await page.locator('[data-test="cp-popup"]').count()).toBe(0);
    // Back closes the top layer and no more: the panel is still number 9 and its finished run can
    // still be saved.
    expect(await page.locator('[data-test="cp-save"]').count()).toBe(1);
    expect(await current(page)).toBe(9);
  });

  it('a Kora extraction brings up the Kora panel', async () => {
    // The button works as a toggle. This press starts the extraction, and the same call further
    // down ends it.
    await page.evaluate(() => window.koraSim!.koraButton());
    await runUntil(page, async () => (await current(page)) === 18, 3000);
    await page.locator('[data-test="kora"]').waitFor();
    expect(await page.locator('[data-test="run-title"]').textContent()).toBe('KORA');
    await run(page, 4000);
    expect(await drawnPixels(page)).toBeGreaterThan(100);
    await shot(page, 'kora-panel');
    // Every axis label sits on its grid line: 13 rows, from the top edge to the bottom one.
    const offsets = await page.evaluate(() => {
      // For every label the distance between its centre and its grid line is measured. Thirteen
      // rows have fourteen lines, so label k belongs at k thirteenths of the height: on a grid 260
      // px high the rows are 20 px, label 3 sits 60 px from the top and label 13 on the bottom
      // edge.
      const grid = document.querySelector('.run-chart .grid')!.getBoundingClientRect();
      return [...document.querySelectorAll('.run-chart .axis .labels')].flatMap((axis) =>
        [...axis.children].map((label, k) => {
          const r = label.getBoundingClientRect();
          return Math.abs((r.top + r.bottom) / 2 - (grid.top + (k * grid.height) / 13));
        }),
      );
    });
    // Four axes with 14 labels make 56 offsets. This has to hold before the maximum is looked at,
    // since Math.max of an empty list is -Infinity and would pass the limit below.
    expect(offsets).toHaveLength(4 * 14);
    expect(Math.max(...offsets)).toBeLessThan(1.5);
    // and each unit stands clear above its axis's top label
    const gaps = await page.evaluate(() =>
      [...document.querySelectorAll('.run-chart .axis')].map(
        (axis) => axis.querySelector('.labels span')!.getBoundingClientRect().top - axis.querySelector('.unit')!.getBoundingClientRect().bottom,
      ),
    );
    expect(Math.min(...gaps)).toBeGreaterThan(0);
    await page.evaluate(() => window.koraSim!.koraButton());
    await run(page, 1000);

    // The screen narrows between two runs: the next run is drawn on a canvas of the new width.
    const canvasWidth = () => page.locator('[data-testid="run-canvas"]').evaluate((el) => el.getBoundingClientRect().width);
    // The chart takes 351.56 of 750 parts of the screen width: about 395.6 px at 844 and 365.6 px
    // at 780. A precision of 0 digits accepts a difference of less than half a pixel.
    expect(await canvasWidth()).toBeCloseTo((351.56 * 844) / 750, 0);
    await page.setViewportSize({ width: 780, height: 360 });
    await run(page, 300);
    await page.evaluate(() => window.koraSim!.koraButton());
    await run(page, 3000);
    expect(await canvasWidth()).toBeCloseTo((351.56 * 780) / 750, 0);
    expect(await drawnPixels(page)).toBeGreaterThan(100);
    await page.evaluate(() => window.koraSim!.koraButton());
    await run(page, 1000);
    // The page is shared, so the first size is put back for the tests that follow.
    await page.setViewportSize({ width: 844, height: 390 });
    await run(page, 300);
    // A tap on a tab goes back to the dashboard.
    await page.locator('[data-testid="tab-5"]').click();
    expect(await current(page)).toBe(0);
  });

  it('a long press on slot 1 opens the editor; an entry changes the slot at once', async () => {
    // The tab bar speaks English for the slots still on their default name, and keeps the one given.
    expect(await page.locator('[data-testid^="tab-"] .label').allTextContents()).toEqual(['Morning', 'Profile 2', 'Profile 3', 'Profile 4', 'Gears Pressure', 'Setting']);
    // The expected labels above depend on earlier tests too: saving into slot 3 stored its default
    // name, which is why it still reads as Profile 3.
    await longPress(page, '[data-testid="tab-1"]');
    await page.locator('[data-panel="10"] [data-test="chart-set"]').waitFor();
    await run(page, 300);
    await shot(page, 'chart-set-open');
    expect(await page.locator('[data-test="cs-press2"]').inputValue()).toBe('9.0');
    expect(await page.locator('[data-test="cs-name"]').inputValue()).toBe('Morning');
    // The weight inputs wait for a scale.
    expect(await page.locator('[data-test="cs-totalWeight"]').isDisabled()).toBe(true);

    const press2 = page.locator('[data-test="cs-press2"]');
    await press2.click();
    // Focus replaces the value with a single space, not with an empty string. Text typed
    // afterwards follows that space, so key presses are enough here and no clearing is needed, but
    // a value read back may need trimming.
    expect(await press2.inputValue()).toBe(' ');
    await press2.pressSequentially('8.5');
    await run(page, 300);
    await page.locator('[data-test="pressure-preview"]').waitFor();
    await shot(page, 'chart-set');

    // A brew of slot 1 started now carries the new pressure, without any Save.
    const before = (await hexWrites(page, MACHINE)).length;
    await startSlot(page, 1);
    // The hex holds the same tenths as the slot: 14, 55 and 28 are 20, 85 and 40, and 00f0, 0294
    // and 03e8 are 240, 660 and 1000. The 55 comes from the 8.5 just typed. Had no start been
    // written, find would give undefined and the comparison would fail.
    const start = (await hexWrites(page, MACHINE)).slice(before).find((h) => h.startsWith('020f01'));
    // slot 1, on; 2.0, 8.5, 4.0 bar; 6 s; 24.0, 66.0 and 100.0 ml
    expect(start).toBe(['020f0101', '145528', '0006', '00f0', '0294', '03e8', '00'].join(''));
    // A status frame the machine sent before it took the start unlocks the bar until the first sample:
    // the tap is a stop once the bar is locked.
    await runUntil(page, async () => (await home(page)).flashEn, 3000, 50);
    await page.locator('[data-testid="tab-1"]').click(); // stop
    expect((await hexWrites(page, MACHINE)).some((h) => h === '0202010000')).toBe(true);
    await run(page, 1500);

    // Reopened, the editor shows what was written through.
    await longPress(page, '[data-testid="tab-1"]');
    await page.locator('[data-panel="10"]').waitFor();
    // Save was not tapped in this test, so 8.5 can only have come from the entry itself being
    // written through.
    expect(await page.locator('[data-test="cs-press2"]').inputValue()).toBe('8.5');
  });

  it('Save stores the slot, relabels its tab and warns when the total is not above the segments', async () => {
    const name = page.locator('[data-test="cs-name"]');
    await name.fill('Evening');
    // the slot's dose, empty until one is set, is kept under its own key with Save
    const dose = page.locator('[data-test="cs-dose"]');
    expect(await dose.inputValue()).toBe('');
    // A comma is accepted as the decimal sign: the value is stored further down as the number
    // 18.5. The dose is kept in grams, not in tenths like the pressures and volumes.
    await dose.fill('18,5');
    const total = page.locator('[data-test="cs-totalFlow"]');
    await total.click();
    // The segments hold 24.0 + 66.0 = 90.0 ml, so a total of 90 is equal to them and not above.
    // That is enough for the warning, yet the slot is stored all the same, with Flow 900.
    await total.pressSequentially('90');
    await page.locator('[data-test="cs-save"]').click();
    await expect.poll(() => lastToast(page)).toContain('The total flow is less than the sectional flow and');
    await expect.poll(() => page.locator('[data-testid="tab-1"] .label').textContent()).toBe('Evening');
    expect(await stored(page, 'chart1Name')).toBe('Evening');
    expect(await stored(page, 'chart1Press2')).toBe(85);
    expect(await stored(page, 'chart1Flow')).toBe(900);
    expect(await stored(page, 'chart1Dose')).toBe(18.5);
    await shot(page, 'chart-set-saved');

    await total.click();
    // One tenth more, 901 against 900, is the smallest total above the segments. The toast is
    // compared in full here, so a warning added to the success text would fail.
    await total.pressSequentially('90.1');
    await page.locator('[data-test="cs-save"]').click();
    await expect.poll(() => lastToast(page)).toBe('Success');
    expect(await stored(page, 'chart1Flow')).toBe(901);

    // A full store: the profile would be gone at the next start, and the editor says so.
    await page.evaluate(() => {
      // The replacement throws for keys that begin with chart1 and hands the rest to the real
      // method with the right receiver, so other stores of the app go on working while this slot
      // cannot be written.
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key.startsWith('chart1')) throw new DOMException('full', 'QuotaExceededError');
        return setItem.call(this, key, value);
      };
      // The real method is known only inside this evaluate call. Keeping the restoring function on
      // window lets a later call put it back, without which the saves further down would fail too.
      (window as unknown as { restoreSetItem: () => void }).restoreSetItem = () => (Storage.prototype.setItem = setItem);
    });
    await page.locator('[data-test="cs-save"]').click();
    await expect.poll(() => lastToast(page)).toBe('Save failed');
    await page.evaluate(() => (window as unknown as { restoreSetItem: () => void }).restoreSetItem());

    // A pressure the machine cannot take: Save names the input and stores nothing.
    const press3 = page.locator('[data-test="cs-press3"]');
    await press3.click();
    // A pressure travels as one byte of tenths, so 25.5 bar (255) is the highest that fits; 30 bar
    // would need 300. The stored value must remain 40.
    await press3.pressSequentially('30');
    await page.locator('[data-test="cs-save"]').click();
    await expect.poll(() => lastToast(page)).toBe('Post-infusion Pressure (bar): enter a number from 0 to 25.5');
    expect(await stored(page, 'chart1Press3')).toBe(40);
    await press3.click();
    // The valid 4 goes back in, so that the next refusal is about the dose and not about this
    // input.
    await press3.pressSequentially('4');

    // A dose out of range: Save names the dose and its range and stores nothing; what was typed stays in view.
    await name.fill('Late');
    await dose.fill('250');
    await page.locator('[data-test="cs-save"]').click();
    await expect.poll(() => lastToast(page)).toBe('Dose (g): enter a number from 0.1 to 100');
    // A refused Save leaves the typed text alone. The pressure is trimmed because of the space
    // that focus put in front of it.
    expect([await dose.inputValue(), await name.inputValue(), (await press3.inputValue()).trim()]).toEqual(['250', 'Late', '4']);
    expect(await page.locator('.cs-dose.is-refused').count()).toBe(1);
    // The name was valid, yet it is not stored either: one refused input holds back the whole
    // slot. Once the dose is corrected, the same name is saved along with it.
    expect([await stored(page, 'chart1Name'), await stored(page, 'chart1Dose')]).toEqual(['Evening', 18.5]);
    await dose.fill('19');
    await page.locator('[data-test="cs-save"]').click();
    await expect.poll(() => lastToast(page)).toBe('Success');
    expect([await stored(page, 'chart1Name'), await stored(page, 'chart1Dose')]).toEqual(['Late', 19]);
    expect(await page.locator('.cs-dose.is-refused').count()).toBe(0);
  });

  it('Copy to Kora sends the shown values as the Kora profile', async () => {
    const before = (await hexWrites(page, MACHINE)).length;
    await page.locator('[data-test="cs-kora"]').click();
    // This list is not filtered, so the copy must cause exactly one write. Compared with a slot
    // start the frame has no slot number, and its total is 0385, which is 901 from the last
    // accepted entry.
    const sent = (await hexWrites(page, MACHINE)).slice(before);
    // 2.0, 8.5, 4.0 bar; 6 s; 24.0, 66.0 and 90.1 ml
    expect(sent).toEqual([['080b', '145528', '0006', '00f0', '0294', '0385', '00'].join('')]);
    await expect.poll(() => lastToast(page)).toContain('Copy Success');
    await run(page, 200);
    expect(await page.evaluate(() => window.koraSim!.world.single.kora)).toEqual({
      press: [20, 85, 40],
      time: 6,
      vol2: 240,
      vol3: 660,
      total: 901,
    });
    // The page served the whole block, so errors raised during the earlier tests count here as
    // well.
    noPageErrors(app);
  });
});

describe('a lever extraction with a scale', () => {
  const TARE_U = '030a01000008';
  let app: App;
  let page: Page;

  // The address of the scale is stored in advance, so the app starts with a scale it already knows
  // and the pairing steps are not needed.
  beforeAll(async () => {
    app = await openApp({ clock: true, storage: { lang: 1, sacleMac: SCALE, sacleName: 'BOOKOO SIM U1' } });
    page = app.page;
    await connectSingle(page, 2000);
    await connectPairedScale(page, SCALE);
    await run(page, 4000);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('tares at second 4, draws the weight, and saves the settled cup weight as the target weight', async () => {
    const scaleWrites = () => hexWrites(page, SCALE);
    // Connecting may already have sent this command. Comparing with the count from before the run
    // makes the test wait for a new one.
    const taresBefore = (await scaleWrites()).filter((h) => h === TARE_U).length;
    await page.evaluate(() =>
      window.koraSim!.lever([
        { gear: 1, seconds: 5 },
        { gear: 2, seconds: 15 },
      ]),
    );
    await runUntil(page, async () => (await current(page)) === 9, 3000);
    await runUntil(page, async () => (await scaleWrites()).filter((h) => h === TARE_U).length > taresBefore, 8000);
    await runUntil(page, async () => (await page.locator('[data-test="cp-save"]').count()) > 0, 30_000);
    // The cup weight is taken at the second frame after the run, once the cup has settled.
    await run(page, 1500);
    const weight = Number(await reading(page, 'run-weight'));
    expect(weight).toBeGreaterThan(5);
    // Two seconds later the reading must be the very same number, which shows that it was frozen
    // and no longer follows the scale.
    await run(page, 2000);
    expect(Number(await reading(page, 'run-weight'))).toBe(weight);
    await shot(page, 'lever-panel-scale');

    await page.locator('[data-test="cp-save"]').click();
    await page.locator('[data-test="cp-choice-2"]').click();
    await page.locator('[data-test="cp-popup-save"]').click();
    // The weight is stored in whole tenths, cut and not rounded: 36.27 g becomes 3627, then 362.7,
    // then 362. Rounding to hundredths first removes floating-point noise that could otherwise
    // cost a full tenth in the cut.
    expect(await stored(page, 'chart2Weight')).toBe(Math.trunc(Math.round(weight * 100) / 10));
    expect(await stored(page, 'chart2WeightDelta')).toBeUndefined();
    noPageErrors(app);
  });

  it('with a scale the editor takes a target weight, which also sets and shows the total volume of three times it', async () => {
    await page.locator('[data-testid="tab-0"]').click();
    await longPress(page, '[data-testid="tab-4"]');
    await page.locator('[data-panel="10"] [data-test="chart-set"]').waitFor();
    const weight = page.locator('[data-test="cs-totalWeight"]');
    expect(await weight.isDisabled()).toBe(false);
    await weight.click();
    // 36 g is stored as 360, and three times the weight gives 108 ml, stored as 1080. The total
    // was not typed by the test.
    await weight.pressSequentially('36');
    // The total-volume input shows the 108.0 ml the slot takes.
    expect(await page.locator('[data-test="cs-totalFlow"]').inputValue()).toBe('108.0');
    // An input focused and left blank shows, after Save, the value the slot kept.
    const flow3 = page.locator('[data-test="cs-flow3"]');
    // The value is noted before the click, because focus blanks the input. Leaving it blank must
    // not be taken as zero: after Save the old value has to be back.
    const flow3Before = await flow3.inputValue();
    await flow3.click();
    await page.locator('[data-test="cs-save"]').click();
    expect(await stored(page, 'chart4Weight')).toBe(360);
    expect(await stored(page, 'chart4Flow')).toBe(1080);
    expect(await flow3.inputValue()).toBe(flow3Before);
    expect(await page.locator('[data-test="cs-totalFlow"]').inputValue()).toBe('108.0');
    await expect.poll(() => lastToast(page)).toBe('Success');
  });
});
