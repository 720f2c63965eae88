/**
 * The records the history list showed when one of them was tapped, for the detail page the tap
 * opens. The list read them from the store as it was shown and records never change once read,
 * so the detail page draws the tapped one at once instead of parsing the whole history first;
 * it checks the store's copy once its first frame is out (storedVersion).
 *
 *   keepListed(model.items);        // the list, on a tap
 *   takeListed(id)                  // the detail page: that record, once
 */
import type { BrewRecord } from '../../../records/brew-history';

let listed = new Map<string, BrewRecord>();

export function keepListed(records: readonly BrewRecord[]): void {
  listed = new Map(records.map((r) => [r.id, r]));
}

/** The listed record of that id, given out once: a page opened later reads the store. */
export function takeListed(id: string): BrewRecord | undefined {
  const r = listed.get(id);
  listed.delete(id);
  return r;
}
