/**
 * The command frames of both machine kinds, phone to machine, as byte lists:
 * command byte, length byte, payload, check byte 0x00. Multi-byte values are
 * unsigned, high byte first; a one-byte field keeps the low 8 bits; values
 * become whole numbers by dropping the fraction after their scaling.
 *
 * Each builder returns the bytes and the number of bytes the write sends.
 * The link (`bluetooth`) logs and writes them.
 */
import type { PwdDigit } from '../core/global-data';
import { numberOr } from '../core/number-field';

export interface Command {
  bytes: number[];
  /** Bytes in the write; a list shorter than this is padded with zero bytes. */
  n: number;
}

/**
 * The whole part. Values that are whole up to float noise count as whole, so
 * that 2.3 bar × 10 gives 23 and not 22.
 */
export function whole(value: unknown): number {
  const v = numberOr(value);
  return Math.trunc(Math.round(v * 1e6) / 1e6);
}

const byte = (v: unknown) => whole(v) & 0xff;
const pair = (v: unknown): [number, number] => {
  const w = whole(v) & 0xffff;
  return [w >> 8, w & 0xff];
};
const flag = (on: unknown) => (on === true || numberOr(on) !== 0 ? 1 : 0);

/** One password digit as its value 0–9; an empty or non-digit element is sent as 0. */
export function pwdDigit(d: PwdDigit | undefined): number {
  const s = typeof d === 'number' ? String(Math.trunc(d)) : typeof d === 'string' ? d.trim() : '';
  return /^\d$/.test(s) ? Number(s) : 0;
}

export function pwdBytes(pwd: readonly PwdDigit[]): number[] {
  return Array.from({ length: 6 }, (_, i) => pwdDigit(pwd[i]));
}

/** 0x01 login: local time and the six password digits. Both machine kinds. */
export function loginCommand(now: Date, pwd: readonly PwdDigit[]): Command {
  return {
    bytes: [
      0x01,
      0x0c,
      byte(now.getFullYear() - 2000),
      now.getMonth() + 1,
      now.getDate(),
      now.getHours(),
      now.getMinutes(),
      now.getSeconds(),
      ...pwdBytes(pwd),
      0x00,
    ],
    n: 15,
  };
}

// ---------------------------------------------------------------- single-group

/** A slot's values as held in globalData (tenths of a bar, seconds, tenths of a ml). */
export interface SlotValues {
  press: readonly unknown[];
  flow: readonly unknown[];
  total: unknown;
}

/** 0x02 start: the length byte says 0x0F and 13 payload bytes follow (16 bytes in all). */
export function startCommand(slot: number, v: SlotValues): Command {
  return {
    bytes: [
      0x02,
      0x0f,
      byte(slot),
      0x01,
      byte(v.press[0]),
      byte(v.press[1]),
      byte(v.press[2]),
      ...pair(v.flow[0]),
      ...pair(v.flow[1]),
      ...pair(v.flow[2]),
      ...pair(v.total),
      0x00,
    ],
    n: 16,
  };
}

export function stopCommand(slot: number): Command {
  return { bytes: [0x02, 0x02, byte(slot), 0x00, 0x00], n: 5 };
}

/** 0x03 gear pressures, bar. */
export function pressCommand(p1: unknown, p2: unknown, p3: unknown): Command {
  return { bytes: [0x03, 0x03, byte(numberOr(p1) * 10), byte(numberOr(p2) * 10), byte(numberOr(p3) * 10), 0x00], n: 6 };
}

/** 0x04 brew set point, 0x05 compensation, 0x06 steam set point: two bytes in tenths of a °C. */
export function word16Command(cmd: number, v: unknown): Command {
  return { bytes: [cmd, 0x02, ...pair(v), 0x00], n: 5 };
}

/** 0x08 Kora profile: pressures in bar, time in s, volumes in ml. */
export function koraCommand(
  p1: unknown,
  p2: unknown,
  p3: unknown,
  time: unknown,
  vol2: unknown,
  vol3: unknown,
  total: unknown,
): Command {
  return {
    bytes: [
      0x08,
      0x0b,
      byte(numberOr(p1) * 10),
      byte(numberOr(p2) * 10),
      byte(numberOr(p3) * 10),
      ...pair(time),
      ...pair(numberOr(vol2) * 10),
      ...pair(numberOr(vol3) * 10),
      ...pair(numberOr(total) * 10),
      0x00,
    ],
    n: 14,
  };
}

/** 0x09 (single-group) and 0x07 (two-group) sleep schedule: flag 1 on, 0 off, then the four times. */
export function sleepScheduleCommand(
  cmd: 0x09 | 0x07,
  on: unknown,
  sleepHour: unknown,
  sleepMinute: unknown,
  wakeHour: unknown,
  wakeMinute: unknown,
): Command {
  return {
    bytes: [cmd, 0x05, flag(on), byte(sleepHour), byte(sleepMinute), byte(wakeHour), byte(wakeMinute), 0x00],
    n: 8,
  };
}

/** 0x0A cup counter reset and 0x20 sleep now: length byte 0x01 with two payload bytes A5 A5. */
export function a5Command(cmd: 0x0a | 0x20): Command {
  return { bytes: [cmd, 0x01, 0xa5, 0xa5, 0x00], n: 5 };
}

/** 0x0B (single-group, length 6) and 0x08 (two-group, length 6) connection password. */
export function passwordCommand(cmd: 0x0b | 0x08, pwd: readonly PwdDigit[]): Command {
  return { bytes: [cmd, 0x06, ...pwdBytes(pwd), 0x00], n: 9 };
}

/** Heating switches: 0x0C / 0x0D single-group; 0x08 / 0x09 / 0x0A two-group. */
export function switchCommand(cmd: number, on: unknown): Command {
  return { bytes: [cmd, 0x02, 0x00, flag(on), 0x00], n: 5 };
}

/** The acknowledgement frame the machine link holds; its check byte is the xor of the four before. */
export function ackFrame(xor: (b: readonly number[]) => number): number[] {
  const head = [0x40, 0x01, 0xa5, 0xa5];
  return [...head, xor(head)];
}

// ---------------------------------------------------------------- two-group

/** Segment volumes are rounded, and negative ones are sent as 0. */
const segment = (v: unknown) => Math.max(0, Math.round(numberOr(v)));

/**
 * 0x02 key setting: the short form (8 bytes) without segment volumes; the long
 * form (11 bytes, length byte 0x09, no check byte) when a segment value is given.
 */
export function keyCommand(time: unknown, volume: unknown, key: number, seg2?: unknown, seg3?: unknown): Command {
  const head = [0x02, 0x05, byte(key), ...pair(time), ...pair(volume)];
  if (seg2 === undefined && seg3 === undefined) return { bytes: [...head, 0x00], n: 8 };
  head[1] = 0x09;
  return { bytes: [...head, ...pair(segment(seg2)), ...pair(segment(seg3))], n: 11 };
}

/** 0x03 left / 0x04 right temperature: set point in tenths of a °C, compensation in whole °C. */
export function groupTempCommand(cmd: 0x03 | 0x04, t: unknown, c: unknown): Command {
  return { bytes: [cmd, 0x03, ...pair(t), byte(c), 0x00], n: 6 };
}

/** 0x06 two-group cup counter reset of one group. */
export function groupCupsCommand(group: number): Command {
  return { bytes: [0x06, 0x01, byte(group), 0xa5, 0x00], n: 5 };
}

/** 0x80 two-group stop of one group. */
export function groupStopCommand(group: number): Command {
  return { bytes: [0x80, 0x02, 0x00, byte(group), 0x00], n: 5 };
}
