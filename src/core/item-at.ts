/**
 * Element `i` of a list whose length the caller has already made sure of (a loop
 * bound, an index checked where it entered). A missing element is a fault of that
 * check, so it throws and says where, rather than letting undefined run on as a
 * number.
 *
 *   const t = itemAt(times, i, 'sample times');
 */
export function itemAt<T>(list: readonly T[], i: number, what: string): T {
  const v = list[i];
  if (v === undefined) throw new RangeError(`${what}: no element ${i} of ${list.length}`);
  return v;
}
