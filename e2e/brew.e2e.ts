import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { noPageErrors, run, runUntil } from './flows';
import { openApp, shot, stored, withApp, type App } from './harness';
import { DOPPIO, slotStorage } from './seed';
import { connectPairedScale, connectSingle, drawnPixels, home, MACHINE, reading, SCALE, tabBlink, writes } from './single-home';

const START_SLOT2 = /^020f0201/;
const STOP_SLOT2 = '0202020000';
const TARE_U = '030a01000008';

describe('a slot brew stopped by weight, from tap to history', () => {
  let app: App;
  let page: Page;

  beforeAll(async () => {
    app = await openApp({
      clock: true,
      storage: { sacleMac: SCALE, sacleName: 'BOOKOO SIM U1', ...slotStorage(2, DOPPIO) },
    });
    page = app.page;
  });
  afterAll(async () => {
    await app?.close();
  });

  it('connects the single-group machine and opens its dashboard', async () => {
    await connectSingle(page);
    await expect.poll(() => page.locator('[data-testid="device-name"]').textContent()).toContain('KORA');
    expect(await page.locator('[data-testid="steam-temp"]').textContent()).toMatch(/\d+ ℃/);
  });

  it('reconnects the paired scale from the dashboard button', async () => {
    await connectPairedScale(page, SCALE);
    // the start-up sequence finishes and the scale reports its weight
    await run(page, 4000);
    await expect.poll(() => page.locator('[data-testid="scale-btn"]').getAttribute('class')).toContain('is-on');
    // two alarms for the picture, cleared again before the brew
    await page.evaluate(() => window.koraSim!.setAlarms('single', 0b1000000001));
    await run(page, 2500);
    const alarms = (await page.locator('[data-testid="alarms"] .alarm:not([aria-hidden])').allTextContents()).map((a) => a.trim());
    expect(alarms.map((a) => a.split(' ')[0])).toEqual(['C1', 'C10']);
    // the connection toasts have gone
    await runUntil(page, async () => (await page.locator('ion-toast').count()) === 0, 10_000, 250).catch(() => undefined);
    await shot(page, 'brew-dashboard');
    await page.evaluate(() => window.koraSim!.setAlarms('single', 0));
    await run(page, 1500);
    expect(await page.locator('[data-testid="alarms"] .alarm').count()).toBe(0);
  });

  it('tap on slot 2: panel 2, blinking tab, locked bar, start with the scale volume 220.0 ml', async () => {
    // From here the page's time moves only when the test moves it; the tap comes
    // right after a status frame, so none is in flight while the machine starts.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const seen = (await home(page)).rxData;
    await runUntil(page, async () => (await home(page)).rxData > seen, 1500, 20);
    const before = (await writes(page)).length;
    await page.locator('[data-testid="tab-2"]').click();
    await page.clock.runFor(20);
    await page.locator('[data-panel="2"]').waitFor();
    const sent = (await writes(page)).slice(before).filter((w) => w.deviceId === MACHINE);
    const starts = sent.filter((w) => START_SLOT2.test(w.hex));
    expect(starts).toHaveLength(1);
    expect(starts[0]!.hex).toHaveLength(32);
    expect(starts[0]!.hex.slice(26, 30)).toBe('0898');
    expect((await home(page)).flashEn).toBe(true);

    // blink: the lit tab goes dark and comes back, every 500 ms; the compositor draws it on the page's own time
    expect(await tabBlink(page, 2)).toMatchObject({ periodMs: 1000, switchMs: 500, running: true });
    await expect.poll(async () => (await tabBlink(page, 2))?.shows, { timeout: 5000 }).toBe('dark');
    await expect.poll(async () => (await tabBlink(page, 2))?.shows, { timeout: 5000 }).toBe('lit');

    // locked: another tab does nothing, a long press does nothing
    await page.locator('[data-testid="tab-3"]').click();
    await page.locator('[data-testid="tab-5"]').click();
    expect((await home(page)).current).toBe(2);
    expect((await writes(page)).filter((w) => START_SLOT2.test(w.hex) || w.hex.startsWith('020f03'))).toHaveLength(1);
  });

  it('draws the samples, tares at second 4 and stops once when the cup reaches the target', async () => {
    await run(page, 2500);
    expect(await drawnPixels(page)).toBeGreaterThan(100);
    // the tare goes to the scale at the fourth second
    await runUntil(page, async () => (await writes(page)).some((w) => w.deviceId === SCALE && w.hex === TARE_U), 6000, 50);
    expect(await reading(page, 'run-time')).toBe('4');
    await run(page, 4000);
    await shot(page, 'brew-slot-running');
    expect(Number(await reading(page, 'run-time'))).toBeGreaterThanOrEqual(8);

    // The machine's last sample is already on its way when the stop reaches it.
    await page.evaluate((id) => {
      const central = window.koraSim!.world.central;
      const write = central.write.bind(central);
      central.write = (deviceId, service, characteristic, value) => {
        if (deviceId === id && value[0] === 0x02 && value[1] === 0x02) {
          central.write = write;
          const last = (window as unknown as { koraHome: { rxCmd: number[] } }).koraHome.rxCmd;
          central.inject(id, Uint8Array.from(last));
        }
        return write(deviceId, service, characteristic, value);
      };
    }, MACHINE);
    await runUntil(page, async () => (await writes(page)).some((w) => w.hex === STOP_SLOT2), 90_000, 50);
    expect(await home(page)).toMatchObject({ current: 2, flashEn: true });
    // the rule fired on weight plus compensation (1.5 g) reaching the 36.0 g target
    const line = app.logs.find((l) => l.startsWith('[HOME] stop by weight:'));
    const weightAtStop = Number(/stop by weight: ([\d.]+)/.exec(line ?? '')?.[1]);
    expect(weightAtStop).toBeGreaterThanOrEqual(34.5);
    expect(weightAtStop).toBeLessThan(37);
  });

  it('the first status frame unlocks the bar with the slot tab lit; the stop went out once', async () => {
    await runUntil(page, async () => !(await home(page)).flashEn, 1500, 50);
    expect(await page.locator('[data-testid="tab-2"]').getAttribute('data-lit')).toBe('1');
    expect((await home(page)).current).toBe(2);
    await run(page, 2000);
    expect((await writes(page)).filter((w) => w.hex === STOP_SLOT2)).toHaveLength(1);
    expect((await writes(page)).filter((w) => w.deviceId === SCALE && w.hex === TARE_U)).toHaveLength(1);
    await shot(page, 'brew-slot-after');
  });

  it('the shot summary shows the settled cup, and the ratio once a dose is set on it', async () => {
    const summary = page.locator('[data-test="shot-summary"]');
    await summary.waitFor();
    const runTime = await reading(page, 'run-time');
    expect(await summary.locator('[data-test="summary-time"]').textContent()).toContain(`${runTime} s`);
    expect(await summary.locator('[data-test="summary-flow"]').textContent()).toMatch(/\d\.\d ml\/s/);
    // the cup settles within 3 s of the end
    await runUntil(page, async () => (await summary.locator('[data-test="summary-cup"]').getAttribute('data-settled')) === 'yes', 4000, 100);
    const cup = Number(/([\d.]+) g/.exec((await summary.locator('[data-test="summary-cup"]').textContent()) ?? '')?.[1]);
    expect(cup).toBeGreaterThan(34);
    expect(await summary.locator('[data-test="summary-ratio"]').count()).toBe(0);
    await summary.locator('[data-test="summary-dose"]').fill('18');
    await summary.locator('[data-test="summary-dose"]').press('Enter');
    await summary.locator('[data-test="summary-ratio"]').waitFor();
    expect(await summary.locator('[data-test="summary-ratio"]').textContent()).toContain(`1:${(Math.round((cup / 18) * 10) / 10).toFixed(1)}`);
    expect(await stored(page, 'chart2Dose')).toBe(18);
    // the brew's notes take the dose, so the history gives its ratio too
    const notes = (await stored(page, 'brew_notes_v1')) as Record<string, { dose: number }>;
    expect(Object.values(notes).map((n) => n.dose)).toEqual([18]);
    await shot(page, 'shot-summary');
    // on the smallest screen the summary stays on the chart, clear of the tab bar
    await page.setViewportSize({ width: 740, height: 360 });
    await expect.poll(async () => {
      const card = (await summary.boundingBox())!;
      const bar = (await page.locator('[data-testid="tab-2"]').boundingBox())!;
      return card.y + card.height <= bar.y && card.x + card.width <= 740;
    }).toBe(true);
    await shot(page, 'shot-summary-740');
    await page.setViewportSize({ width: 844, height: 390 });
  });

  it('3 s after the last sample the brew is first in the history with its points and snapshot', async () => {
    await run(page, 1500);
    const list = (await stored(page, 'brew_history_v1')) as Array<{
      chartSlot: number;
      durationSec: number;
      profileName: string;
      points: Array<{ sec: number; wTrend: number }>;
      snapshot: { mode: string; scaleSta: boolean; finalWeight: number; tempBrew: number };
    }>;
    expect(Array.isArray(list)).toBe(true);
    const rec = list[0]!;
    expect(rec.chartSlot).toBe(2);
    expect(rec.profileName).toBe('Doppio');
    expect(rec.durationSec).toBeGreaterThanOrEqual(15);
    expect(rec.points.length).toBeGreaterThanOrEqual(rec.durationSec - 1);
    expect(rec.snapshot).toMatchObject({ mode: 'button', scaleSta: true });
    expect(rec.snapshot.finalWeight).toBeGreaterThan(30);
    expect(rec.snapshot.tempBrew).toBeGreaterThan(0);
  });

  it('the history entry on the dashboard lists the brew', async () => {
    await page.locator('[data-testid="tab-0"]').click();
    await page.locator('[data-panel="0"]').waitFor();
    await page.locator('[data-testid="go-history"]').click();
    await runUntil(page, async () => (await page.locator('[data-test="history-item"]').count()) > 0, 5000);
    expect(await page.locator('[data-test="history-item"]').first().textContent()).toContain('Doppio');
    expect(await page.locator('[data-test="history-item"]').first().locator('[data-test="history-ratio"]').textContent()).toMatch(/^1:\d\.\d$/);
    // the page transition runs on the real clock
    for (let i = 0; i < 10; i++) {
      await page.clock.runFor(100);
      await page.waitForTimeout(100);
    }
    await shot(page, 'brew-history-list');
    noPageErrors(app);
  });
});

describe('a slot brew whose tare write fails', () => {
  it('sends the tare again and stops by the weight of the coffee, never of the untared cup', async () => {
    await withApp({ clock: true, storage: { sacleMac: SCALE, sacleName: 'BOOKOO SIM U1', ...slotStorage(2, DOPPIO) } }, async (app) => {
      const { page } = app;
      await connectSingle(page);
      await connectPairedScale(page, SCALE);
      await run(page, 4000);
      await page.locator('[data-testid="tab-2"]').click();
      const runTime = async () => Number(await reading(page, 'run-time'));
      await runUntil(page, async () => (await runTime()) === 3, 6000, 50);
      // The next write to the scale, and only to it, fails: the tare of second 4.
      await page.evaluate((id) => window.koraSim!.failNextWrite(id), SCALE);
      await runUntil(page, async () => (await writes(page)).some((w) => w.deviceId === SCALE && w.hex === TARE_U), 6000, 50);
      expect(app.logs.filter((l) => l.includes('写入数据失败') && l.includes(TARE_U))).toHaveLength(1);
      // The reading of the sample that sent it shows at the next animation frame (a second before the next sample).
      await page.clock.runFor(20);
      // Sent again at a later sample, still before the stop arms at second 7.
      expect(await runTime()).toBeGreaterThan(4);
      expect(await runTime()).toBeLessThan(7);
      expect((await writes(page)).some((w) => w.deviceId === MACHINE && START_SLOT2.test(w.hex))).toBe(true);

      await runUntil(page, async () => (await writes(page)).some((w) => w.hex === STOP_SLOT2), 90_000, 50);
      // An arm on the untared cup would have stopped at second 7 on its 92 g.
      const line = app.logs.find((l) => l.startsWith('[HOME] stop by weight:'));
      const weightAtStop = Number(/stop by weight: ([\d.]+)/.exec(line ?? '')?.[1]);
      expect(weightAtStop).toBeGreaterThanOrEqual(34.5);
      expect(weightAtStop).toBeLessThan(37);
      expect((await writes(page)).filter((w) => w.deviceId === SCALE && w.hex === TARE_U)).toHaveLength(1);
      noPageErrors(app);
    });
  });
});
