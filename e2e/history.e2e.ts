import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, shot, type App } from './harness';

const MACHINE = 'A4:C1:38:5A:10:01';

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

/** Start screen → device list → the simulated single-group machine → its home page. */
async function connectHome(app: App): Promise<void> {
  const { page } = app;
  await page.locator('[data-test="search"]').waitFor();
  await page.locator('[data-test="search"]').click();
  await runUntil(page, async () => (await page.locator(`[data-device-id="${MACHINE}"]`).count()) > 0, 15_000);
  await page.locator(`[data-device-id="${MACHINE}"]`).click();
  await page.locator('[data-test="connect"]').click();
  await runUntil(page, () => page.evaluate(() => location.hash.includes('/pages/home/home')), 15_000);
  await page.locator('[data-panel="0"]').waitFor();
  await run(page, 1500);
}

interface SeedPoint {
  t: number;
  sec: number;
  press: number;
  flow: number;
  wFlow: number;
  wTrend: number;
}

function points(n: number): SeedPoint[] {
  return Array.from({ length: n }, (_, i) => ({
    t: i,
    sec: i + 1,
    press: Math.round((i < 8 ? 3 : 9 - (i % 40) / 20) * 10) / 10,
    flow: Math.round((1.2 + Math.sin(i / 9)) * 10) / 10,
    wFlow: i < 6 ? 0.2 : Math.round((1.4 + Math.cos(i / 11) / 2) * 10) / 10,
    wTrend: Math.round(Math.min(36.2, i * 0.13) * 10) / 10,
  }));
}

function record(i: number, createdAt: number, n = 30, name = `曲线${(i % 4) + 1}`) {
  return {
    id: `${createdAt}_seed${String(i).padStart(2, '0')}`,
    createdAt,
    durationSec: n,
    chartSlot: (i % 4) + 1,
    profileName: name,
    snapshot: {
      mode: i % 5 === 4 ? 'lever' : 'button',
      chartSlot: (i % 4) + 1,
      profileName: name,
      durationSec: n,
      totalFlow: 40 + (i % 7),
      finalWeight: 36.2,
      scaleSta: true,
      tempSteam: 127,
      tempBrew: i % 3 === 0 ? 0 : 93.5,
    },
    points: points(n),
  };
}

const BASE = new Date(2026, 2, 1, 9, 30).getTime();

async function itemCount(page: Page): Promise<number> {
  return page.locator('[data-test="history-item"]').count();
}

async function scrollToEnd(page: Page): Promise<void> {
  await page.locator('ion-content.history-content').evaluate(async (el) => {
    await (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0);
  });
}

describe('brew history screens', () => {
  it('loads 45 records as 20, 20 and 5, then says there is no more', async () => {
    const history = Array.from({ length: 45 }, (_, i) => record(i, BASE - i * 3_600_000));
    const app = await openApp({ route: '/pages/history/list', storage: { brew_history_v1: history } });
    const { page } = app;
    try {
      await page.locator('[data-test="history-item"]').first().waitFor();
      expect(await itemCount(page)).toBe(20);
      await shot(page, 'history-list');
      await scrollToEnd(page);
      await page.waitForFunction(() => document.querySelectorAll('[data-test="history-item"]').length === 40);
      await scrollToEnd(page);
      await page.waitForFunction(() => document.querySelectorAll('[data-test="history-item"]').length === 45);
      await expect.poll(() => page.locator('[data-test="history-footer"]').textContent()).toBe('没有更多了');
      await scrollToEnd(page);
      await page.waitForTimeout(300);
      expect(await itemCount(page)).toBe(45);
      const last = page.locator('[data-test="history-item"]').last();
      expect(await last.textContent()).toContain('2026-02-27 13:30');
      await shot(page, 'history-list-end');
      expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('lists a finished brew at the top and opens its detail from the list', async () => {
    const older = [record(1, BASE - 7_200_000), record(2, BASE - 3_600_000)];
    const finished = record(0, BASE + 60_000, 28, 'Morning');
    const app = await openApp({ route: '/pages/history/list', storage: { brew_history_v1: [...older, finished] } });
    const { page } = app;
    try {
      const first = page.locator('[data-test="history-item"]').first();
      await first.waitFor();
      expect(await first.textContent()).toContain('Morning');
      expect(await first.textContent()).toContain('2026-03-01 09:31');
      expect(await first.textContent()).toContain('按钮萃取');
      await first.click();
      await page.locator('[data-test="history-summary"]').waitFor();
      expect(page.url()).toContain(`id=${finished.id}`);
      expect(await page.locator('[data-test="history-summary"]').textContent()).toContain('Morning');
    } finally {
      await app.close();
    }
  });

  it('draws a 300-point brew from 101 points with labels on every 13th', async () => {
    const long = record(7, BASE, 300, 'Long one');
    const app = await openApp({ route: `/pages/history/detail?id=${long.id}`, storage: { brew_history_v1: [long] } });
    const { page } = app;
    try {
      const chart = page.locator('[data-test="history-chart"]');
      await page.waitForFunction(() => document.querySelector('[data-test="history-chart"]')?.getAttribute('data-points') !== '0');
      expect(await chart.getAttribute('data-points')).toBe('101');
      expect(await chart.getAttribute('data-labelled')).toBe('0,13,26,39,52,65,78,91');
      const summary = await page.locator('[data-test="history-summary"]').textContent();
      for (const part of ['按钮萃取', 'Long one', '300s', '40ml', '36.2g', '93.5℃', '127℃']) expect(summary).toContain(part);
      // A touch on the chart brings up the tooltip without errors.
      const box = await page.locator('[data-test="history-chart"] canvas').boundingBox();
      if (box) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await shot(page, 'history-detail');
      expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('an unknown id says the record does not exist', async () => {
    const app = await openApp({ route: '/pages/history/detail?id=nothing', storage: { brew_history_v1: [record(1, BASE)] } });
    try {
      await app.page.getByText('记录不存在').waitFor();
      expect(await app.page.locator('[data-test="history-summary"]').count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('a brew just finished on the machine is at the top of the history list', async () => {
    const older = [record(1, BASE - 7_200_000), record(2, BASE - 3_600_000)];
    const app = await openApp({
      clock: true,
      storage: {
        brew_history_v1: older,
        chart3Name: 'Lungo',
        chart3Press1: 30,
        chart3Press2: 90,
        chart3Press3: 30,
        chart3Time: 5,
        chart3Flow2: 200,
        chart3Flow3: 150,
        chart3Flow: 400,
      },
    });
    const { page } = app;
    try {
      await connectHome(app);
      await page.locator('[data-testid="tab-3"]').click();
      await page.locator('[data-panel="3"]').waitFor();
      const running = () => page.evaluate(() => window.koraSim!.world.single.run !== null);
      await runUntil(page, running, 3000, 50);
      await runUntil(page, async () => !(await running()), 90_000, 100);
      await run(page, 1500);
      await page.locator('[data-testid="tab-0"]').click();
      await page.locator('[data-testid="go-history"]').click();
      const first = page.locator('[data-test="history-item"]').first();
      await first.waitFor();
      await page.waitForTimeout(700);
      expect(await page.locator('[data-test="history-item"]').count()).toBe(3);
      const text = (await first.textContent()) ?? '';
      expect(text).toContain('Lungo');
      expect(text).toContain('按钮萃取');
      expect(Number(/时长 (\d+)s/.exec(text)?.[1])).toBeGreaterThanOrEqual(15);
      await shot(page, 'history-after-brew');
      expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
