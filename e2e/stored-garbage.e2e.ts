/**
 * A store holding damage under every key the app reads: text that is not JSON,
 * the wrong type, a list for a value, numbers past any range, text far too long.
 * The app starts, both home pages come up with the simulated machines, the
 * history and the library open, and nothing throws, shows NaN, or writes over
 * what it read; a record list keeps its good entries beside the bad ones.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { slotKeys, StoreKeys, type SlotNumber } from '../src/core/store-keys';
import { connectTo, hexWrites, noPageErrors, onRoute, run, runUntil, SINGLE, TWO_GROUP } from './flows';
import { withApp, type App } from './harness';
import { DOPPIO, brewPoints, brewRecord, slotStorage } from './seed';
import { longPress } from './single-home';

/** Every plain key the app reads, slot keys included. */
const KEYS: string[] = [...Object.values(StoreKeys), ...([1, 2, 3, 4] as SlotNumber[]).flatMap((n) => Object.values(slotKeys(n)))];

/** Each run puts one kind of damage under every key, as the raw stored text. */
const DAMAGE: Array<[string, string]> = [
  ['text that is not JSON', '{"oops'],
  ['a text', '"abc"'],
  ['a list', '[1,"x",null,{"id":"q"}]'],
  ['a record', '{"a":1,"id":"r"}'],
  ['a huge number', '1e308'],
  ['a number past a double', '1e400'],
  ['a negative number', '-123456789'],
  ['null', 'null'],
  ['a very long text', JSON.stringify('9'.repeat(20_000))],
];

/**
 * Keys the app rightly writes during the visit: the two passwords move out of the plain
 * store, and the two-group machine reports its segment volumes at login, which are kept.
 */
const WRITTEN = new Set<string>([StoreKeys.blePwd, StoreKeys.systempwd, StoreKeys.keySeg2_2G, StoreKeys.keySeg3_2G]);

/** Slot 1's start with its default values: 0.3, 0.9, 0.3 bar, 10 s, 2.4 and 6.6 ml, no total. */
const SLOT1_DEFAULT_START = '020f0101030903000a00180042000000';

/** The back button of the page on top (the pages beneath stay in the document). */
const back = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last().locator('[data-test="back"]').click();

const shownText = (page: Page) => page.locator('ion-router-outlet').innerText();

async function expectShownNumbersOk(page: Page, where: string): Promise<void> {
  const text = await shownText(page);
  expect(/NaN|undefined|Infinity/.exec(text)?.[0], `${where}: ${text.slice(0, 400)}`).toBeUndefined();
}

/** The single-group home page: each tab's panel, a slot brew started and stopped, the editor on a long press. */
async function tourSingle(page: Page): Promise<void> {
  // The scale button reconnects the stored scale, whatever is stored for it.
  await page.locator('[data-testid="scale-btn"]').dispatchEvent('pointerdown');
  await run(page, 3000);
  await expectShownNumbersOk(page, 'single scale button');
  for (const tab of [0, 5, 6, 0]) {
    await page.locator(`[data-testid="tab-${tab}"]`).click();
    await run(page, 500);
    await expectShownNumbersOk(page, `single tab ${tab}`);
  }
  await page.locator('[data-testid="tab-1"]').click();
  await run(page, 2500);
  await expectShownNumbersOk(page, 'slot 1 brewing');
  // No stored value of slot 1 is usable: its start goes out with the slot's defaults.
  expect((await hexWrites(page, SINGLE.id)).filter((w) => w.startsWith('020f01'))).toEqual([SLOT1_DEFAULT_START]);
  await page.locator('[data-testid="tab-1"]').click();
  await run(page, 1500);
  await page.locator('[data-testid="tab-0"]').click();
  await run(page, 500);
  await longPress(page, '[data-testid="tab-2"]');
  await run(page, 500);
  expect(await page.locator('.panel[data-panel]').getAttribute('data-panel')).toBe('10');
  await expectShownNumbersOk(page, 'editor of slot 2');
  await page.locator('[data-testid="tab-0"]').click();
  await run(page, 500);
}

/** History list, each item's detail, then the library list and the edit page of its first curve. */
async function tourRecords(page: Page): Promise<void> {
  await page.locator('[data-testid="go-history"]').click();
  await onRoute(page, '/pages/history/list');
  await run(page, 500);
  await expectShownNumbersOk(page, 'history list');
  const items = await page.locator('[data-test="history-item"]').count();
  for (let i = 0; i < items; i++) {
    await page.locator('[data-test="history-item"]').nth(i).click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/history/detail'), undefined, { timeout: 10_000 });
    await run(page, 300);
    await expectShownNumbersOk(page, `history detail ${i}`);
    await back(page);
    await onRoute(page, '/pages/history/list');
    await run(page, 300);
  }
  await back(page);
  await onRoute(page, SINGLE.home);
  await run(page, 300);
  await page.locator('[data-testid="go-library"]').click();
  await onRoute(page, '/pages/library/list');
  await run(page, 500);
  await expectShownNumbersOk(page, 'library list');
  if ((await page.locator('[data-test="library-item"]').count()) > 0) {
    await page.locator('[data-test="library-item"]').first().locator('[data-test="edit"]').click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/library/edit'), undefined, { timeout: 10_000 });
    await run(page, 300);
    const values = await page.locator('[data-test^="field-"]').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    expect(values.filter((v) => /NaN|undefined|Infinity/.test(v))).toEqual([]);
    await back(page);
    await onRoute(page, '/pages/library/list');
  }
}

/** The two-group home page, its settings menu and every panel of it. */
async function tourTwoGroup(page: Page, entryPassword = '907214'): Promise<void> {
  await page.goto(page.url().replace(/#.*$/, '#/pages/index/index'));
  await page.reload();
  await connectTo(page, TWO_GROUP, 2000);
  await expectShownNumbersOk(page, 'two-group dashboard');
  for (const side of ['left', 'right']) {
    await page.locator(`[data-test=scale-${side}]`).click();
    await run(page, 3000);
    await expectShownNumbersOk(page, `two-group ${side} scale`);
  }
  await page.locator('[data-test=settings-entry]').click();
  await page.locator('[data-test=pwd-input]').fill(entryPassword);
  await page.locator('[data-test=pwd-ok]').click();
  for (const n of [2, 3, 4, 5, 6, 7]) {
    await page.locator(`[data-test=menu-${n}]`).click();
    await run(page, 500);
    await expectShownNumbersOk(page, `two-group panel ${n}`);
    await back(page);
    await run(page, 300);
  }
}

async function visitAll(app: App, entryPassword: string): Promise<void> {
  const { page } = app;
  await connectTo(page, SINGLE, 3000);
  await tourSingle(page);
  await tourRecords(page);
  await tourTwoGroup(page, entryPassword);
  noPageErrors(app);
}

const rawOf = (page: Page, keys: string[]) =>
  page.evaluate((ks) => Object.fromEntries(ks.map((k) => [k, localStorage.getItem(k)])), keys);

describe('a damaged store', () => {
  it.each(DAMAGE)('%s under every key: both home pages, the history and the library work, and the damage is left as it was', async (_, raw) => {
    const rawStorage = Object.fromEntries(KEYS.map((k) => [k, raw]));
    // A stored entry password is the user's own, text or number; anything else leaves the factory one.
    const parsed = ((): unknown => {
      try {
        return JSON.parse(raw);
      } catch {
        return undefined;
      }
    })();
    const entryPassword = typeof parsed === 'string' || (typeof parsed === 'number' && Number.isFinite(parsed)) ? String(parsed) : '907214';
    await withApp({ clock: true, rawStorage }, async (app) => {
      await visitAll(app, entryPassword);
      // A record list is read, rid of what is not a record and written back; the rest stays as it was.
      const lists: string[] = Array.isArray(parsed) ? [StoreKeys.brewHistory, StoreKeys.curveLibrary] : [];
      const after = await rawOf(app.page, KEYS.filter((k) => !WRITTEN.has(k) && !lists.includes(k)));
      const changed = Object.entries(after).filter(([, v]) => v !== raw).map(([k]) => k);
      expect(changed).toEqual([]);
      for (const key of lists) {
        const ids = (JSON.parse((await rawOf(app.page, [key]))[key] ?? '[]') as Array<{ id?: unknown }>).map((r) => r.id);
        expect(ids, key).toEqual(['q']);
      }
    });
  });

  it('record lists with good and bad entries: the good ones are listed, open, and are still stored after the visit', async () => {
    const good = [
      brewRecord({ id: '1_good_a', createdAt: new Date(2026, 5, 1, 8, 0).getTime(), name: 'Good A' }),
      brewRecord({ id: '2_good_b', createdAt: new Date(2026, 5, 2, 8, 0).getTime(), name: 'Good B', mode: 'lever' }),
    ];
    const badHistory: unknown[] = [
      null,
      7,
      'x',
      [],
      {},
      { id: 5 },
      { id: 'bare' },
      { id: 'odd', createdAt: 'yesterday', durationSec: 'long', profileName: ['n'], snapshot: [1, 2], points: 'many' },
      { id: 'wild', createdAt: 1e308, durationSec: -1e308, profileName: 'W'.repeat(5000), snapshot: { mode: 3, totalFlow: '1e400', finalWeight: {} }, points: [null, 3, { sec: 'a', press: 1e308 }] },
    ];
    const goodCurves = [
      { id: 'c_good', name: 'Curve Good', note: 'n', press1: 2, press2: 9, press3: 3, time: 8, flow2: 20, flow3: 60, totalFlow: 90, totalWeight: 36, weightDelta: 1.5, updatedAt: 2 },
    ];
    const badCurves: unknown[] = [null, 3, 'c', [], { id: 7 }, { name: {}, press1: 'a', time: 1e308, updatedAt: 'z' }, { id: 'c_huge', name: 'H'.repeat(5000), press1: 1e308, flow2: -1e308, updatedAt: 1 }];
    const storage = {
      ...slotStorage(2, DOPPIO),
      brew_history_v1: [badHistory[0], good[0], ...badHistory.slice(1, 5), good[1], ...badHistory.slice(5)],
      curve_library_v1: [badCurves[0], ...goodCurves, ...badCurves.slice(1)],
    };
    await withApp({ clock: true, storage }, async (app) => {
      const { page } = app;
      await connectTo(page, SINGLE, 3000);
      expect(await page.locator('[data-testid="tab-2"] .label').innerText()).toBe('Doppio');
      await page.locator('[data-testid="go-history"]').click();
      await onRoute(page, '/pages/history/list');
      await runUntil(page, async () => (await page.locator('[data-test="history-item"]').count()) > 0, 5000);
      const listed = await page.locator('[data-test="history-item"]').allInnerTexts();
      expect(listed.some((t) => t.includes('Good A'))).toBe(true);
      expect(listed.some((t) => t.includes('Good B'))).toBe(true);
      await back(page);
      await onRoute(page, SINGLE.home);
      await page.locator('[data-testid="go-library"]').click();
      await onRoute(page, '/pages/library/list');
      await run(page, 500);
      expect(await page.locator('[data-test="library-item"] .lib-name').allInnerTexts()).toContain('Curve Good');
      await back(page);
      await onRoute(page, SINGLE.home);
      await visitAllFromHome(app);

      const history = JSON.parse((await page.evaluate(() => localStorage.getItem('brew_history_v1'))) ?? '[]') as Array<{ id: unknown }>;
      for (const r of good) expect(history.find((h) => h.id === r.id)).toEqual(r);
      const curves = JSON.parse((await page.evaluate(() => localStorage.getItem('curve_library_v1'))) ?? '[]') as Array<{ id: unknown }>;
      expect(curves.find((c) => c.id === 'c_good')).toEqual(goodCurves[0]);
      expect(await page.evaluate(() => localStorage.getItem('chart2Name'))).toBe('"Doppio"');
    });
  });
});

describe('a damaged brew record', () => {
  it('is read mended: listed, opened with the points that parse, and stored as it was after the visit', async () => {
    const day = (d: number) => new Date(2026, 5, d, 8, 0).getTime();
    const points = brewPoints(30);
    const unnamed: Record<string, unknown> = { ...brewRecord({ id: 'd_name', createdAt: day(2), name: '' }) };
    delete unnamed.profileName;
    // Each record, the name and time its list line shows, and the points its chart draws.
    const cases: Array<[Record<string, unknown>, string, string, number]> = [
      [{ ...brewRecord({ id: 'd_field', createdAt: day(1), name: 'Bad field' }), points: points.map((p, i) => (i === 10 ? { ...p, press: 'high' } : p)) }, 'Bad field', '2026-06-01 08:00', 29],
      [unnamed, 'Unnamed profile', '2026-06-02 08:00', 30],
      [{ ...brewRecord({ id: 'd_list', createdAt: day(3), name: 'Not a list' }), points: { length: 30 } }, 'Not a list', '2026-06-03 08:00', 0],
      // A NaN is stored as null.
      [{ ...brewRecord({ id: 'd_time', createdAt: day(4), name: 'No time' }), createdAt: Number.NaN, points: points.map((p, i) => (i === 5 ? { ...p, sec: Number.NaN } : p)) }, 'No time', '--', 29],
    ];
    const good = brewRecord({ id: 'good', createdAt: day(5), name: 'Good' });
    const seeded = [good, ...cases.map(([r]) => r)];
    await withApp({ route: '/pages/history/list', storage: { lang: 1, brew_history_v1: seeded } }, async (app) => {
      const { page } = app;
      const shown = '.ion-page:not(.ion-page-hidden)';
      await runUntil(page, async () => (await page.locator('[data-test="history-item"]').count()) === seeded.length, 5000);
      for (const [record, name, time, drawn] of cases) {
        const item = page.locator('[data-test="history-item"]', { hasText: name });
        expect(await item.locator('.history-time').innerText(), name).toBe(time);
        await item.click();
        await page.locator(`${shown} [data-test="history-chart"][data-points="${drawn}"]`).waitFor();
        await expectShownNumbersOk(page, `detail of ${String(record.id)}`);
        await back(page);
        await onRoute(page, '/pages/history/list');
      }
      noPageErrors(app);
      const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('brew_history_v1'))) ?? '[]') as Array<{ id: unknown }>;
      for (const r of seeded) expect(stored.find((h) => h.id === r.id)).toEqual(JSON.parse(JSON.stringify(r)));
    });
  });
});

/** The rest of the visit for an app already on the single-group home page. */
async function visitAllFromHome(app: App): Promise<void> {
  await tourSingle(app.page);
  await tourRecords(app.page);
  await tourTwoGroup(app.page);
  noPageErrors(app);
}
