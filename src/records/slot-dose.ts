/**
 * The dose of each profile slot, in grams, under its own store key beside the
 * slot's ("chart1Dose" … "chart4Dose"), empty until the barista sets one. The end
 * of a brew reads it for the brew ratio.
 *
 *   slotDoses.get(2)          → 18 | null
 *   slotDoses.set(2, 18.5)    → false when the store refused it; null removes it
 */
import { log } from '../core/log';
import { slotDoseKey, type SlotNumber } from '../core/store-keys';
import { platform } from '../platform/registry';
import { NOTE_LIMITS } from './brew-notes';
import { roomStore } from './room-store';

const inRange = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n >= NOTE_LIMITS.doseMin && n <= NOTE_LIMITS.doseMax;

export const slotDoses = {
  get(slot: SlotNumber): number | null {
    try {
      const v = platform.store.getSync(slotDoseKey(slot));
      // A stored value out of range is no dose: it would make a ratio of nothing.
      return inRange(v) ? Math.round(v * 10) / 10 : null;
    } catch (error) {
      log('[dose] read failed', error);
      return null;
    }
  },
  set(slot: SlotNumber, grams: number | null): boolean {
    const key = slotDoseKey(slot);
    if (grams === null) {
      platform.store.removeSync(key);
      return true;
    }
    if (!inRange(grams)) return false;
    // The barista's own value: a full store makes room from old brews, as for the slot beside it.
    const ok = roomStore.setSync(key, Math.round(grams * 10) / 10);
    if (!ok) log('[dose] save failed for slot', slot);
    return ok;
  },
};
