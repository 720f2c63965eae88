/*
 * Checks the drawer's plain functions: reading the simulated world, wording its labels, and
 * placing the handle. Tests that need a world build their own, act on it through its actions and
 * then take a snapshot, so nothing done to one world reaches another test. The handle cases pass
 * bands and change records as plain objects, so they need no DOM.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyLanguage } from '../../i18n';
import { createSimWorld, type SimActivity } from '../../sim/control';
import { handleTop, movesControls, otherPassword, SCALE_PLACES, settingsPasswordFrom, snapshot, toggleBit } from './drawer-model';
import { activityText, placeText } from './drawer-texts';

describe('simulator drawer', () => {
  it('shows both machines with their kind, password and alarm width, and the scales', () => {
    const world = createSimWorld();
    world.actions.setAlarms('2g', 0b101);
    const view = snapshot(world);
    expect(view.machines.map((m) => [m.kind, m.alarmBits])).toEqual([
      ['single', 10],
      ['2g', 9],
    ]);
    expect(view.machines[1]?.alarms).toBe(0b101);
    expect(view.machines[0]?.password).toMatch(/^\d{6}$/);
    expect(view.scales.length).toBe(world.scales.length);
    expect(view.benchTiming).toBe(false);
    // The earlier view keeps the value it was taken with, so the switch shows only in a new
    // snapshot.
    world.actions.benchTiming(true);
    expect(snapshot(world).benchTiming).toBe(true);
  });

  it('switches one alarm bit at a time', () => {
    expect(toggleBit(0b100, 0)).toBe(0b101);
    expect(toggleBit(0b101, 2)).toBe(0b001);
  });

  it('makes a wrong password that differs from the current one', () => {
    // The first two draws both give 123456, the current password, so the loop must reject twice
    // before 0.5 gives 500000. A fourth draw would fall back to 0 and end the loop with 000000,
    // failing the test instead of hanging it.
    const draws = [0.123456, 0.123456, 0.5];
    expect(otherPassword('123456', () => draws.shift() ?? 0)).toBe('500000');
  });

  it('shows the settings password the home pages check: the stored one, an empty one included, else the one in memory', () => {
    // The choice goes by type, not truthiness: the empty text is kept and the number 42 comes back
    // as text.
    expect([settingsPasswordFrom('123456', '907214'), settingsPasswordFrom('', '907214'), settingsPasswordFrom(42, '907214')]).toEqual(['123456', '', '42']);
    expect([settingsPasswordFrom(undefined, '907214'), settingsPasswordFrom({ pwd: 1 }, '111111')]).toEqual(['907214', '111111']);
  });
});

describe('the drawer in the user\'s language', () => {
  // The language outlives a test, so it is set back to 0 after each one.
  afterEach(() => applyLanguage(0));
  const idle2g: SimActivity = { machine: '2g', left: { key: 0, teach: false }, right: { key: 0, teach: false } };
  const teaching: SimActivity = { machine: '2g', left: { key: 2, teach: true }, right: { key: 0, teach: false } };
  // Key 0 means a resting group. The lever row carries slot 5, yet its text leaves the number out,
  // since only a slot run shows it.
  it.each([
    [0, { machine: 'single', run: 'idle', slot: 0 } as SimActivity, '空闲'],
    [1, { machine: 'single', run: 'slot', slot: 3 } as SimActivity, 'slot 3'],
    [2, { machine: 'single', run: 'lever', slot: 5 } as SimActivity, '拉桿萃取'],
    [0, idle2g, '左 空闲, 右 空闲'],
    [1, teaching, 'Left key 2 (teaching), Right idle'],
    [2, teaching, '左 按鍵 2 (學習中), 右 空閒'],
  ])('in language %i tells what a machine does', (lang, activity, text) => {
    applyLanguage(lang);
    expect(activityText(activity)).toBe(text);
  });

  it('names every place of a scale in each language', () => {
    applyLanguage(0);
    expect(SCALE_PLACES.map(placeText)).toEqual(['自动', '单头机', '左头', '右头', '旁边']);
    applyLanguage(2);
    expect(placeText('auto')).toBe('自動');
  });

  it('labels what a running world reports', () => {
    const world = createSimWorld();
    world.actions.runKey('right', 1);
    applyLanguage(1);
    // The right group's key 1 is reported as key 4.
    expect(activityText(snapshot(world).machines[1]!.activity)).toBe('Left idle, Right key 4');
  });
});

describe('the drawer handle on the screen edge', () => {
  // A 390 px screen, a 60 px handle that would sit at 165 (the middle), 4 px kept from a control.
  it.each([
    ['stays in the middle when the edge is free', [], 165],
    ['moves below a Connect button that reaches the middle', [{ top: 150, bottom: 200 }], 204],
    ['moves above one nearer the bottom of its place', [{ top: 210, bottom: 300 }], 146],
    ['takes the nearer side of a gap between two controls', [{ top: 60, bottom: 160 }, { top: 190, bottom: 300 }], 304],
    ['fits in a gap just tall enough', [{ top: 0, bottom: 140 }, { top: 208, bottom: 390 }], 144],
    ['goes up to the one free place when the rest of the edge is taken', [{ top: 70, bottom: 390 }], 6],
  ])('%s', (_case, taken, top) => {
    // In the second row the band 150 to 200 grows by the 4 px gap to 146 to 204. Below it the
    // handle starts at 204, 39 px from 165; above it at 150 - 4 - 60 = 86, 79 px away, so 204
    // wins.
    expect(handleTop(taken, 60, 390, 165)).toBe(top);
  });

  it('where every place is covered, takes the least covered one', () => {
    const taken = [{ top: 0, bottom: 180 }, { top: 200, bottom: 390 }];
    // With the gaps only 184 to 196 stays free, 12 px, so a 60 px handle covers at least 48. The
    // preferred 165 already does that (19 + 29) and wins the tie by distance.
    const top = handleTop(taken, 60, 390, 165);
    expect(top).toBeGreaterThanOrEqual(140);
    expect(top).toBeLessThanOrEqual(200);
  });

  // Classes are compared as sets and only names that hide count, so order and highlights do not
  // matter. From a style only display and visibility are compared, with spaces trimmed.
  it.each([
    ['a panel or list item that comes or goes', true, { type: 'childList', elements: true }],
    ['a reading\'s new text', false, { type: 'childList', elements: false }],
    ['a text edited in place', false, { type: 'characterData', elements: false }],
    ['a hidden attribute', true, { type: 'attributes', elements: false, attribute: 'hidden', before: null, after: '' }],
    ['a page hidden under the next one', true, { type: 'attributes', elements: false, attribute: 'class', before: 'ion-page', after: 'ion-page ion-page-hidden' }],
    ['an overlay shown', true, { type: 'attributes', elements: false, attribute: 'class', before: 'alert overlay-hidden', after: 'alert' }],
    ['a tab highlighted', false, { type: 'attributes', elements: false, attribute: 'class', before: 'tab', after: 'tab on' }],
    ['classes in another order', false, { type: 'attributes', elements: false, attribute: 'class', before: 'a ion-page-hidden', after: 'ion-page-hidden a' }],
    ['v-show hiding', true, { type: 'attributes', elements: false, attribute: 'style', before: '', after: 'display: none;' }],
    ['v-show showing', true, { type: 'attributes', elements: false, attribute: 'style', before: 'color: red; display: none;', after: 'color: red;' }],
    ['a gauge turning', false, { type: 'attributes', elements: false, attribute: 'style', before: 'transform: rotate(3deg);', after: 'transform: rotate(4deg);' }],
    ['a colour with display kept', false, { type: 'attributes', elements: false, attribute: 'style', before: 'display:flex; color: red', after: 'color: blue; display: flex' }],
  ] as const)('after %s the handle is placed again: %s', (_, moves, change) => {
    expect(movesControls(change)).toBe(moves);
  });
});
