import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, shot, stored, type App } from './harness';

const MACHINE = 'A4:C1:38:5A:10:01';

/** Hex text of every write the simulated central received for the machine. */
async function machineWrites(page: Page): Promise<string[]> {
  return page.evaluate(
    (id) =>
      (window.koraSim?.world.central.writes ?? [])
        .filter((w) => w.deviceId === id)
        .map((w) => Array.from(w.value, (b) => b.toString(16).padStart(2, '0')).join('')),
    MACHINE,
  );
}

async function current(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { koraHome: { current: number } }).koraHome.current);
}

async function run(page: Page, ms: number, step = 100): Promise<void> {
  for (let done = 0; done < ms; done += step) await page.clock.runFor(step);
}

async function runUntil(page: Page, what: () => Promise<boolean>, limitMs: number, step = 100): Promise<void> {
  for (let waited = 0; waited <= limitMs; waited += step) {
    if (await what()) return;
    await page.clock.runFor(step);
  }
  throw new Error(`not reached within ${limitMs} ms`);
}

/** Opaque pixels on the run canvas of the panel shown. */
async function drawnPixels(page: Page): Promise<number> {
  return page.locator('[data-testid="run-canvas"]').evaluate((el) => {
    const c = el as HTMLCanvasElement;
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++;
    return n;
  });
}

async function lastToast(page: Page): Promise<string> {
  return page
    .locator('ion-toast')
    .last()
    .evaluate((el) => el.shadowRoot?.textContent ?? el.textContent ?? '')
    .catch(() => '');
}

async function longPress(page: Page, selector: string): Promise<void> {
  const tab = page.locator(selector);
  await tab.dispatchEvent('pointerdown');
  await page.clock.runFor(700);
  await tab.dispatchEvent('pointerup');
}

describe('lever and Kora extractions, and the profile editor', () => {
  let app: App;
  let page: Page;

  beforeAll(async () => {
    app = await openApp({
      clock: true,
      storage: {
        lang: 1,
        chart1Name: 'Morning',
        chart1Press1: 20,
        chart1Press2: 90,
        chart1Press3: 40,
        chart1Time: 6,
        chart1Flow2: 240,
        chart1Flow3: 660,
        chart1Flow: 1000,
        chart1Weight: 0,
        chart1WeightDelta: 0,
      },
    });
    page = app.page;
    await page.locator('[data-test="search"]').waitFor();
    await page.locator('[data-test="search"]').click();
    await runUntil(page, async () => (await page.locator(`[data-device-id="${MACHINE}"]`).count()) > 0, 15_000);
    await page.locator(`[data-device-id="${MACHINE}"]`).click();
    await page.locator('[data-test="connect"]').click();
    await runUntil(page, async () => page.evaluate(() => location.hash.includes('/pages/home/home')), 15_000);
    await page.locator('[data-panel="0"]').waitFor();
    await run(page, 2000);
  });
  afterAll(async () => {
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
    await run(page, 6000);
    expect(await drawnPixels(page)).toBeGreaterThan(100);
    expect(await page.locator('[data-test="cp-save"]').count()).toBe(0);

    await runUntil(page, async () => (await page.locator('[data-test="cp-save"]').count()) > 0, 20_000);
    expect(await current(page)).toBe(9);
    await run(page, 1500);
    expect(await drawnPixels(page)).toBeGreaterThan(100); // the last run stays in view
    await shot(page, 'lever-panel');
  });

  it('Save into slot 3 writes the slot as one segment at the held pressure', async () => {
    const total = Number(await page.locator('[data-testid="run-volume"] .k-value').textContent());
    expect(total).toBeGreaterThan(10);
    await page.locator('[data-test="cp-save"]').click();
    await page.locator('[data-test="cp-popup"]').waitFor();
    await page.locator('[data-test="cp-choice-3"]').click();
    await shot(page, 'lever-save-popup');
    await page.locator('[data-test="cp-popup-save"]').click();
    await expect.poll(() => lastToast(page)).toContain('Success');
    expect(await page.locator('[data-test="cp-popup"]').count()).toBe(0);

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
    // The slot's tab keeps its name.
    expect(await page.locator('[data-testid="tab-3"] .label').textContent()).toBe('曲线3');
  });

  it('Save with no choice writes the Kora profile, which the machine keeps', async () => {
    // A fresh lever panel: back to the dashboard, then the next lever run.
    await page.locator('[data-testid="tab-0"]').click();
    await runUntil(page, async () => (await current(page)) === 0, 1000);
    await page.evaluate(() =>
      window.koraSim!.lever([
        { gear: 1, seconds: 3 },
        { gear: 2, seconds: 10 },
      ]),
    );
    await runUntil(page, async () => (await page.locator('[data-test="cp-save"]').count()) > 0, 25_000);
    const total = Number(await page.locator('[data-testid="run-volume"] .k-value').textContent());
    const before = (await machineWrites(page)).length;
    await page.locator('[data-test="cp-save"]').click();
    await page.locator('[data-test="cp-popup-save"]').click();
    const sent = (await machineWrites(page)).slice(before).filter((h) => h.startsWith('080b'));
    expect(sent).toHaveLength(1);
    const tenths = Math.round(total * 10);
    const vol = tenths.toString(16).padStart(4, '0');
    expect(sent[0]).toBe(`080b0a0a1e00000000${vol}${vol}00`);
    await run(page, 200);
    const kora = await page.evaluate(() => window.koraSim!.world.single.kora);
    expect(kora).toEqual({ press: [10, 10, 30], time: 0, vol2: 0, vol3: tenths, total: tenths });
  });

  it('a Kora extraction brings up the Kora panel', async () => {
    await page.evaluate(() => window.koraSim!.koraButton());
    await runUntil(page, async () => (await current(page)) === 18, 3000);
    await page.locator('[data-test="kora"]').waitFor();
    expect(await page.locator('[data-test="run-title"]').textContent()).toBe('KORA');
    await run(page, 4000);
    expect(await drawnPixels(page)).toBeGreaterThan(100);
    await shot(page, 'kora-panel');
    await page.evaluate(() => window.koraSim!.koraButton());
    await run(page, 1000);
    // A tap on a tab goes back to the dashboard.
    await page.locator('[data-testid="tab-5"]').click();
    expect(await current(page)).toBe(0);
  });

  it('a long press on slot 1 opens the editor; an entry changes the slot at once', async () => {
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
    expect(await press2.inputValue()).toBe(' ');
    await press2.pressSequentially('8.5');
    await run(page, 300);
    await page.locator('[data-test="pressure-preview"]').waitFor();
    await shot(page, 'chart-set');

    // A brew of slot 1 started now carries the new pressure, without any Save.
    const before = (await machineWrites(page)).length;
    await page.locator('[data-testid="tab-1"]').click();
    const start = (await machineWrites(page)).slice(before).find((h) => h.startsWith('020f01'));
    // slot 1, on; 2.0, 8.5, 4.0 bar; 6 s; 24.0, 66.0 and 100.0 ml
    expect(start).toBe(['020f0101', '145528', '0006', '00f0', '0294', '03e8', '00'].join(''));
    await page.locator('[data-testid="tab-1"]').click(); // stop
    expect((await machineWrites(page)).some((h) => h === '0202010000')).toBe(true);
    await run(page, 1500);

    // Reopened, the editor shows what was written through.
    await longPress(page, '[data-testid="tab-1"]');
    await page.locator('[data-panel="10"]').waitFor();
    expect(await page.locator('[data-test="cs-press2"]').inputValue()).toBe('8.5');
  });

  it('Save stores the slot, relabels its tab and warns when the total is not above the segments', async () => {
    const name = page.locator('[data-test="cs-name"]');
    await name.fill('Evening');
    const total = page.locator('[data-test="cs-totalFlow"]');
    await total.click();
    await total.pressSequentially('90');
    await page.locator('[data-test="cs-save"]').click();
    await expect.poll(() => lastToast(page)).toContain('The total flow is less than the sectional flow and');
    await expect.poll(() => page.locator('[data-testid="tab-1"] .label').textContent()).toBe('Evening');
    expect(await stored(page, 'chart1Name')).toBe('Evening');
    expect(await stored(page, 'chart1Press2')).toBe(85);
    expect(await stored(page, 'chart1Flow')).toBe(900);
    await shot(page, 'chart-set-saved');

    await total.click();
    await total.pressSequentially('90.1');
    await page.locator('[data-test="cs-save"]').click();
    await expect.poll(() => lastToast(page)).toBe('Success');
    expect(await stored(page, 'chart1Flow')).toBe(901);
  });

  it('Copy to Kora sends the shown values as the Kora profile', async () => {
    const before = (await machineWrites(page)).length;
    await page.locator('[data-test="cs-kora"]').click();
    const sent = (await machineWrites(page)).slice(before);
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
    expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});

describe('a lever extraction with a scale', () => {
  const SCALE = 'C0:5C:A1:E0:0C:01';
  const TARE_U = '030a01000008';
  let app: App;
  let page: Page;

  beforeAll(async () => {
    app = await openApp({ clock: true, storage: { lang: 1, sacleMac: SCALE, sacleName: 'BOOKOO SIM U1' } });
    page = app.page;
    await page.locator('[data-test="search"]').waitFor();
    await page.locator('[data-test="search"]').click();
    await runUntil(page, async () => (await page.locator(`[data-device-id="${MACHINE}"]`).count()) > 0, 15_000);
    await page.locator(`[data-device-id="${MACHINE}"]`).click();
    await page.locator('[data-test="connect"]').click();
    await runUntil(page, async () => page.evaluate(() => location.hash.includes('/pages/home/home')), 15_000);
    await page.locator('[data-panel="0"]').waitFor();
    await run(page, 2000);
    await page.locator('[data-testid="scale-btn"]').dispatchEvent('pointerdown');
    await runUntil(
      page,
      async () => page.evaluate((id) => window.koraSim!.scaleInfo().find((s) => s.deviceId === id)?.connected === true, SCALE),
      15_000,
    );
    await run(page, 4000);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('tares at second 4, draws the weight, and saves the settled cup weight as the target weight', async () => {
    const scaleWrites = async () =>
      page.evaluate(
        (id) =>
          (window.koraSim?.world.central.writes ?? [])
            .filter((w) => w.deviceId === id)
            .map((w) => Array.from(w.value, (b) => b.toString(16).padStart(2, '0')).join('')),
        SCALE,
      );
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
    const weight = Number(await page.locator('[data-testid="run-weight"] .k-value').textContent());
    expect(weight).toBeGreaterThan(5);
    await run(page, 2000);
    expect(Number(await page.locator('[data-testid="run-weight"] .k-value').textContent())).toBe(weight);
    await shot(page, 'lever-panel-scale');

    await page.locator('[data-test="cp-save"]').click();
    await page.locator('[data-test="cp-choice-2"]').click();
    await page.locator('[data-test="cp-popup-save"]').click();
    expect(await stored(page, 'chart2Weight')).toBe(Math.trunc(Math.round(weight * 100) / 10));
    expect(await stored(page, 'chart2WeightDelta')).toBeUndefined();
    expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('with a scale the editor takes a target weight, which also sets the total volume to three times it', async () => {
    await page.locator('[data-testid="tab-0"]').click();
    await longPress(page, '[data-testid="tab-4"]');
    await page.locator('[data-panel="10"] [data-test="chart-set"]').waitFor();
    const weight = page.locator('[data-test="cs-totalWeight"]');
    expect(await weight.isDisabled()).toBe(false);
    await weight.click();
    await weight.pressSequentially('36');
    // The total-volume input keeps its text; the slot takes 108.0 ml.
    expect(await page.locator('[data-test="cs-totalFlow"]').inputValue()).toBe('0.0');
    await page.locator('[data-test="cs-save"]').click();
    expect(await stored(page, 'chart4Weight')).toBe(360);
    expect(await stored(page, 'chart4Flow')).toBe(1080);
    await expect.poll(() => lastToast(page)).toBe('Success');
  });
});
