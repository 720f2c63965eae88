/**
 * The 128-bit form of a 16-bit ("fff0") or 32-bit UUID, lower-cased; a full UUID
 * comes back lower-cased. The BLE plugin rejects every other form, and a browser
 * hands services back in the long form only.
 */
export function fullUuid(uuid: string): string {
  const u = uuid.toLowerCase();
  if (/^[0-9a-f]{4}$/.test(u)) return `0000${u}-0000-1000-8000-00805f9b34fb`;
  if (/^[0-9a-f]{8}$/.test(u)) return `${u}-0000-1000-8000-00805f9b34fb`;
  return u;
}
