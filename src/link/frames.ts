/**
 * Decoders of the single-group machine's frames (machine to phone). Each takes
 * the frame's bytes (`getCnt` of the hex text) and returns a typed record, or
 * undefined when the bytes are not that frame or are too short for its fields.
 * They never throw. Values come both in the machine's units (`…Raw`) and in
 * the units the screens show.
 */

export type Bytes = readonly number[];

/** A byte as a number 0–255; anything else reads as 0. */
export function byteAt(b: Bytes, i: number): number {
  const v = b[i];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) & 0xff : 0;
}

/** Two bytes, high first. */
export function u16At(b: Bytes, i: number): number {
  return (byteAt(b, i) << 8) | byteAt(b, i + 1);
}

export function isBytes(b: unknown): b is Bytes {
  return Array.isArray(b);
}

/** "v" major "." minor of a version byte (high 4 bits major, low 4 bits minor). */
export function versionText(v: number): string {
  return `v${(v >> 4) & 0x0f}.${v & 0x0f}`;
}

/** Tenths to a plain number without float noise (925 → 92.5). */
export const tenths = (v: number): number => v / 10;
export const hundredths = (v: number): number => v / 100;

/** The indices of the set bits among the first `count`, least significant first. */
export function setBits(bits: number, count: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < count; i++) if ((bits >> i) & 1) out.push(i);
  return out;
}

// ---------------------------------------------------------------- 0x81 login reply

export interface SingleLoginReply {
  kind: 'login';
  /** "v1.2" */
  hwVer: string;
  swVer: string;
  /** Gear pressures, bar. */
  press: [number, number, number];
  /** Brew boiler set point, °C. */
  blewTemp: number;
  /** Brew temperature compensation, °C. */
  blewTempDelta: number;
  /** Steam boiler set point, °C. */
  steamTemp: number;
  steamSet: [number, number];
  flags: number;
  /** Bit 0: the sleep schedule is on. */
  sleepOn: boolean;
  /** As globalData holds it: set while the schedule is off. */
  sleepEn: boolean;
  brewPowerEn: 0 | 1;
  steamPowerEn: 0 | 1;
  /** Sleep hour, sleep minute, wake hour, wake minute. */
  sleep: [number, number, number, number];
}

export const SINGLE_LOGIN_LENGTH = 19;

export function decodeSingleLoginReply(b: Bytes): SingleLoginReply | undefined {
  if (!isBytes(b) || b.length < SINGLE_LOGIN_LENGTH || byteAt(b, 0) !== 0x81) return undefined;
  const flags = byteAt(b, 13);
  return {
    kind: 'login',
    hwVer: versionText(byteAt(b, 1)),
    swVer: versionText(byteAt(b, 18)),
    press: [tenths(byteAt(b, 2)), tenths(byteAt(b, 3)), tenths(byteAt(b, 4))],
    blewTemp: tenths(u16At(b, 5)),
    blewTempDelta: tenths(u16At(b, 7)),
    steamTemp: tenths(u16At(b, 9)),
    steamSet: [byteAt(b, 11), byteAt(b, 12)],
    flags,
    sleepOn: (flags & 1) !== 0,
    sleepEn: (flags & 1) === 0,
    brewPowerEn: (flags & 2) !== 0 ? 1 : 0,
    steamPowerEn: (flags & 4) !== 0 ? 1 : 0,
    sleep: [byteAt(b, 14), byteAt(b, 15), byteAt(b, 16), byteAt(b, 17)],
  };
}

// ---------------------------------------------------------------- 0x40 status

export interface SingleStatus {
  kind: 'status';
  /** Steam boiler temperature, °C (hundredths in the frame). */
  steamTemp: number;
  steamTempRaw: number;
  /** Brew boiler temperature, °C. */
  brewTemp: number;
  brewTempRaw: number;
  /** Pump pressure, bar (tenths in the frame). */
  pressure: number;
  pressureRaw: number;
  /** The sixteen alarm bits. */
  alarms: number;
  /** Raised alarms among bits 0–9, least significant first. */
  activeAlarms: number[];
  cups: number;
  /** Brew temperature sensor resistance, ohm; undefined when the frame stops before it. */
  resistance: number | undefined;
}

export const SINGLE_ALARM_BITS = 10;

export function decodeSingleStatus(b: Bytes): SingleStatus | undefined {
  if (!isBytes(b) || b.length < 16 || byteAt(b, 0) !== 0x40) return undefined;
  const steamTempRaw = u16At(b, 2);
  const brewTempRaw = u16At(b, 4);
  const pressureRaw = u16At(b, 8);
  const alarms = u16At(b, 12);
  return {
    kind: 'status',
    steamTemp: hundredths(steamTempRaw),
    steamTempRaw,
    brewTemp: hundredths(brewTempRaw),
    brewTempRaw,
    pressure: tenths(pressureRaw),
    pressureRaw,
    alarms,
    activeAlarms: setBits(alarms, SINGLE_ALARM_BITS),
    cups: u16At(b, 14),
    resistance: b.length >= 18 ? u16At(b, 16) : undefined,
  };
}

// ---------------------------------------------------------------- 0x80 extraction sample

/** Slot bytes: 1–4 a profile slot started from the phone; 5 a lever extraction; 18 the Kora profile. */
export const LEVER_SLOT = 5;
export const KORA_SLOT = 0x12;

export interface ExtractionSample {
  kind: 'sample';
  slot: number;
  /** Elapsed time, s. */
  time: number;
  /** Pressure, bar. */
  pressure: number;
  pressureRaw: number;
  /** Dispensed volume since the start, ml. */
  volume: number;
  volumeRaw: number;
  /** Set point of the current segment, bar (lever extractions); undefined when not in the frame. */
  setPoint: number | undefined;
  setPointRaw: number | undefined;
  /** Steam and brew boiler temperatures, °C; undefined when not in the frame. */
  steamTemp: number | undefined;
  brewTemp: number | undefined;
}

/** Samples shorter than this carry no volume and are not used. */
export const SAMPLE_MIN_LENGTH = 9;

export function decodeExtractionSample(b: Bytes): ExtractionSample | undefined {
  if (!isBytes(b) || b.length < SAMPLE_MIN_LENGTH || byteAt(b, 0) !== 0x80) return undefined;
  const pressureRaw = u16At(b, 5);
  const volumeRaw = u16At(b, 7);
  const setPointRaw = b.length >= 11 ? u16At(b, 9) : undefined;
  return {
    kind: 'sample',
    slot: byteAt(b, 2),
    time: u16At(b, 3),
    pressure: tenths(pressureRaw),
    pressureRaw,
    volume: tenths(volumeRaw),
    volumeRaw,
    setPoint: setPointRaw === undefined ? undefined : tenths(setPointRaw),
    setPointRaw,
    steamTemp: b.length >= 13 ? hundredths(u16At(b, 11)) : undefined,
    brewTemp: b.length >= 15 ? hundredths(u16At(b, 13)) : undefined,
  };
}

// ---------------------------------------------------------------- the small ones

/**
 * Frame bytes as they may reach a reader: numbers, or texts such as "0x80".
 * Each becomes 0–255; anything else reads as 0.
 */
export function frameBytes(frame: ArrayLike<unknown>): number[] {
  return Array.from(frame, (v) => {
    if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) & 0xff : 0;
    if (typeof v === 'string' && /^0x[0-9a-f]+$/i.test(v.trim())) return parseInt(v.trim().slice(2), 16) & 0xff;
    return 0;
  });
}

/** The first byte, which says what the frame is; undefined for an empty frame. */
export function frameKind(b: Bytes): number | undefined {
  return isBytes(b) && b.length > 0 ? byteAt(b, 0) : undefined;
}

/** An 0x80 frame too short for a sample's fields: no sample, and not the end of a run either. */
export function isCutShortSample(b: Bytes): boolean {
  return frameKind(b) === 0x80 && decodeExtractionSample(b) === undefined;
}

/**
 * The slot byte of an 0x80 frame long enough to carry it, whole or cut short:
 * the home page shows the slot's panel on it.
 */
export function sampleSlot(b: Bytes): number | undefined {
  return frameKind(b) === 0x80 && b.length > 2 ? byteAt(b, 2) : undefined;
}

/** 0x80 while the device list is open: the connection password is wrong. */
export function isPasswordRejection(b: Bytes): boolean {
  return isBytes(b) && b.length >= 1 && byteAt(b, 0) === 0x80;
}

/** 0x8A: the cup counter is now 0. */
export function isCupResetReply(b: Bytes): boolean {
  return isBytes(b) && b.length >= 1 && byteAt(b, 0) === 0x8a;
}

export type SingleFrame = SingleLoginReply | SingleStatus | ExtractionSample;

/** Any single-group frame the phone reads after login (0x81, 0x40, 0x80), or undefined. */
export function decodeSingleFrame(b: Bytes): SingleFrame | undefined {
  if (!isBytes(b) || b.length === 0) return undefined;
  switch (byteAt(b, 0)) {
    case 0x81:
      return decodeSingleLoginReply(b);
    case 0x40:
      return decodeSingleStatus(b);
    case 0x80:
      return decodeExtractionSample(b);
    default:
      return undefined;
  }
}
