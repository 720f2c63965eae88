/*
 * Exercises the curve library pages, together with the history pages they share texts and
 * navigation with, in an app opened anew for each case. Curves are seeded into storage, the page
 * is operated by taps, and the result is read back from the screen, from storage or from the
 * simulated machine. Two kinds of time matter: page transitions run on real time and are awaited
 * with pagesAtRest, while brews and double-tap windows follow the page clock, moved by run and
 * runUntil. Curves hold bar, ml and grams in plain units, while slots and the machine hold tenths,
 * so the expected numbers differ by a factor of ten. The last blocks check navigation and double
 * taps.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { CurveRecord } from '../src/records/curve-library';
import { holdClock, noPageErrors, pagesAtRest, run, runUntil } from './flows';
import { appUrl, shot, stored, withApp } from './harness';
import { brewRecord, slotStorage } from './seed';
import { connectSingle, home } from './single-home';
import { doubleTap, expectCaught, PAST_WINDOW, recordTaps, taps } from './taps';

/**
 * The selector leaves out a label inside an aria-hidden element. With both faces matched,
 * Playwright would refuse to read the text of two elements at once. A missing text becomes an
 * empty string, and surrounding white space is dropped.
 */
async function tabText(page: Page, i: number): Promise<string> {
  // A blinking tab draws its name twice, on its lit and its dark face: the one told to assistive technology.
  return ((await page.locator(`[data-testid="tab-${i}"] .label:not([aria-hidden="true"] *)`).textContent()) ?? '').trim();
}

/**
 * Gives null both when the machine is idle and when it runs something other than a profile, so
 * callers can wait for a result that is not null as the sign that a slot brew has begun. The press
 * list is spread after the profile and so replaces its entry with a plain copy. Pressures and
 * volumes are in tenths, time in seconds.
 */
async function simProfile(page: Page): Promise<{ slot: number; press: number[]; time: number; vol2: number; vol3: number; total: number } | null> {
  return page.evaluate(() => {
    const r = window.koraSim!.world.single.run;
    return r && r.kind === 'profile' ? { slot: r.slot, ...r.profile, press: [...r.profile.press] } : null;
  });
}

/**
 * Needs the home page in view and an app on the page clock. It moves that clock for the app's own
 * timers and then waits in real time for the slide to end, because a tap during the slide could
 * miss its target.
 */
async function openLibraryFromHome(page: Page): Promise<void> {
  await page.locator('[data-testid="go-library"]').click();
  await page.locator('[data-test="library-item"]').first().waitFor();
  await run(page, 600);
  // The page slides in on real time: the tests tap it once it stands still.
  await pagesAtRest(page);
}

/** Slot 1 as the user saved it. */
const OWN_SLOT1 = slotStorage(1, { name: 'Mine', press: [30, 90, 30], time: 5, flow2: 120, flow3: 80, flow: 300, weight: 0, weightDelta: 0 });

/**
 * A fixed local time, 1 March 2026 at 9:00 (months count from 0), keeps ids and update times the
 * same on every test run.
 */
const T0 = new Date(2026, 2, 1, 9, 0).getTime();

/**
 * A higher i makes an older curve, so a list of them is already newest first. Curve 7, for
 * example, is named 曲线 8, has an id ending in _cur007, runs 8 + 2 = 10 s and has a total of 97 ml.
 * The extra fields are spread last and replace these defaults.
 */
function curve(i: number, extra: Partial<CurveRecord> = {}): CurveRecord {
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

/** Curves 0 to n - 1. */
function curves(n: number): CurveRecord[] {
  return Array.from({ length: n }, (_, i) => curve(i));
}

/** The library list with these curves stored, once it shows the first. `clock`: on the page clock. */
async function withLibrary(library: CurveRecord[], body: (page: Page) => Promise<void>, options: { clock?: boolean } = {}): Promise<void> {
  // The body starts once a first item is shown, so an empty library would wait here in vain. The
  // options are spread last and can put the app on the page clock.
  await withApp({ route: '/pages/library/list', storage: { curve_library_v1: library }, ...options }, async ({ page }) => {
    await page.locator('[data-test="library-item"]').first().waitFor();
    await body(page);
  });
}

/**
 * Names in the order of the screen, top first. The read does not wait for the list to change,
 * which is why callers poll it after an action that alters the list.
 */
async function names(page: Page): Promise<string[]> {
  return page.locator('[data-test="library-item"] .lib-name').allTextContents();
}

describe('curve library screens', () => {
  it('with 100 curves reads 100 / 100 and "新增曲线" only says the library is full', async () => {
    await withLibrary(curves(100), async (page) => {
      expect(await page.locator('[data-test="counter"]').textContent()).toBe('100 / 100');
      await shot(page, 'library-list');
      await page.locator('[data-test="add"]').click();
      await page.getByText('曲线库已满(100)').waitFor();
      // Had the tap also opened the editor, its page would be sliding in.
      await pagesAtRest(page);
      // Both addresses are checked after the transitions have ended, when a wrongly opened editor
      // would have taken over the address.
      expect(page.url()).toContain('/pages/library/list');
      expect(page.url()).not.toContain('/pages/library/edit');
    });
  });

  it('adds a curve, then an edit brings a curve to the top', async () => {
    await withLibrary([curve(0), curve(1)], async (page) => {
      await page.locator('[data-test="add"]').click();
      await page.locator('[data-test="field-name"]').waitFor();
      // A new curve does not start blank: the main pressure is already filled in as 9.
      expect(await page.locator('[data-test="field-press2"]').inputValue()).toBe('9');
      // A negative offset needs a keyboard with a minus key.
      const keypads = await page.locator('[data-test^="field-"][inputmode]').evaluateAll((inputs) =>
        inputs.map((i) => `${i.getAttribute('data-test')}:${i.getAttribute('inputmode')}`).filter((k) => !k.endsWith(':decimal')),
      );
      expect(keypads).toEqual(['field-weightDelta:text']);
      // The next five entries each try one rule of the form: a comma as decimal sign (8,5 is saved
      // as 8.5), a plain name, a time cut to whole seconds (7.9 becomes 7), an empty pressure
      // saved as 0, and a note of 80 characters cut to 60.
      await page.locator('[data-test="field-press2"]').fill('8,5');
      await page.locator('[data-test="field-name"]').fill('Sunday');
      await page.locator('[data-test="field-time"]').fill('7.9');
      await page.locator('[data-test="field-press1"]').fill('');
      await page.locator('[data-test="field-note"]').fill('x'.repeat(80));
      await pagesAtRest(page);
      await shot(page, 'library-edit');
      await page.locator('[data-test="save"]').click();
      await page.getByText('保存成功').waitFor();
      await page.waitForFunction(() => location.hash.includes('/pages/library/list'));
      // A new curve goes to the top. The list is polled because it can still be updating when the
      // address has already changed.
      await expect.poll(() => names(page)).toEqual(['Sunday', '曲线 1', '曲线 2']);
      expect(await page.locator('[data-test="counter"]').textContent()).toBe('3 / 100');
      // Storage keeps the same order as the screen, so the new curve is the first entry.
      const saved = ((await stored(page, 'curve_library_v1')) as CurveRecord[])[0]!;
      expect(saved).toMatchObject({ name: 'Sunday', time: 7, press1: 0, press2: 8.5 });
      expect(saved.note).toHaveLength(60);

      // Edit the last one: it comes to the top.
      await page.locator('[data-test="library-item"]').nth(2).locator('[data-test="edit"]').click();
      await page.locator('[data-test="field-name"]').waitFor();
      // The row was picked by position, and positions count from 0: index 2 is the third row.
      // Checking the name proves that the editor loaded the curve of that row.
      expect(await page.locator('[data-test="field-name"]').inputValue()).toBe('曲线 2');
      await page.locator('[data-test="field-press1"]').fill('2.5');
      await page.locator('[data-test="save"]').click();
      await page.waitForFunction(() => location.hash.includes('/pages/library/list'));
      // Saving an edit moves the curve from third to first, while the other two keep their order
      // between them.
      await expect.poll(() => names(page)).toEqual(['曲线 2', 'Sunday', '曲线 1']);
    });
  });

  it.each([
    { width: 740, height: 360 },
    { width: 844, height: 390 },
  ])('the curve editor shows every field and Save without scrolling at $width × $height, in cn, en and tc', async (viewport) => {
    const found: string[] = [];
    // Label lengths differ between languages, so the layout is measured in a fresh app for each
    // one. Misfits are collected and compared at the end, which lets one failure name every
    // language that does not fit.
    for (const lang of [0, 1, 2]) {
      await withApp({ route: `/pages/library/edit?id=${curve(0).id}`, storage: { lang, curve_library_v1: [curve(0)] }, viewport }, async ({ page }) => {
        await page.locator('[data-test="save"]').waitFor();
        await pagesAtRest(page);
        // ion-content scrolls an inner element, which has to be asked for. Its scroll height minus
        // its visible height is the part that would need scrolling.
        const seen = await page.evaluate(async () => {
          const content = document.querySelector('.ion-page:not(.ion-page-hidden) ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
          const scroller = await content.getScrollElement();
          const save = document.querySelector('[data-test="save"]')!.getBoundingClientRect();
          return { overflow: scroller.scrollHeight - scroller.clientHeight, saveBottom: Math.round(save.bottom) };
        });
        // One pixel of overflow is allowed for rounding. The button is measured as well: on a
        // screen 360 px high its lower edge may be at 360 but not at 361.
        if (seen.overflow > 1 || seen.saveBottom > viewport.height) found.push(`lang ${lang}: ${JSON.stringify(seen)}`);
      });
    }
    expect(found).toEqual([]);
  });

  it('asks before deleting; cancelling keeps the curve', async () => {
    await withLibrary([curve(0), curve(1)], async (page) => {
      await page.locator('[data-test="library-item"]').first().locator('[data-test="delete"]').click();
      await page.getByText('确认删除【曲线 1】?').waitFor();
      await page.locator('ion-alert button', { hasText: '取消' }).click();
      // The first question has to be out of the page before the next one is asked, or the locators
      // could find the buttons of the old one.
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      expect(await names(page)).toEqual(['曲线 1', '曲线 2']);
      await page.locator('[data-test="library-item"]').first().locator('[data-test="delete"]').click();
      await page.locator('ion-alert button', { hasText: '确定' }).click();
      await expect.poll(() => names(page)).toEqual(['曲线 2']);
      // The stored library is compared too, so that a curve removed from the screen alone would
      // not pass.
      expect(((await stored(page, 'curve_library_v1')) as CurveRecord[]).map((c) => c.name)).toEqual(['曲线 2']);
    });
  });

  it('imports a library file, refuses a file of the wrong shape or with an overlong id, cuts long notes, and refuses curves beyond 100', async () => {
    await withLibrary(curves(98), async (page) => {
      const input = page.locator('[data-test="import-file"]');
      // Valid JSON without the expected shape. It must be refused as a whole, which the unchanged
      // count of 98 confirms.
      await input.setInputFiles({ name: 'wrong.json', mimeType: 'application/json', buffer: Buffer.from('{"hello":"world"}') });
      await page.getByText('文件格式不正确，未导入任何曲线').waitFor();
      expect(((await stored(page, 'curve_library_v1')) as CurveRecord[]).length).toBe(98);

      // With 98 curves stored there is room for two of these three. The entries also lack most
      // fields, so the import has to fill in the rest, and the second has a note of 80 characters,
      // over the limit of 60.
      const file = {
        format: 'kora-brew-export',
        version: 1,
        exportedAt: T0,
        brewHistory: [],
        curveLibrary: [
          { name: 'Shared A', press2: 8.5 },
          { name: 'Shared B', note: 'n'.repeat(80) },
          { name: 'Shared C' },
        ],
      };
      await input.setInputFiles({ name: 'shared.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(file)) });
      // The message adds up the three outcomes: two imported, one text cut, one curve left over
      // because 98 + 2 reaches 100.
      await page.getByText('已导入 2 条曲线；1 处名称或备注超过 60 字，已截断；曲线库已满(100)，1 条未导入').waitFor();
      await expect.poll(() => page.locator('[data-test="counter"]').textContent()).toBe('100 / 100');
      // Imported curves go above the existing ones and keep the order they had in the file.
      expect((await names(page)).slice(0, 2)).toEqual(['Shared A', 'Shared B']);

      // An id of three million characters is not one of ours: the file is refused and the library stays as it was.
      const before = await page.evaluate(() => localStorage.getItem('curve_library_v1'));
      // Everything but the length of the id is acceptable here, so it is the id that leads to the
      // refusal.
      const longId = JSON.stringify([{ id: 'x'.repeat(3_000_000), name: 'Huge' }]);
      await input.setInputFiles({ name: 'huge.json', mimeType: 'application/json', buffer: Buffer.from(longId) });
      await page.getByText('文件格式不正确，未导入任何曲线').waitFor();
      // The raw stored text is compared, not the parsed list, so even a rewrite of the library
      // with changed fields would be noticed.
      expect(await page.evaluate(() => localStorage.getItem('curve_library_v1'))).toBe(before);
    });
  });

  it('exports the history and the library as one JSON file', async () => {
    await withLibrary([curve(0)], async (page) => {
      // The wait for the download is set up before the click. Started afterwards, it could miss an
      // event that had already fired.
      const [download] = await Promise.all([page.waitForEvent('download'), page.locator('[data-test="export"]').click()]);
      expect(download.suggestedFilename()).toMatch(/^kora-brew-\d{8}-\d{4}\.json$/);
      const path = await download.path();
      const { readFile } = await import('node:fs/promises');
      const content = JSON.parse(await readFile(path, 'utf8')) as { format: string; curveLibrary: CurveRecord[]; brewHistory: unknown[] };
      expect(content.format).toBe('kora-brew-export');
      expect(content.curveLibrary.map((c) => c.name)).toEqual(['曲线 1']);
      expect(content.brewHistory).toEqual([]);
    });
  });

  it('brews a library curve once through slot 1; 650 ms after the first status frame slot 1 is its own again', async () => {
    // These values differ from those of slot 1 in every pressure and in the time, so the profile
    // the machine reports tells which of the two was sent.
    const library = curve(0, { id: `${T0}_brew01`, name: 'Library', press1: 2, press2: 8, press3: 4, time: 4, flow2: 12, flow3: 10, totalFlow: 30 });
    await withApp({ clock: true, storage: { ...OWN_SLOT1, curve_library_v1: [library] } }, async (app) => {
      const { page } = app;
      await connectSingle(page, 1500);
      await expect.poll(() => tabText(page, 1)).toBe('Mine');
      await openLibraryFromHome(page);
      await page.locator('[data-test="library-item"]').first().locator('[data-test="brew"]').click();
      // Brew leaves the library by itself: the test does not tap back, it waits for the home
      // address.
      await runUntil(page, () => page.evaluate(() => location.hash.includes('/pages/home/home')), 5000);
      await runUntil(page, async () => (await simProfile(page)) !== null, 3000, 50);
      // The machine runs slot 1 with the curve's values.
      expect(await simProfile(page)).toEqual({ slot: 1, press: [20, 80, 40], time: 4, vol2: 120, vol3: 100, total: 300 });
      // The bar is locked while the brew runs and slot 1 is the current one, just as after a tap
      // on its tab. The tab meanwhile shows the borrowed name.
      expect(await home(page)).toMatchObject({ current: 1, flashEn: true });
      expect(await tabText(page, 1)).toBe('Library');
      await run(page, 3000);
      // Page transitions run on real time.
      await pagesAtRest(page);
      await shot(page, 'library-brew-running');

      // The brew ends on the machine; the first status frame unlocks the bar.
      await runUntil(page, async () => !(await home(page)).flashEn, 90_000, 50);
      // The two waits stand on either side of the 650 ms in the title: after 500 ms the borrowed
      // name must still be there, and after 300 more, 800 in all, the own name must be back.
      await run(page, 500);
      expect(await tabText(page, 1)).toBe('Library');
      await run(page, 300);
      expect(await tabText(page, 1)).toBe('Mine');

      // The brew is recorded under the curve it ran, though slot 1 has its own name back by then.
      await run(page, 2500);
      const [brewed] = (await stored(page, 'brew_history_v1')) as Array<{ profileName: string; chartSlot: number }>;
      // The history takes its name from what was brewed. Read at this point, the tab would already
      // give Mine.
      expect(brewed).toMatchObject({ profileName: 'Library', chartSlot: 1 });

      // Slot 1 runs its own values again.
      await page.locator('[data-testid="tab-1"]').click();
      await runUntil(page, async () => (await simProfile(page)) !== null, 3000, 50);
      // Tapping the tab must send the values seeded for the slot. Seeing the label restored would
      // not be enough, since the slot could still hold the pressures of the curve.
      expect(await simProfile(page)).toEqual({ slot: 1, press: [30, 90, 30], time: 5, vol2: 120, vol3: 80, total: 300 });
      noPageErrors(app);
    });
  });

  it('copying a curve to slot 2 relabels its tab, stores the slot and brews its values', async () => {
    const library = curve(0, { id: `${T0}_copy01`, name: 'Ristretto', press2: 9.5, time: 7, flow2: 20, flow3: 15, totalFlow: 40 });
    await withApp({ clock: true, storage: { curve_library_v1: [library] } }, async ({ page }) => {
      await connectSingle(page, 1500);
      // The default name of a slot has no space, unlike the seeded library names such as 曲线 2.
      // Nothing is stored for this slot yet.
      expect(await tabText(page, 2)).toBe('曲线2');
      await openLibraryFromHome(page);
      await page.locator('[data-test="library-item"]').first().locator('[data-test="copy"]').click();
      await page.locator('[data-test="copy-popup"]').waitFor();
      await pagesAtRest(page);
      await shot(page, 'library-copy-popup');
      await page.locator('[data-test="copy-2"]').click();
      await page.getByText('已复制到Ristretto').waitFor();
      // It fades out, on real time.
      await expect.poll(() => page.locator('[data-test="copy-popup"]').count()).toBe(0);
      expect(await stored(page, 'chart2Name')).toBe('Ristretto');
      // The curve holds 9.5 bar and the slot stores 95, so the copy includes the change to tenths.
      expect(await stored(page, 'chart2Press2')).toBe(95);

      await page.locator('[data-test="back"]').click();
      await runUntil(page, () => page.evaluate(() => location.hash.includes('/pages/home/home')), 5000);
      await run(page, 600);
      expect(await tabText(page, 2)).toBe('Ristretto');

      // The slot brews the copied values.
      await page.locator('[data-testid="tab-2"]').click();
      await runUntil(page, async () => (await simProfile(page)) !== null, 3000, 50);
      // Volumes are turned into tenths too: 20 ml and 15 ml arrive as 200 and 150. This shows that
      // the copied slot is what the tab brews after returning home.
      expect(await simProfile(page)).toMatchObject({ slot: 2, press: [30, 95, 30], time: 7, vol2: 200, vol3: 150 });
    });
  });

  it('copying to the machine button sends the Kora profile', async () => {
    const library = curve(0, { id: `${T0}_kora01`, name: 'Kora', press1: 2, press2: 8.5, press3: 3, time: 6, flow2: 25, flow3: 40, totalFlow: 70 });
    await withApp({ clock: true, storage: { curve_library_v1: [library] } }, async ({ page }) => {
      await connectSingle(page, 1500);
      await openLibraryFromHome(page);
      await page.locator('[data-test="library-item"]').first().locator('[data-test="copy"]').click();
      await page.locator('[data-test="copy-kora"]').click();
      await page.getByText('已复制给KORA实体按钮').waitFor();
      await run(page, 200);
      const kora = await page.evaluate(() => {
        // The press list is copied into a plain array so that it can be handed from the page to
        // the test and compared by value.
        const k = (window.koraSim!.world.single as unknown as { kora: { press: number[]; time: number; vol2: number; vol3: number; total: number } }).kora;
        return { ...k, press: [...k.press] };
      });
      // The expected numbers are the curve in tenths, with time left in seconds: 8.5 bar is 85, 25
      // ml is 250 and the total of 70 ml is 700. No brew starts here; the profile is just kept by
      // the machine for its own button.
      expect(kora).toEqual({ press: [20, 85, 30], time: 6, vol2: 250, vol3: 400, total: 700 });
    });
  });
});

/** One finished button brew of 40 s, as the history store keeps it. */
function brew(name: string) {
  const createdAt = new Date(2026, 2, 1, 9, 31).getTime();
  // The duration and volume return as text in SCREEN_TEXTS, where 40 reads as 40s and 42.5 as
  // 42.5ml. The expected weight of 36.2g is not set here but comes from the defaults of
  // brewRecord. A change to any of these has to be made on both sides.
  return brewRecord({ id: `${createdAt}_lang01`, createdAt, name, durationSec: 40, totalFlow: 42.5 });
}

/** Opens a route from the start screen, once it has applied the stored language. */
async function go(page: Page, route: string): Promise<void> {
  // The route is passed as an argument because the function runs in the page and cannot see
  // variables of the test. Changing the hash keeps the document loaded, so the language applied by
  // the start screen stays in force.
  await page.evaluate((r) => {
    location.hash = `#${r}`;
  }, route);
  // The address matching does not mean that the page is drawn. Callers wait for an element of the
  // new page afterwards.
  await page.waitForFunction((r) => location.hash === `#${r}`, route);
}

/**
 * One entry per language case: what is stored at the start and the texts expected on the screens
 * that follow. The refused text belongs to a pressure of 30, above the limit of 25.5. The shots
 * value is put in front of the screenshot names, so the two cases do not overwrite each other's
 * pictures.
 */
const SCREEN_TEXTS = [
  {
    case: 'lang 1 stored, English',
    storage: { lang: 1 },
    start: 'Search Device',
    list: { title: 'Profiles', add: 'New profile', actions: ['Edit', 'Brew', 'Copy to', 'Delete'] },
    edit: { title: 'Edit profile', label: 'Extraction bar', refused: 'Extraction bar: enter a number from 0 to 25.5' },
    history: { title: 'Brew history', cells: ['Button brew', 'Time 40s', 'Volume 42.5ml', 'Weight 36.2g'] },
    detail: { title: 'Brew details', rows: ['Mode', 'Profile', 'Duration', 'Total volume', 'Weight', 'Brew temp.', 'Steam temp.'], legend: 'g: weight (right axis)' },
    shots: 'en',
  },
  {
    case: 'nothing stored, the Chinese texts',
    storage: {},
    start: '搜索设备',
    list: { title: '曲线库', add: '新增曲线', actions: ['编辑', '萃取', '复制给', '删除'] },
    edit: { title: '编辑曲线', label: '萃取压力 bar', refused: '萃取压力 bar：请输入 0 到 25.5 之间的数字' },
    history: { title: '历史曲线', cells: ['按钮萃取', '时长 40s', '流量 42.5ml', '液重 36.2g'] },
    detail: { title: '历史详情', rows: ['模式', '曲线', '时长', '总流量', '液重', '冲泡温度', '蒸汽温度'], legend: 'g:液重趋势(右轴)' },
    shots: 'cn',
  },
] as const;

describe('library and history texts by the stored language', () => {
  it.each(SCREEN_TEXTS)('with $case', async (want) => {
    // Stored names are data: they stay as stored whatever the language.
    const library = [curve(0, { name: '新曲线', note: '浅烘 18g 粉，可输入文字' }), curve(1)];
    await withApp({ storage: { ...want.storage, curve_library_v1: library, brew_history_v1: [brew('曲线1')] } }, async (app) => {
      const { page } = app;
      // The page on top is the last one shown; those beneath are hidden once the transition ends.
      const title = () => page.locator('.ion-page:not(.ion-page-hidden)').last().locator('.k-title').first().textContent();
      // The app's start page, not the stand-in of index.html that shows the same text until it is up.
      await page.locator('[data-page="index"]').getByText(want.start).waitFor();

      // The dashboard's entries name the two lists as the lists themselves do.
      await go(page, '/pages/home/home');
      const entries = page.locator('[data-testid="go-library"], [data-testid="go-history"]');
      // The texts are compared in page order, library first and history second, with the same
      // strings that serve as the titles of the lists further down.
      await expect.poll(async () => (await entries.allTextContents()).map((s) => s.trim())).toEqual([want.list.title, want.history.title]);

      await go(page, '/pages/library/list');
      await page.locator('[data-test="library-item"]').first().waitFor();
      await expect.poll(title).toBe(want.list.title);
      expect(await page.locator('[data-test="add"]').textContent()).toBe(want.list.add);
      const first = page.locator('[data-test="library-item"]').first();
      expect(await first.locator('.lib-act').allTextContents()).toEqual(want.list.actions);
      // The first name is Chinese in both cases. It must not be translated under English, because
      // it is the user's data and not a text of the app.
      expect(await names(page)).toEqual(['新曲线', '曲线 2']);
      await pagesAtRest(page);
      await shot(page, `${want.shots}-library-list`);

      await first.locator('[data-test="edit"]').click();
      await page.locator('[data-test="curve-form"]').waitFor();
      await expect.poll(title).toBe(want.edit.title);
      await expect.poll(() => page.locator('.edit-label').allTextContents()).toContain(want.edit.label);
      await page.locator('[data-test="field-press2"]').fill('30');
      await page.locator('[data-test="save"]').click();
      await page.getByText(want.edit.refused).waitFor();
      // After the refusal the typed 30 is still in the input and the editor is still open, so the
      // user can correct the value.
      expect(await page.locator('[data-test="field-press2"]').inputValue()).toBe('30');
      expect(page.url()).toContain('/pages/library/edit');
      await pagesAtRest(page);
      await shot(page, `${want.shots}-library-edit`);

      // A restart: the start screen applies the stored language again.
      await page.goto(appUrl());
      // Going to an address that differs just in its hash would keep the document and the language
      // already applied. The reload makes the app start again and read the stored language anew.
      await page.reload();
      // The app's start page, not the stand-in of index.html that shows the same text until it is up.
      await page.locator('[data-page="index"]').getByText(want.start).waitFor();
      await go(page, '/pages/history/list');
      const item = page.locator('[data-test="history-item"]').first();
      await item.waitFor();
      await expect.poll(title).toBe(want.history.title);
      expect(await item.locator('.history-cell').allTextContents()).toEqual(want.history.cells);
      // The stored slot name is Chinese and stays so in the English list, while the cells around
      // it are translated.
      expect(await item.locator('.history-name').textContent()).toBe('曲线1');
      await pagesAtRest(page);
      await shot(page, `${want.shots}-history-list`);

      await item.click();
      await page.locator('[data-test="history-summary"]').waitFor();
      await expect.poll(title).toBe(want.detail.title);
      expect(await page.locator('.detail-label').allTextContents()).toEqual(want.detail.rows);
      expect(await page.locator('.detail-legend-entry').first().textContent()).toBe(want.detail.legend);
      // The chart receives its points after the page is shown. Waiting until the attribute is no
      // longer 0 keeps the screenshot from catching an empty chart.
      await page.waitForFunction(() => document.querySelector('[data-test="history-chart"]')?.getAttribute('data-points') !== '0');
      await pagesAtRest(page);
      await shot(page, `${want.shots}-history-detail`);
      noPageErrors(app);
    });
  });
});

describe('double taps on the history and library pages', () => {
  it('each way on or back acts once: no second page over, no second curve, no leaving the home page', async () => {
    const library = curve(0, { id: `${T0}_dbl001`, name: 'Twice' });
    await withApp({ clock: true, storage: { curve_library_v1: [library], brew_history_v1: [brew('曲线1')] } }, async (app) => {
      const { page } = app;
      await connectSingle(page, 1500);
      // Pages kept beneath the top one are counted too. That makes the count the depth of the
      // stack, which shows a second copy of a page that the address alone would not reveal.
      const pages = () => page.locator('.ion-page').count();
      // The part from the question mark on is removed, because the editor and detail addresses can
      // carry the id of a record.
      const at = () => page.evaluate(() => location.hash.replace(/\?.*/, ''));
      const top = () => page.locator('.ion-page:not(.ion-page-hidden)').last();
      // Page transitions run on real time: each step waits for them to end.
      const settle = () => pagesAtRest(page);
      await settle();
      // The depth on the home page is not assumed to be 1 but measured, and the later counts are
      // given relative to it.
      const onHome = await pages();

      await page.locator('[data-testid="go-history"]').click();
      await page.locator('[data-test="history-item"]').waitFor();
      await settle();
      await page.locator('[data-test="history-item"]').dblclick();
      await settle();
      // List and detail lie above home, which makes two more pages. A second detail page opened by
      // the second tap would make it three.
      expect([await at(), await pages()]).toEqual(['#/pages/history/detail', onHome + 2]);
      await top().locator('[data-test="back"]').click();
      await settle();
      expect([await at(), await pages()]).toEqual(['#/pages/history/list', onHome + 1]);
      // The list is one step above home, so a second step back would leave the home page. The
      // address and the depth must both stop at home.
      await top().locator('[data-test="back"]').dblclick();
      await settle();
      expect([await at(), await pages()]).toEqual(['#/pages/home/home', onHome]);

      await openLibraryFromHome(page);
      await settle();
      await page.locator('[data-test="add"]').dblclick();
      await settle();
      expect([await at(), await pages()]).toEqual(['#/pages/library/edit', onHome + 2]);
      await top().locator('[data-test="field-name"]').fill('Once');
      // Two dangers are tried at once: a curve stored twice and two steps back. The depth shows
      // one step, and the names on screen and in storage show a single new curve.
      await top().locator('[data-test="save"]').dblclick();
      await settle();
      expect([await at(), await pages()]).toEqual(['#/pages/library/list', onHome + 1]);
      expect(await names(page)).toEqual(['Once', 'Twice']);
      expect(((await stored(page, 'curve_library_v1')) as CurveRecord[]).map((c) => c.name)).toEqual(['Once', 'Twice']);

      await page.locator('[data-test="library-item"]').last().locator('[data-test="brew"]').dblclick();
      await settle();
      expect([await at(), await pages()]).toEqual(['#/pages/home/home', onHome]);
      // Slot 1 is still the current one after the double tap, so the second tap neither chose
      // another tab nor left the page.
      expect(await home(page)).toMatchObject({ current: 1 });
      noPageErrors(app);
    });
  });
});

describe('Android back key on the history and library pages', () => {
  it('goes from the history list to the home page, and from the curve editor to the library list without saving', async () => {
    const library = curve(0, { id: `${T0}_back01`, name: 'Kept' });
    await withApp({ clock: true, storage: { curve_library_v1: [library], brew_history_v1: [brew('曲线1')] } }, async (app) => {
      const { page } = app;
      await connectSingle(page, 1500);
      const at = () => page.evaluate(() => location.hash.replace(/\?.*/, ''));
      const top = () => page.locator('.ion-page:not(.ion-page-hidden)').last();
      // What the App plugin dispatches on the key. Page transitions run on real time: each step waits for them to end.
      const pressBack = () => page.evaluate(() => void document.dispatchEvent(new Event('backbutton')));
      const settle = () => pagesAtRest(page);
      await settle();
      // Taken after the home page has settled, as the depth that the back key has to return to.
      const onHome = await page.locator('.ion-page').count();

      await page.locator('[data-testid="go-history"]').click();
      await page.locator('[data-test="history-item"]').waitFor();
      await settle();
      await pressBack();
      await settle();
      expect([await at(), await page.locator('.ion-page').count()]).toEqual(['#/pages/home/home', onHome]);
      // The address could be right with the wrong page on top. Finding the history entry on the
      // visible page shows that home itself is in view.
      expect(await top().locator('[data-testid="go-history"]').count()).toBe(1);

      await openLibraryFromHome(page);
      await settle();
      await page.locator('[data-test="add"]').click();
      await top().locator('[data-test="field-name"]').waitFor();
      await settle();
      await top().locator('[data-test="field-name"]').fill('Not saved');
      // The typed name is dropped without a question. The list that follows must show the one
      // curve it had before.
      await pressBack();
      await settle();
      expect([await at(), await page.locator('.ion-page').count()]).toEqual(['#/pages/library/list', onHome + 1]);
      expect(await names(page)).toEqual(['Kept']);

      // The list still takes its own ways on, and the key takes it back home.
      await page.locator('[data-test="add"]').click();
      await top().locator('[data-test="field-name"]').waitFor();
      await settle();
      await pressBack();
      await settle();
      // This second press comes after the first has settled, so it is a step of its own: the first
      // goes from the editor to the list, this one from the list to home.
      await pressBack();
      await settle();
      expect([await at(), await page.locator('.ion-page').count()]).toEqual(['#/pages/home/home', onHome]);
      // Two visits to the editor ended with the back key, and neither may have left a trace in
      // storage.
      expect(((await stored(page, 'curve_library_v1')) as CurveRecord[]).map((c) => c.name)).toEqual(['Kept']);
      noPageErrors(app);
    });
  });
});

describe('double taps on the copy pop-up and the question before a delete', () => {
  // Each test holds the page clock: the cover's double-tap window ends only when the test runs it past.

  /** Until the list stands still, with no cover left from what came before. */
  async function listAtRest(page: Page): Promise<void> {
    // The order of the two waits matters: the transition ends first, on real time, and then the
    // page clock is taken beyond the double-tap window, so a cover set up during the transition is
    // gone as well.
    await pagesAtRest(page);
    await run(page, PAST_WINDOW);
  }

  /** Four curves listed, at rest, on a held page clock. */
  async function withHeldList(body: (page: Page) => Promise<void>): Promise<void> {
    await withLibrary(
      curves(4),
      async (page) => {
        // Holding the clock starts after the list is shown. From here on the window of a cover
        // ends when the test moves the clock, so a slow machine cannot let it run out between two
        // taps.
        await holdClock(page);
        await listAtRest(page);
        await body(page);
      },
      { clock: true },
    );
  }

  // The buttons of the pop-up lie over different parts of the list, so a tap passing through would
  // hit something different for each. That is why all six are tried.
  it.each(['1', '2', '3', '4', 'kora', 'cancel'])('on %s: the second tap does not reach the curve beneath', async (target) => {
    await withHeldList(async (page) => {
      await page.locator('[data-test="library-item"]').first().locator('[data-test="copy"]').click();
      await page.locator('[data-test="copy-popup"]').waitFor();
      // The cover the opening left ends first: this double tap is on the open pop-up.
      await run(page, PAST_WINDOW);
      expectCaught(await doubleTap(page, `[data-test="copy-${target}"]`), `copy-${target}`);
      await pagesAtRest(page);
      // Beneath the pop-up lie the first curves' Brew, Copy and Delete: no brew, no second pop-up, no question.
      expect(await page.evaluate(() => location.hash)).toBe('#/pages/library/list');
      // One query covers both layers: neither the copy pop-up nor a question may be open once the
      // pages are at rest.
      expect(await page.locator('[data-test="copy-popup"], ion-alert').count()).toBe(0);
      expect(await names(page)).toEqual(['曲线 1', '曲线 2', '曲线 3', '曲线 4']);
    });
  });

  it.each(['at once', 'once the pop-up or the question is in'])('on Copy or Delete of a curve, the second tap %s: it does not answer what the first one opened, nor open it again', async (second) => {
    await withHeldList(async (page) => {
      // The rows differ in what appears under the finger. Copy is tried on two curves, since the
      // pop-up covers their buttons at different places, and Delete once. Each row names its
      // opener, what it opens and the button that closes it without doing anything.
      for (const [i, opener, popup, close] of [
        [0, 'copy', '[data-test="copy-popup"]', '[data-test="copy-cancel"]'],
        [1, 'copy', '[data-test="copy-popup"]', '[data-test="copy-cancel"]'],
        [0, 'delete', 'ion-alert', 'ion-alert button:has-text("取消")'],
      ] as const) {
        const button = page.locator('[data-test="library-item"]').nth(i).locator(`[data-test="${opener}"]`);
        // Recording starts again in each round, so the taps that closed the previous pop-up are
        // not counted.
        await recordTaps(page);
        if (second === 'at once') {
          await button.dblclick();
        } else {
          // The place of the button is noted before the first tap. Afterwards the pop-up or its
          // cover lies on top, and a locator click would wait for the button to be reachable. A
          // click by the mouse goes to the point whatever is there.
          const box = (await button.boundingBox())!;
          await button.click();
          // Attached is enough, visible is not awaited: the second tap is meant to come while the
          // pop-up is still on its way in.
          await page.locator(popup).waitFor({ state: 'attached' });
          await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        }
        expectCaught(await taps(page), opener);
        // Had the second tap asked again, its question would be in by the time the first one stands still.
        await runUntil(page, () => page.locator(close).isVisible(), 5000, 50);
        await pagesAtRest(page);
        expect(await page.locator(popup).count()).toBe(1);
        // Without running the window out, the tap on the closing button would itself be taken by
        // the cover.
        await run(page, PAST_WINDOW);
        await page.locator(close).click();
        await runUntil(page, async () => (await page.locator(popup).count()) === 0, 5000, 50);
        await listAtRest(page);
      }
      expect(await names(page)).toEqual(['曲线 1', '曲线 2', '曲线 3', '曲线 4']);
      // Had a second tap reached a choice in the pop-up, slot 2 could have received a name or a
      // success message could have appeared. The unchanged list rules out a confirmed delete in
      // the same way.
      expect(await stored(page, 'chart2Name')).toBeUndefined();
      expect(await page.getByText('已复制到').count()).toBe(0);
    });
  });

  it.each(['取消', '确定'])('on %s of the question before a delete: the second tap does not reach the list beneath', async (answer) => {
    await withHeldList(async (page) => {
      await page.locator('[data-test="library-item"]').first().locator('[data-test="delete"]').click();
      const button = page.locator('ion-alert button', { hasText: answer });
      // Ionic draws the question in animation frames, which run on the page clock.
      await runUntil(page, () => button.isVisible(), 5000, 50);
      // The cover the asking left ends, and the question's entrance (on real time) is over.
      await run(page, PAST_WINDOW);
      await pagesAtRest(page);
      // Set up after the question is open, so the tap on Delete is not part of the record.
      await recordTaps(page);
      await button.dblclick();
      // The last two events belong to the second tap. Both its press and its click must be on the
      // cover, because a click alone reaching the list would already trigger a button there.
      expect((await taps(page)).slice(-2)).toEqual(['pointerdown tap-shield', 'click tap-shield']);
      await runUntil(page, async () => (await page.locator('ion-alert').count()) === 0, 5000, 50);
      await listAtRest(page);
      expect(await page.locator('[data-test="copy-popup"], ion-alert').count()).toBe(0);
      // Cancelling keeps the four curves, and confirming removes the first one and no other. A
      // second tap that got through to the list could have removed or copied another.
      expect(await names(page)).toEqual(answer === '取消' ? ['曲线 1', '曲线 2', '曲线 3', '曲线 4'] : ['曲线 2', '曲线 3', '曲线 4']);
    });
  });
});
