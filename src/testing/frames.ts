/**
 * Test fixtures: the machines' frames as the phone receives them (byte
 * values), built from their fields, and the scales' weight notifications. One
 * module, so that every test speaks the same layouts as the simulator and the
 * decoders of link/ and scales/.
 */
export { acaiaWeight, dWeight, felicitaWeight, uWeight } from '../sim/scales';

/** Two bytes, high first. */
export const u16 = (v: number): [number, number] => [(v >> 8) & 0xff, v & 0xff];

/** Byte values as the lowercase hex text the app keeps in globalData. */
export const hexOf = (bytes: readonly number[]): string => bytes.map((b) => b.toString(16).padStart(2, '0')).join('');

export interface SampleFields {
  slot: number;
  /** Elapsed seconds. */
  sec: number;
  /** Pressure, tenths of a bar (9.0 bar unless given). */
  pressTenths?: number;
  /** Volume since the start, tenths of a ml (none unless given). */
  volTenths?: number;
  /** Set point of the gear engaged, tenths of a bar (lever runs). */
  setTenths?: number;
  /** Steam and brew boiler temperatures, hundredths of a °C. */
  steamHundredths?: number;
  brewHundredths?: number;
}

/** 0x80 extraction sample of the single-group machine, 15 bytes. */
export function sampleFrame(f: SampleFields): number[] {
  return [
    0x80,
    0x0d,
    f.slot & 0xff,
    ...u16(f.sec),
    ...u16(f.pressTenths ?? 90),
    ...u16(f.volTenths ?? 0),
    ...u16(f.setTenths ?? 0),
    ...u16(f.steamHundredths ?? 0),
    ...u16(f.brewHundredths ?? 0),
  ];
}

export interface StatusFields {
  /** Boiler temperatures, hundredths of a °C (127.00 and 93.00 unless given). */
  steamHundredths?: number;
  brewHundredths?: number;
  pressureTenths?: number;
  alarms?: number;
  cups?: number;
}

/** 0x40 status frame of the single-group machine, 18 bytes. */
export function statusFrame(f: StatusFields = {}): number[] {
  return [
    0x40,
    0x10,
    ...u16(f.steamHundredths ?? 12700),
    ...u16(f.brewHundredths ?? 9300),
    0,
    0,
    ...u16(f.pressureTenths ?? 0),
    0,
    0,
    ...u16(f.alarms ?? 0),
    ...u16(f.cups ?? 0),
    0,
    0,
  ];
}

export interface LoginReplyFields {
  /** Version bytes: high four bits major, low four minor. */
  hw?: number;
  sw?: number;
  /** Gear pressures, tenths of a bar. */
  pressTenths?: [number, number, number];
  /** Brew set point, its compensation and the steam set point, tenths of a °C. */
  brewTenths?: number;
  deltaTenths?: number;
  steamTenths?: number;
  steamSet?: [number, number];
  /** Bit 0 sleep schedule on, bit 1 brew boiler on, bit 2 steam boiler on. */
  flags?: number;
  /** Sleep hour and minute, wake hour and minute. */
  sleep?: [number, number, number, number];
}

/** 0x81 login reply of the single-group machine, 19 bytes. */
export function loginReplyFrame(f: LoginReplyFields = {}): number[] {
  return [
    0x81,
    f.hw ?? 0x12,
    ...(f.pressTenths ?? [30, 90, 30]),
    ...u16(f.brewTenths ?? 925),
    ...u16(f.deltaTenths ?? 15),
    ...u16(f.steamTenths ?? 1250),
    ...(f.steamSet ?? [50, 100]),
    f.flags ?? 0b110,
    ...(f.sleep ?? [22, 30, 7, 0]),
    f.sw ?? 0x13,
  ];
}

/** 0x80 reply to a login with a wrong password. */
export const PASSWORD_REJECTION = [0x80, 0x01, 0x00];

export interface TwoGroupStatusFields {
  /** Temperatures, °C (125 steam, 92 each group unless given). */
  steam?: number;
  left?: number;
  right?: number;
  alarms?: number;
  leftKey?: number;
  rightKey?: number;
}

/** 0x40 01 status sub-frame of the two-group machine. */
export function twoGroupStatusFrame(s: TwoGroupStatusFields = {}): number[] {
  const t = (v: number | undefined) => u16(Math.round((v ?? 92) * 10));
  return [
    0x40,
    1,
    ...t(s.steam ?? 125),
    ...t(s.left),
    ...t(s.right),
    ...u16(s.alarms ?? 0),
    ...u16(120),
    ...u16(87),
    ...u16(1350),
    ...u16(1351),
    s.leftKey ?? 0,
    s.rightKey ?? 0,
    0,
  ];
}

/** 0x40 03 key report of the two-group machine: the key byte of each group. */
export const keyReportFrame = (left: number, right: number): number[] => [0x40, 3, left, right, 0];

/** 0x41 key settings report: key 0–5, time s, volume and segments in tenths of a ml. */
export function keySettingsFrame(key: number, time: number, volTenths: number, seg2Tenths?: number, seg3Tenths?: number): number[] {
  const segments = seg2Tenths === undefined ? [] : [...u16(seg2Tenths), ...u16(seg3Tenths ?? 0)];
  return [0x41, key, ...u16(time), ...u16(volTenths), ...segments, 0];
}
