/*
 * Checks the default record, that two records share no lists, and that a reset works in place on
 * the one shared object.
 */
import { describe, expect, it } from 'vitest';
import { createGlobalData, globalData, resetGlobalData } from './global-data';

describe('globalData defaults', () => {
  it('a first start holds the factory values, slots in tenths as listed', () => {
    const g = createGlobalData();
    expect(g.chart1Press).toEqual([3, 9, 3]);
    expect(g.chart4Flow).toEqual([10, 24, 66]);
    expect(g.chartName).toEqual(['曲线1', '曲线2', '曲线3', '曲线4']);
    // Both passwords come from the build's settings, so a build that sets other six-digit ones
    // fails here.
    expect(g.pwd).toEqual([9, 0, 7, 2, 1, 4]);
    expect(g.sysPwd).toBe('907214');
    expect(g.lang).toBe(0);
    expect(g.tempBlewCur).toBeUndefined();
    expect(g.scaleDelta).toBeUndefined();
    expect(g.keyVolScaleCap).toBeUndefined();
    expect(g.leftScaleName).toEqual([]);
  });

  it('records do not share their lists', () => {
    const a = createGlobalData();
    const b = createGlobalData();
    a.chart1Press[0] = 50;
    a.keyVol[0] = '12.5';
    expect(b.chart1Press[0]).toBe(3);
    expect(b.keyVol[0]).toBe(10);
  });

  it('reset puts every field back in place and drops fields added while running', () => {
    // Kept to show that the reset changes the same object, which other modules have imported.
    const same = globalData;
    globalData.isConnect = true;
    globalData.tempBlewCur = '93.1';
    globalData._libraryBrewInStream = true;
    resetGlobalData();
    expect(globalData).toBe(same);
    expect(globalData.isConnect).toBe(false);
    // `in` tells a deleted field from one set to undefined; assigning the defaults alone would
    // leave "93.1" standing.
    expect('tempBlewCur' in globalData).toBe(false);
    expect('_libraryBrewInStream' in globalData).toBe(false);
  });
});
