/**
 * The fields of the single-group status frame (0x40) that the settings panels
 * read, and the cup counter reset reply (0x8a). A frame too short for its
 * layout is not a status frame here: it is ignored.
 */
export const FRAME_STATUS = 0x40;
export const FRAME_CUPS_RESET = 0x8a;
/** Bytes 0 … 17: the last field read is the sensor resistance in 16–17. */
export const STATUS_MIN_LENGTH = 18;

export interface StatusReadings {
  /** Steam boiler temperature, hundredths of a °C. */
  steamHundredths: number;
  /** Brew boiler temperature, hundredths of a °C. */
  brewHundredths: number;
  /** Pump pressure, tenths of a bar. */
  pumpTenths: number;
  alarms: number;
  cups: number;
  /** Brew temperature sensor resistance, ohm. */
  resistance: number;
}

const u16 = (b: readonly number[], at: number) => ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);

export function readStatusFrame(bytes: readonly number[]): StatusReadings | null {
  if (bytes[0] !== FRAME_STATUS || bytes.length < STATUS_MIN_LENGTH) return null;
  return {
    steamHundredths: u16(bytes, 2),
    brewHundredths: u16(bytes, 4),
    pumpTenths: u16(bytes, 8),
    alarms: u16(bytes, 12),
    cups: u16(bytes, 14),
    resistance: u16(bytes, 16),
  };
}
