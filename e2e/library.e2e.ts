import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, shot, stored } from './harness';

interface SeedCurve {
  id: string;
  name: string;
  note: string;
  press1: number;
  press2: number;
  press3: number;
  time: number;
  flow2: number;
  flow3: number;
  totalFlow: number;
  totalWeight: number;
  weightDelta: number;
  updatedAt: number;
}

const T0 = new Date(2026, 2, 1, 9, 0).getTime();

function curve(i: number, extra: Partial<SeedCurve> = {}): SeedCurve {
  return {
    id: `${T0 - i}_cur${String(i).padStart(3, '0')}`,
    name: `曲线 ${i + 1}`,
    note: i % 3 === 0 ? '浅烘 18g 粉' : '',
    press1: 3,
    press2: 9,
    press3: 3,
    time: 8 + (i % 5),
    flow2: 24,
    flow3: 66,
    totalFlow: 90 + i,
    totalWeight: 36,
    weightDelta: 1.5,
    updatedAt: T0 - i * 1000,
    ...extra,
  };
}

async function names(page: Page): Promise<string[]> {
  return page.locator('[data-test="library-item"] .lib-name').allTextContents();
}

describe('curve library screens', () => {
  it('with 100 curves reads 100 / 100 and "新增曲线" only says the library is full', async () => {
    const app = await openApp({
      route: '/pages/library/list',
      storage: { curve_library_v1: Array.from({ length: 100 }, (_, i) => curve(i)) },
    });
    const { page } = app;
    try {
      await page.locator('[data-test="library-item"]').first().waitFor();
      expect(await page.locator('[data-test="counter"]').textContent()).toBe('100 / 100');
      await shot(page, 'library-list');
      await page.locator('[data-test="add"]').click();
      await page.getByText('曲线库已满(100)').waitFor();
      await page.waitForTimeout(300);
      expect(page.url()).toContain('/pages/library/list');
      expect(page.url()).not.toContain('/pages/library/edit');
    } finally {
      await app.close();
    }
  });

  it('adds a curve, then an edit brings a curve to the top', async () => {
    const app = await openApp({ route: '/pages/library/list', storage: { curve_library_v1: [curve(0), curve(1)] } });
    const { page } = app;
    try {
      await page.locator('[data-test="library-item"]').first().waitFor();
      await page.locator('[data-test="add"]').click();
      await page.locator('[data-test="field-name"]').waitFor();
      expect(await page.locator('[data-test="field-press2"]').inputValue()).toBe('9');
      await page.locator('[data-test="field-name"]').fill('Sunday');
      await page.locator('[data-test="field-time"]').fill('7.9');
      await page.locator('[data-test="field-press2"]').fill('');
      await page.locator('[data-test="field-note"]').fill('x'.repeat(80));
      await page.waitForTimeout(400);
      await shot(page, 'library-edit');
      await page.locator('[data-test="save"]').click();
      await page.getByText('保存成功').waitFor();
      await page.waitForFunction(() => location.hash.includes('/pages/library/list'));
      await expect.poll(() => names(page)).toEqual(['Sunday', '曲线 1', '曲线 2']);
      expect(await page.locator('[data-test="counter"]').textContent()).toBe('3 / 100');
      const saved = ((await stored(page, 'curve_library_v1')) as SeedCurve[])[0]!;
      expect(saved).toMatchObject({ name: 'Sunday', time: 7, press2: 0 });
      expect(saved.note).toHaveLength(60);

      // Edit the last one: it comes to the top.
      await page.locator('[data-test="library-item"]').nth(2).locator('[data-test="edit"]').click();
      await page.locator('[data-test="field-name"]').waitFor();
      expect(await page.locator('[data-test="field-name"]').inputValue()).toBe('曲线 2');
      await page.locator('[data-test="field-press1"]').fill('2.5');
      await page.locator('[data-test="save"]').click();
      await page.waitForFunction(() => location.hash.includes('/pages/library/list'));
      await expect.poll(() => names(page)).toEqual(['曲线 2', 'Sunday', '曲线 1']);
    } finally {
      await app.close();
    }
  });

  it('asks before deleting; cancelling keeps the curve', async () => {
    const app = await openApp({ route: '/pages/library/list', storage: { curve_library_v1: [curve(0), curve(1)] } });
    const { page } = app;
    try {
      await page.locator('[data-test="library-item"]').first().waitFor();
      await page.locator('[data-test="library-item"]').first().locator('[data-test="delete"]').click();
      await page.getByText('确认删除【曲线 1】?').waitFor();
      await page.locator('ion-alert button', { hasText: '取消' }).click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      expect(await names(page)).toEqual(['曲线 1', '曲线 2']);
      await page.locator('[data-test="library-item"]').first().locator('[data-test="delete"]').click();
      await page.locator('ion-alert button', { hasText: '确定' }).click();
      await expect.poll(() => names(page)).toEqual(['曲线 2']);
      expect(((await stored(page, 'curve_library_v1')) as SeedCurve[]).map((c) => c.name)).toEqual(['曲线 2']);
    } finally {
      await app.close();
    }
  });

  it('imports a library file, refuses a file of the wrong shape, and refuses curves beyond 100', async () => {
    const app = await openApp({
      route: '/pages/library/list',
      storage: { curve_library_v1: Array.from({ length: 98 }, (_, i) => curve(i)) },
    });
    const { page } = app;
    try {
      await page.locator('[data-test="library-item"]').first().waitFor();
      const input = page.locator('[data-test="import-file"]');
      await input.setInputFiles({ name: 'wrong.json', mimeType: 'application/json', buffer: Buffer.from('{"hello":"world"}') });
      await page.getByText('文件格式不正确，未导入任何曲线').waitFor();
      expect(((await stored(page, 'curve_library_v1')) as SeedCurve[]).length).toBe(98);

      const file = {
        format: 'kora-brew-export',
        version: 1,
        exportedAt: T0,
        brewHistory: [],
        curveLibrary: [
          { name: 'Shared A', press2: 8.5 },
          { name: 'Shared B' },
          { name: 'Shared C' },
        ],
      };
      await input.setInputFiles({ name: 'shared.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(file)) });
      await page.getByText('已导入 2 条曲线；曲线库已满(100)，1 条未导入').waitFor();
      await expect.poll(() => page.locator('[data-test="counter"]').textContent()).toBe('100 / 100');
      expect((await names(page)).slice(0, 2)).toEqual(['Shared A', 'Shared B']);
    } finally {
      await app.close();
    }
  });

  it('exports the history and the library as one JSON file', async () => {
    const app = await openApp({ route: '/pages/library/list', storage: { curve_library_v1: [curve(0)] } });
    const { page } = app;
    try {
      await page.locator('[data-test="library-item"]').first().waitFor();
      const [download] = await Promise.all([page.waitForEvent('download'), page.locator('[data-test="export"]').click()]);
      expect(download.suggestedFilename()).toMatch(/^kora-brew-\d{8}-\d{4}\.json$/);
      const path = await download.path();
      const { readFile } = await import('node:fs/promises');
      const content = JSON.parse(await readFile(path, 'utf8')) as { format: string; curveLibrary: SeedCurve[]; brewHistory: unknown[] };
      expect(content.format).toBe('kora-brew-export');
      expect(content.curveLibrary.map((c) => c.name)).toEqual(['曲线 1']);
      expect(content.brewHistory).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
