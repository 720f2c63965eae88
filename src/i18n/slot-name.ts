/**
 * A profile slot's name as the screens show it. The store keeps the default names in one form
 * for every language; while a slot still has its default (or none), the screen says it in the
 * language in use. A name the user gave is shown as given.
 *
 *   slotNameShown('曲线2', 2)   → 'Profile 2' in English
 *   slotNameShown('Morning', 1) → 'Morning'
 */
import { defaultSlotName } from '../core/global-data';
import type { SlotNumber } from '../core/store-keys';
import { t } from './index';

export function slotNameShown(name: unknown, slot: SlotNumber, text: (key: string) => string = t): string {
  if (typeof name === 'string' && name !== '' && name !== defaultSlotName(slot)) return name;
  return text(`chart.slot${slot}`);
}
