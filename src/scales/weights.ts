import { globalData } from '../core/global-data';
import { decodeScaleHex, type ScaleReading } from './decode';
import { SIDES, type ScaleSide } from './sides';

/**
 * Decodes a side's last notification by that side's scale type and stores the
 * weight it gives in the side's weight field (`scaleWeight`, `leftScaleWeight`,
 * `rightScaleWeight`); a frame that gives none leaves the field as it was. The
 * reading's `matched` tells the caller to run its stop-by-weight rule.
 */
export function updateScaleWeight(side: ScaleSide): ScaleReading {
  const names = SIDES[side];
  const reading = decodeScaleHex(globalData[names.type], globalData[names.data]);
  if (reading.weight !== undefined) globalData[names.weight] = reading.weight;
  return reading;
}

/**
 * Far below any scale's resolution (the finest reads 0.0001 g), far above the
 * binary error of a decimal sum: 5.3 + 0.1 is 5.3999…, which must reach 5.4.
 */
const SUM_NOISE_G = 1e-6;

/** The stop-by-weight test: weight plus compensation reaches the target, all in grams. */
export function reachesTargetWeight(weight: number, compensation: number, target: number): boolean {
  return weight + compensation >= target - SUM_NOISE_G;
}
