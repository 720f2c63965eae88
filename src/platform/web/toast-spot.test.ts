import { describe, expect, it } from 'vitest';
import { findToastSpot, type Box } from './toast-spot';

const box = (left: number, top: number, width: number, height: number): Box => ({ left, top, width, height });

/** A landscape phone screen, 844 × 390 css pixels, with the tab bar along the bottom. */
const W = 844;
const H = 390;
const tabBar = box(0, 310, W, 80);

describe('where a toast goes', () => {
  it.each<[string, Box[], { left: number; top: number } | undefined]>([
    ['an empty screen: the middle of the top', [], { left: 272, top: 8 }],
    // The gear panel: its title on the left and the three gear tabs across the rest of the top.
    ['under the gear tabs when the title and the tabs leave no room beside them', [box(28, 27, 170, 40), box(256, 14, 560, 64), box(28, 150, 788, 116), tabBar], { left: 272, top: 88 }],
    ['beside the title when the gap there is wide enough, as near the middle as it fits', [box(28, 20, 150, 40), box(640, 14, 180, 64), tabBar], { left: 272, top: 8 }],
    ['pushed aside within the gap that has room', [box(0, 0, 420, 60), box(790, 0, 54, 60), tabBar], { left: 428, top: 8 }],
    ['nowhere when every band is taken', [box(0, 0, W, 200), box(0, 190, W, 200)], undefined],
  ])('%s', (_, obstacles, spot) => {
    expect(findToastSpot(W, H, obstacles, 300, 48)).toEqual(spot);
  });

  it('keeps the margin from what it avoids', () => {
    const reading = box(0, 0, W, 100);
    const spot = findToastSpot(W, H, [reading], 300, 48)!;
    expect(spot.top).toBeGreaterThanOrEqual(108);
  });
});
