/*
 * Checks that a slot still holding its stored default is shown in the current language, while a
 * user's own name passes through untouched. The tests set the shared language with applyLanguage
 * before calling slotNameShown, and the afterEach puts language 0 back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createGlobalData } from '../core/global-data';
import { applyLanguage } from './index';
import { slotNameShown } from './slot-name';

describe('slot names on screen', () => {
  afterEach(() => applyLanguage(0));

  it.each([
    [0, ['曲线1', '曲线2', '曲线3', '曲线4']],
    [1, ['Profile 1', 'Profile 2', 'Profile 3', 'Profile 4']],
    [2, ['曲線1', '曲線2', '曲線3', '曲線4']],
  ] as const)('in language %i the stored defaults read %j', (lang, shown) => {
    applyLanguage(lang);
    const stored = createGlobalData().chartName;
    expect(([1, 2, 3, 4] as const).map((n) => slotNameShown(stored[n - 1], n))).toEqual(shown);
  });

  it('shows a name the user gave as given, even one that is another slot’s default', () => {
    applyLanguage(1);
    // The leading space in the last name makes it differ from the default, since the comparison
    // trims nothing.
    expect([slotNameShown('Morning', 1), slotNameShown('曲线2', 1), slotNameShown('曲線1', 1), slotNameShown(' 曲线1', 1)]).toEqual(['Morning', '曲线2', '曲線1', ' 曲线1']);
  });

  it('shows the default for a slot with no name', () => {
    applyLanguage(1);
    expect([slotNameShown('', 3), slotNameShown(undefined, 4), slotNameShown(7, 2)]).toEqual(['Profile 3', 'Profile 4', 'Profile 2']);
  });
});
