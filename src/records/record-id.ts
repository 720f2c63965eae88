/** Ids of brew records and library curves: creation time in ms, "_", six random base-36 characters. */
export function makeRecordId(now: number = Date.now()): string {
  let tail = '';
  for (let i = 0; i < 6; i++) tail += Math.floor(Math.random() * 36).toString(36);
  return `${now}_${tail}`;
}
