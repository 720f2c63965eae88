/*
 * Feeds a ShotSummary hand-made run and idle frames and checks the view it builds. Only a change
 * of the running flag opens or clears the view, so each case sends a running frame before the idle
 * one that ends the run.
 */
import { describe, expect, it } from 'vitest';
import { ShotSummary } from './shot-summary';

const end = { timeStr: 28, flowStr: 42.04, weightCur: '35.1' };

describe('end-of-shot summary', () => {
  it('opens when a run ends, stays through the frames after it, and goes at the next run', () => {
    const s = new ShotSummary();
    expect(s.onUpdate(false, end, true, () => 18)).toBe(false); // a status frame with no run before it
    s.onUpdate(true, end, true, () => 18);
    expect([s.onUpdate(true, end, true, () => 18), s.view]).toEqual([false, null]);
    expect(s.onUpdate(false, end, true, () => 18)).toBe(true);
    // 42.04 rounds to 42, 42 / 28 s gives the mean flow of 1.5, and 35.1 / 18 = 1.95 is shown as
    // 2.0.
    expect(s.view).toEqual({ seconds: 28, volume: 42, meanFlow: 1.5, cup: 35.1, settled: false, dose: 18, ratio: '1:2.0' });
    // The zeros of a later idle frame must not replace the readings taken when the run ended.
    expect(s.onUpdate(false, { timeStr: 0, flowStr: 0, weightCur: '0.0' }, true, () => 18)).toBe(false);
    expect(s.view?.seconds).toBe(28);
    expect(s.onUpdate(true, end, true, () => 18)).toBe(true);
    expect(s.view).toBeNull();
  });

  it('takes the settled cup as the yield, and a dose typed on it', () => {
    const s = new ShotSummary();
    s.onUpdate(true, end, true, () => null);
    s.onUpdate(false, end, true, () => null);
    expect(s.view?.ratio).toBe('');
    s.settled(36.44);
    expect(s.view).toMatchObject({ cup: 36.4, settled: true, ratio: '' });
    // The comma counts as a decimal point: 36.4 / 18.2 = 2.
    expect(s.setDose('18,2')).toEqual({ ok: true, dose: 18.2 });
    expect(s.view?.ratio).toBe('1:2.0');
    expect(s.setDose('0')).toEqual({ ok: false, dose: 18.2 });
    expect(s.view?.dose).toBe(18.2);
  });

  it('without a scale has no cup and no ratio', () => {
    const s = new ShotSummary();
    s.onUpdate(true, end, false, () => 18);
    s.onUpdate(false, end, false, () => 18);
    expect(s.view).toMatchObject({ cup: null, ratio: '', meanFlow: 1.5 });
  });
});
