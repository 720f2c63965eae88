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
