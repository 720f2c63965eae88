/**
 * Faults in the middle of a flow: a device that drops, a restart, a damaged store,
 * a refused password, hurried taps and a screen that changes size. After each the
 * page shows no stale run, keeps what was stored, and the user can carry on.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connectGroupScales, connectTo, hexWrites, listMachines, noPageErrors, openSystem2G, pickMachine, reachHome, run, runUntil, SINGLE, TWO_GROUP } from './flows';
import { shot, stored, withApp, type App } from './harness';
import { DOPPIO, slotStorage } from './seed';
import { connectPairedScale, connectSingle, home, MACHINE, SCALE, startSlot, tabBlink, writes } from './single-home';

/**
 * Stored settings of slot 2. Tests that brew slot 2 to a target spread them into their seed; the
 * 36 g target and 1.5 g compensation that expectStopNearTarget relies on belong to this slot.
 */
const DOPPIO_KEYS = slotStorage(2, DOPPIO);
/**
 * The whole hex text of the stop write for slot 2. Tests compare it for equality over all writes,
 * so the length of the filtered list is the number of stops sent.
 */
const STOP_SLOT2 = '0202020000';

/**
 * What the simulated single-group machine itself is doing, such as 'idle' or 'slot 2'. It is read
 * from the simulator and not from the page, so a test can set it against home(page), which tells
 * what the page believes.
 */
const singleRun = (page: Page) => page.evaluate(() => window.koraSim!.machines()[0]!.running);
const drop = (page: Page, id: string) => page.evaluate((d) => window.koraSim!.disconnect(d), id);

/** The one stop by weight came at the 36 g target less its 1.5 g compensation, not early nor late. */
function expectStopNearTarget(app: App): void {
  // With no such log line the text is empty, the pattern finds nothing and the weight becomes NaN.
  // NaN fails the first comparison, so a stop that never came fails here too.
  const line = app.logs.find((l) => l.startsWith('[HOME] stop by weight:')) ?? '';
  const weight = Number(/stop by weight: ([\d.]+)/.exec(line)?.[1]);
  // 36 g less 1.5 g gives 34.5 g, the earliest weight at which a stop is right. 34.5 itself passes
  // and 37 does not, which leaves a window of 2.5 g for the reading that triggers the stop.
  expect(weight).toBeGreaterThanOrEqual(34.5);
  expect(weight).toBeLessThan(37);
}

/** Dashboard → machine icon → device list → the machine again. */
async function reconnectSingle(page: Page): Promise<void> {
  // From a settings panel, tab 0 goes back to the settings menu first.
  for (let i = 0; i < 2 && (await page.locator(SINGLE.ready).count()) === 0; i++) await page.locator('[data-testid="tab-0"]').click();
  // The dashboard shows the machine's last temperatures dimmed.
  expect(await page.locator('[data-testid="brew-temp"]').getAttribute('class')).toContain('stale');
  // With the machine gone the icon leads straight to the device list. While a machine is still
  // connected, a question has to be confirmed first, as in the damaged store test.
  await page.locator('[data-testid="ble-icon"]').click();
  await listMachines(page);
  await pickMachine(page, SINGLE);
  await reachHome(page, SINGLE);
  await run(page, 2000);
}

describe('the single-group machine drops mid-run', () => {
  // Each row pairs a title with the action that begins the run. The slot brew starts from a tap on
  // the page, the lever run from the machine's side, so the page has to clean up after runs it did
  // not start as well.
  it.each([
    ['a slot brew', async (page: Page) => void (await page.locator('[data-testid="tab-2"]').click())],
    ['a lever run', async (page: Page) => void (await page.evaluate(() => window.koraSim!.lever()))],
  ])('during %s: the bar unlocks, nothing blinks, and the user reconnects from the dashboard', async (_, begin) => {
    await withApp({ clock: true, storage: DOPPIO_KEYS }, async (app) => {
      const { page } = app;
      await connectSingle(page);
      await begin(page);
      await run(page, 6000);
      // Proves that the drop hits a live run. Were the machine already idle, the checks on the bar
      // and the blinking would pass without testing anything.
      expect(await singleRun(page)).not.toBe('idle');
      await drop(page, MACHINE);
      await run(page, 1000);
      const after = await home(page);
      expect(after.flashEn).toBe(false);
      // Nothing blinks any more: no blink drawn, and the same picture over several blink periods.
      const shown: string[] = [];
      // Four samples, 500 ms of page time apart. Each joins the tab's data-lit value with its
      // blink as JSON, so a tab that is dark and still gives "0 null".
      for (let i = 0; i < 4; i++) {
        shown.push(`${await page.locator('[data-testid="tab-2"]').getAttribute('data-lit')} ${JSON.stringify(await tabBlink(page, 2))}`);
        await page.clock.runFor(500);
      }
      // The set folds equal samples into one. A lit value that changes between samples gives two
      // entries, and a blink still drawn gives something other than null, so either one breaks the
      // equality.
      expect(new Set(shown)).toEqual(new Set([`${shown[0]!.split(' ')[0]} null`]));
      await shot(page, `faults-machine-drop-${after.current}`);

      await reconnectSingle(page);
      // A slot brew runs again, and goes out once.
      const before = (await writes(page)).length;
      // The write count was taken just before this tap. Cutting the list there keeps the start
      // sent before the drop, and the writes of the new login, out of the check that one start
      // went out.
      await page.locator('[data-testid="tab-2"]').click();
      await run(page, 2000);
      expect(await singleRun(page)).toBe('slot 2');
      expect((await writes(page)).slice(before).filter((w) => w.deviceId === MACHINE && w.hex.startsWith('020f0201'))).toHaveLength(1);
      noPageErrors(app);
    });
  });
});

// The same slot is brewed twice: first the scale is lost on the way, then it is back. The stop
// writes of both brews land in one list, so the two counts have to be read together.
describe('the scale drops mid-brew with stop by weight armed', () => {
  it('the brew goes on without it and is recorded; reconnected, the next brew stops by weight once', async () => {
    await withApp({ clock: true, storage: { sacleMac: SCALE, sacleName: 'BOOKOO SIM U1', ...DOPPIO_KEYS } }, async (app) => {
      const { page } = app;
      await connectSingle(page);
      await connectPairedScale(page, SCALE);
      await run(page, 3000);
      await page.locator('[data-testid="tab-2"]').click();
      await run(page, 8000);
      // A function and not a stored value, because the attribute is read again after the drop and
      // has to change from 'on' to 'off'.
      const weightScale = () => page.locator('[data-testid=run-weight]').getAttribute('data-scale');
      expect(await weightScale()).toBe('on');
      await page.evaluate((id) => window.koraSim!.dropScale(id), SCALE);
      await run(page, 500);
      // The weight shown is the last one read, no longer the cup's: it shows dimmed.
      expect(await weightScale()).toBe('off');
      // The wait follows the machine's own state. Without a scale no stop by weight can end this
      // brew, so it has to run to its own end, which takes longer than a weighed one.
      await runUntil(page, async () => (await singleRun(page)) === 'idle', 90_000, 500);
      await run(page, 4000);
      // The last weight read before the drop must not lead to a stop later in the run, so the list
      // of stops is still empty once the machine is idle.
      expect((await writes(page)).filter((w) => w.hex === STOP_SLOT2)).toEqual([]);
      const history = (await stored(page, 'brew_history_v1')) as Array<{ snapshot: { scaleSta: boolean } }>;
      expect(history).toHaveLength(1);
      // The scale was on when the brew began, yet the record says it was off: the snapshot has to
      // reflect the loss during the run.
      expect(history[0]!.snapshot.scaleSta).toBe(false);

      // The user empties the cup, reconnects the scale and brews again.
      await page.evaluate((id) => {
        window.koraSim!.removeCup(id);
        window.koraSim!.putCup(id);
      }, SCALE);
      // The page stays on the slot's run panel after a brew ends, so the dashboard is opened
      // before the scale is connected again.
      await page.locator('[data-testid="tab-0"]').click();
      await connectPairedScale(page, SCALE);
      await run(page, 3000);
      // Idle before the start has reached the machine is not the end of this brew.
      await startSlot(page, 2);
      await runUntil(page, async () => (await singleRun(page)) === 'idle', 90_000, 500);
      // The list covers the whole test. As it was empty after the first brew, the single stop
      // found here belongs to the second.
      expect((await writes(page)).filter((w) => w.hex === STOP_SLOT2)).toHaveLength(1);
      expectStopNearTarget(app);
      noPageErrors(app);
    });
  });
});

describe('damaged frames mid-run', () => {
  // Cut-off frames of each kind the pages decode, a sample with every value at its top, and the simulator's random noise.
  const MACHINE_BAD = [[0x80], [0x80, 0x0e, 2], [0x80, 0x0e, 2, 0, 5], [0x40], [0x40, 0x12, 0x31], [0x41, 9], [0x40, 3], [0x40, 3, 0x09, 0x09, 0], [0x80, 0x0e, 2, ...Array<number>(12).fill(0xff)]];
  const SCALE_BAD = [[0x03], [0x03, 0x0b], [0x03, 0x0b, ...Array<number>(18).fill(0xff)], [0xef, 0xdd], [0x01, 0x02, 0x03]];
  // Sends the given frames one by one with 50 ms of page time after each, so that the page's
  // timers run between them. The machine's nine frames take 450 ms and the scale's five take 250
  // ms.
  const noise = async (page: Page, id: string, frames: number[][]) => {
    for (const bytes of frames) {
      // The function runs in the browser and cannot see the test's variables, so the device id and
      // the bytes travel together as one argument.
      await page.evaluate(([d, b]) => window.koraSim!.garbage(d, b), [id, bytes] as const);
      await page.clock.runFor(50);
    }
    // Without bytes the simulator makes up a frame of its own, which ends each batch with random
    // noise.
    await page.evaluate((d) => window.koraSim!.garbage(d), id);
  };
  // Readings drawn on canvases are named by their aria-label.
  const shownNumbersOk = async (page: Page) => {
    // The inner text of the page holds neither canvas drawings nor attributes. The labels are
    // therefore collected separately and searched together with the visible text.
    const names = await page.locator('ion-router-outlet [role="img"][aria-label]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')).join(' '));
    return !/NaN|undefined|Infinity/.test(`${await page.locator('ion-router-outlet').innerText()} ${names}`);
  };

  it('single-group: the readings stay numbers and the brew still stops by weight once', async () => {
    await withApp({ clock: true, storage: { sacleMac: SCALE, sacleName: 'BOOKOO SIM U1', ...DOPPIO_KEYS } }, async (app) => {
      const { page } = app;
      await connectSingle(page);
      await connectPairedScale(page, SCALE);
      await run(page, 2000);
      await page.locator('[data-testid="tab-2"]').click();
      await run(page, 9000);
      // A round takes 700 ms for the frames and 500 ms of undisturbed running, so the three rounds
      // spread damage over about 3.6 s of the brew, with good frames arriving in between.
      for (let round = 0; round < 3; round++) {
        await noise(page, MACHINE, MACHINE_BAD);
        await noise(page, SCALE, SCALE_BAD);
        await run(page, 500);
      }
      expect(await shownNumbersOk(page)).toBe(true);
      await runUntil(page, async () => (await singleRun(page)) === 'idle', 90_000, 500);
      // A damaged sample taken for a huge weight would end the brew early. Exactly one stop, at a
      // weight inside the expected window, rules that out, and also rules out noise that disarms
      // the stop.
      expect((await writes(page)).filter((w) => w.hex === STOP_SLOT2)).toHaveLength(1);
      expectStopNearTarget(app);
      expect(await shownNumbersOk(page)).toBe(true);
      noPageErrors(app);
    });
  });

  it('two-group: the readings stay numbers', async () => {
    await withApp({ clock: true }, async (app) => {
      const { page } = app;
      await connectTo(page, TWO_GROUP, 2000);
      await page.evaluate(() => window.koraSim!.runKey('left', 1));
      await run(page, 3000);
      // No scale is connected here, so only the machine's frames are damaged, while the left group
      // is brewing and its readings are changing.
      for (let round = 0; round < 3; round++) {
        await noise(page, TWO_GROUP.id, MACHINE_BAD);
        await run(page, 500);
      }
      expect(await shownNumbersOk(page)).toBe(true);
      noPageErrors(app);
    });
  });
});

describe('the two-group machine with both groups brewing', () => {
  const MINI = 'C0:5C:A1:E0:0B:01';
  const FELICITA = 'C0:5C:A1:E0:0F:01';
  const scales = { leftScaleMac: MINI, leftSacleName: 'MINI SIM M1', leftScaleType: 'M', rightScaleMac: FELICITA, rightSacleName: 'FELICITA SIM F1', rightScaleType: 'F' };
  // parseFloat takes the leading number of the shown text and ignores whatever follows it. Text
  // that does not begin with a number gives NaN, which fails every comparison made with it.
  const weight = async (page: Page, side: string) => parseFloat(await page.locator(`[data-test=weight-${side}]`).innerText());
  // A key counts as lit when it has the class "on" or data-lit="1". The two selectors form one
  // union, so a key that matches both is counted once.
  const litKeys = (page: Page) => page.locator('[data-test^=group-] [data-test^=key-].on, [data-test^=group-] [data-test^=key-][data-lit="1"]').count();

  it('one scale drops: the other group still weighs; then the machine drops: nothing is sent, and once reconnected from the header no key stays lit', async () => {
    await withApp({ clock: true, storage: scales }, async (app) => {
      const { page } = app;
      await connectTo(page, TWO_GROUP, 2000);
      await connectGroupScales(page, MINI, FELICITA);
      await run(page, 3000);
      await page.evaluate(() => {
        window.koraSim!.runKey('left', 1);
        window.koraSim!.runKey('right', 1);
      });
      await run(page, 8000);
      // One key for each group. This makes the later counts of zero meaningful, as they show keys
      // that went dark and not keys that were never lit.
      expect(await litKeys(page)).toBe(2);

      await page.evaluate((id) => window.koraSim!.dropScale(id), FELICITA);
      await run(page, 500);
      expect(await page.locator('[data-test=scale-right]').getAttribute('data-lit')).toBe('0');
      // Its weight is the last one read: dimmed, while the left one stays live.
      expect([await page.locator('[data-test=weight-left]').getAttribute('data-scale'), await page.locator('[data-test=weight-right]').getAttribute('data-scale')]).toEqual(['on', 'off']);
      // The left weight is noted after the right scale is gone. Three seconds later it has to be
      // higher, which shows that the left scale is still being read and not merely still
      // displayed.
      const left = await weight(page, 'left');
      await run(page, 3000);
      expect(await weight(page, 'left')).toBeGreaterThan(left);

      await drop(page, TWO_GROUP.id);
      await run(page, 1000);
      // No language is seeded, so the page shows its Chinese texts: "not connected" here, and
      // "connected" after the machine is back.
      await expect.poll(() => page.locator('[data-test=ble-state]').innerText()).toBe('未连接');
      // No key shows lit while the machine is away: nothing is known to run; its last temperatures show dimmed.
      expect(await litKeys(page)).toBe(0);
      expect(await page.locator('[data-test=temp-left]').getAttribute('class')).toContain('stale');
      await shot(page, 'faults-2g-machine-drop');
      // No frame will say the runs ended: the keys go dark with the machine.
      expect(await litKeys(page)).toBe(0);
      // Nothing goes to the machine while it is away: no tare, no stop.
      const sent = (await hexWrites(page, TWO_GROUP.id)).length;
      // The count was taken after the drop. Six seconds with both runs cut off would give a
      // pending tare or stop time to go out, and the count must not move.
      await run(page, 6000);
      expect((await hexWrites(page, TWO_GROUP.id)).length).toBe(sent);

      await page.locator('[data-test=ble-conn]').click();
      await listMachines(page);
      await pickMachine(page, TWO_GROUP);
      await reachHome(page, TWO_GROUP, 250);
      await expect.poll(() => page.locator('[data-test=ble-state]').innerText()).toBe('已连接');
      // The machine reports both groups idle: the keys that ran before the drop go out.
      await run(page, 2000);
      expect(await litKeys(page)).toBe(0);
      noPageErrors(app);
    });
  });
});

// The weighing starts on the dashboard but the target is reached while the settings cover it, so
// the stop must not depend on which page is in front.
describe('the two-group settings opened mid-run', () => {
  it('the right group still stops by weight once, and the dashboard shows the cup when it comes back', async () => {
    const FELICITA = 'C0:5C:A1:E0:0F:01';
    // Both lists hold three keys of the left group, then three of the right. Entry 3, counted from
    // 0, is the right group's key 1: a 20 g target with 1 g of compensation, so the stop is due at
    // 19 g.
    const storage = { rightScaleMac: FELICITA, rightSacleName: 'FELICITA SIM F1', rightScaleType: 'F', keyWeight2G: [0, 0, 0, 20, 0, 0], keyDelta2G: [0, 0, 0, 1, 0, 0] };
    await withApp({ clock: true, storage }, async (app) => {
      const { page } = app;
      await connectTo(page, TWO_GROUP, 1000);
      await page.evaluate((id) => window.koraSim!.placeScale(id, 'right'), FELICITA);
      await page.locator('[data-test=scale-right]').click();
      await runUntil(page, async () => (await page.locator('[data-test=scale-right]').getAttribute('data-lit')) === '1', 10_000, 250);
      await run(page, 2000);
      await page.evaluate(() => window.koraSim!.runKey('right', 1));
      await run(page, 1000);
      await openSystem2G(page);
      // The dashboard is hidden behind the settings, so the end of the run is read from the
      // simulator. Both groups have to be idle.
      await runUntil(page, () => page.evaluate(() => window.koraSim!.machines()[1]!.running === 'left idle, right idle'), 90_000, 500);
      // Goes back until the dashboard's connection button is there, at most twice. The check comes
      // before each tap, so no tap is made once the dashboard is back.
      for (let i = 0; i < 2 && (await page.locator('[data-test=ble-conn]').count()) === 0; i++) await page.locator('[data-test=back]').click();
      await run(page, 1500);
      // The log holds every write to this machine. Group stops are the ones that begin with 80,
      // and one means that leaving the dashboard neither lost the stop nor doubled it.
      expect((await hexWrites(page, TWO_GROUP.id)).filter((w) => w.startsWith('80'))).toHaveLength(1);
      const shown = parseFloat(await page.locator('[data-test=weight-right]').innerText());
      // 19 g is the target less its compensation, so a lower reading would mean an early stop or a
      // stale weight. The room up to 26 g allows for coffee that still runs into the cup after the
      // stop.
      expect(shown).toBeGreaterThanOrEqual(19);
      expect(shown).toBeLessThan(26);
      noPageErrors(app);
    });
  });
});

describe('the app restarts', () => {
  it('mid-brew: the brew is kept in the history and the dashboard reconnects', async () => {
    await withApp({ clock: true, storage: DOPPIO_KEYS }, async (app) => {
      const { page } = app;
      await connectSingle(page);
      await page.locator('[data-testid="tab-2"]').click();
      // Twenty seconds into the brew the page is reloaded, so no end of the run is ever seen by
      // the page that started it.
      await run(page, 20_000);
      await page.reload();
      await page.locator(SINGLE.ready).waitFor();
      await run(page, 1000);
      // Checked before the machine is connected again: the record has to come from what the app
      // kept through the restart, not from anything the machine reports later.
      expect(await stored(page, 'brew_history_v1')).toHaveLength(1);
      expect(await home(page)).toMatchObject({ current: 0, flashEn: false });
      await page.locator('[data-testid="ble-icon"]').click();
      await listMachines(page);
      await pickMachine(page, SINGLE);
      await reachHome(page, SINGLE);
      await run(page, 2000);
      await page.locator('[data-testid="tab-2"]').click();
      await run(page, 2000);
      expect(await singleRun(page)).toBe('slot 2');
      noPageErrors(app);
    });
  });

  // The last line builds 40 keys, ten for each of the four slots, from chart1Name to
  // chart4WeightDelta. A new key that the app reads at start has to be added here, or its damaged
  // form goes untested.
  const KEYS = [
    ...['lang', 'bleNameList', 'sacleMac', 'sacleName', 'scaleDelta', 'blewTemp', 'steamTemp', 'blewTempDelta', 'steamShift1', 'steamShift2', 'press1', 'press2', 'press3'],
    ...['keyVol2G', 'keyWeight2G', 'keyDelta2G', 'keySeg2_2G', 'keySeg3_2G', 'steamTemp2G'],
    ...['leftScaleMac', 'leftSacleName', 'leftScaleType', 'rightScaleMac', 'rightSacleName', 'rightScaleType', 'brew_history_v1', 'curve_library_v1', 'blePwd', 'systempwd'],
    ...[1, 2, 3, 4].flatMap((n) => ['Name', 'Press1', 'Press2', 'Press3', 'Time', 'Flow2', 'Flow3', 'Flow', 'Weight', 'WeightDelta'].map((k) => `chart${n}${k}`)),
  ];

  // Raw text under every key the app reads at start: half-written JSON, a wrong type, a bare number, a list
  // of nothing. A record list that does not parse as one stays for the next real save to replace; a list
  // that holds no record may be tidied to an empty one.
  it.each([
    ['{', true],
    ['"abc"', true],
    ['5', true],
    ['[null,null,null,null,null,null]', false],
  ])('with %s under every store key both machines work, and the records are kept: %s', async (raw, kept) => {
    await withApp({ clock: true }, async (app) => {
      const { page } = app;
      // The raw text goes straight into localStorage, because half-written JSON such as a lone
      // brace has to arrive there unchanged. The reload that follows makes the app start with
      // these values.
      await page.evaluate(([keys, v]) => {
        for (const k of keys) localStorage.setItem(k, v);
      }, [KEYS, raw] as const);
      await page.reload();
      await connectTo(page, SINGLE, 3000);
      // Visits the gear pressures, the settings and then the dashboard, as the way to the history
      // and the library starts from the dashboard.
      for (const t of [5, 6, 0]) {
        await page.locator(`[data-testid="tab-${t}"]`).click();
        await run(page, 1000);
      }
      await page.locator('[data-testid="go-history"]').click();
      await run(page, 1500);
      await page.goBack();
      await page.locator('[data-testid="go-library"]').waitFor();
      await page.locator('[data-testid="go-library"]').click();
      await run(page, 1500);
      await page.goBack();
      await page.locator('[data-testid="ble-icon"]').waitFor();
      await page.locator('[data-testid="ble-icon"]').click();
      // The single-group machine is still connected, so the icon asks first, and the device list
      // opens only after this is confirmed.
      await page.locator('[data-testid="opt-ok"]').click();
      await listMachines(page);
      await pickMachine(page, TWO_GROUP);
      await reachHome(page, TWO_GROUP);
      await page.locator('[data-test=group-right] [data-test=key-4]').click();
      await page.locator('[data-test=key-popup]').waitFor();
      for (const key of ['brew_history_v1', 'curve_library_v1']) {
        const now = await page.evaluate((k) => localStorage.getItem(k), key);
        // With kept true the text has to be exactly as it was written. With kept false an empty
        // list is accepted too: the list of nulls holds no record, so tidying it loses nothing.
        expect(now === raw || (!kept && now === '[]')).toBe(true);
      }
      noPageErrors(app);
    });
  });
});

describe('the connection password', () => {
  it('refused three times, then the machine drops with the pop-up open: the user connects again with the right one', async () => {
    await withApp({ clock: true }, async (app) => {
      const { page } = app;
      await page.locator('[data-test=search]').click();
      await listMachines(page);
      // Set before the machine is picked, since the login begins with the pick. The password the
      // page sends by itself is then refused, which brings up the pop-up.
      await page.evaluate(() => window.koraSim!.setPassword('single', '246810'));
      await pickMachine(page, SINGLE);
      const popup = page.locator('[data-test=pwd-popup]');
      await runUntil(page, () => popup.isVisible(), 15_000);
      for (const wrong of ['111111', '222222', '333333']) {
        await page.locator('[data-test=pwd-input]').fill(wrong);
        await page.locator('[data-test=pwd-ok]').click();
        await run(page, 2000);
        expect(await popup.isVisible()).toBe(true);
      }
      await drop(page, MACHINE);
      await run(page, 1000);
      // The right password is entered while the machine is away. There is nothing to log in to, so
      // the page has to stay on the device list, ready for another pick, and not hang or open a
      // home page.
      await page.locator('[data-test=pwd-input]').fill('246810');
      await page.locator('[data-test=pwd-ok]').click();
      await run(page, 3000);
      expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/list');
      await pickMachine(page, SINGLE);
      await reachHome(page, SINGLE);
      noPageErrors(app);
    });
  });
});

describe('the entry password pop-up left open while the machine drops', () => {
  // Each row carries what differs between the two home pages: how the pop-up is reached, its
  // selector, a settings entry behind it and the way back to a connected dashboard.
  it.each([
    {
      machine: SINGLE,
      open: async (page: Page) => {
        await connectSingle(page);
        await page.locator('[data-testid="tab-6"]').click();
      },
      popup: '[data-test=pwd-overlay]',
      menu: '[data-test=menu-17]',
      reconnect: reconnectSingle,
    },
    {
      machine: TWO_GROUP,
      open: async (page: Page) => {
        await connectTo(page, TWO_GROUP, 1000);
        await page.locator('[data-test=settings-entry]').click();
      },
      popup: '[data-test=pwd-popup]',
      menu: '[data-test=menu-7]',
      reconnect: async (page: Page) => {
        // The test leaves a settings panel open, so up to two steps back are needed before the
        // connection button can be tapped.
        for (let i = 0; i < 2 && (await page.locator('[data-test=ble-conn]').count()) === 0; i++) await page.locator('[data-test=back]').click();
        await page.locator('[data-test=ble-conn]').click();
        await listMachines(page);
        await pickMachine(page, TWO_GROUP);
        await reachHome(page, TWO_GROUP, 250);
      },
    },
  ])('$machine.name: three wrong entries keep it open, the right one opens the menu, and the user reconnects', async ({ machine, open, popup, menu, reconnect }) => {
    await withApp({ clock: true }, async (app) => {
      const { page } = app;
      await open(page);
      await page.locator(popup).waitFor();
      await drop(page, machine.id);
      await run(page, 1000);
      for (const wrong of ['1', '12', '123']) {
        await page.locator('[data-test=pwd-input]').fill(wrong);
        await page.locator('[data-test=pwd-ok]').click();
        await run(page, 500);
        // Counts elements instead of asking for visibility, because a closed pop-up is gone from
        // the page: one means still open, and zero after the right entry means closed.
        expect(await page.locator(popup).count()).toBe(1);
      }
      // The machine is already gone at this point, so this password has to be checked by the app
      // alone. The one for the connection is checked by the machine.
      await page.locator('[data-test=pwd-input]').fill('907214');
      await page.locator('[data-test=pwd-ok]').click();
      await run(page, 500);
      expect(await page.locator(popup).count()).toBe(0);
      await page.locator(menu).click();
      await run(page, 1000);
      await reconnect(page);
      await page.locator(machine.ready).waitFor();
      noPageErrors(app);
    });
  });
});

describe('hurried hands', () => {
  it('five taps on a slot in a second, taps on other tabs and a screen size change mid-run leave one run and a page that follows it', async () => {
    await withApp({ clock: true, storage: DOPPIO_KEYS }, async (app) => {
      const { page } = app;
      await connectSingle(page);
      for (let i = 0; i < 5; i++) {
        await page.locator('[data-testid="tab-2"]').click();
        await page.clock.runFor(200);
      }
      await run(page, 1500);
      // An odd number of taps: the machine runs, and the page says so.
      expect(await singleRun(page)).toBe('slot 2');
      expect(await home(page)).toMatchObject({ current: 2, flashEn: true });
      // Taps on other tabs during a run must change nothing. Tab 3 is another slot, so a tap that
      // got through would start a second brew or move the page off panel 2.
      for (const t of [0, 5, 6, 1, 3]) await page.locator(`[data-testid="tab-${t}"]`).click();
      expect((await home(page)).current).toBe(2);
      // The screen shrinks and later grows back while the brew is running. A layout that started
      // over would lose the run panel, which is checked again once the machine is idle.
      await page.setViewportSize({ width: 780, height: 360 });
      await run(page, 2000);
      await page.setViewportSize({ width: 844, height: 390 });
      await runUntil(page, async () => (await singleRun(page)) === 'idle', 90_000, 500);
      await run(page, 2000);
      expect(await home(page)).toMatchObject({ current: 2, flashEn: false });
      // No button may stay drawn as held down after the quick taps and the size changes.
      expect(await page.locator('.is-pressed').count()).toBe(0);
      // Settings and back: the bar takes taps again.
      await page.locator('[data-testid="tab-6"]').click();
      await page.locator('[data-testid="tab-0"]').click();
      await page.locator('[data-panel="0"]').waitFor();
      noPageErrors(app);
    });
  });
});
