import { ten2Hex, xor_fun } from '../link/hex';
import type { ScaleTypeLetter } from '../core/global-data';

/**
 * Outbound scale commands, built by each family's framing rule. Every command is
 * a byte list; the links turn it into hex frame text and write exactly its length.
 */

/** Type "A": EF DD, message type, payload, then the sums of the payload's even and odd bytes. */
export function acaiaFrame(messageType: number, payload: readonly number[]): number[] {
  let even = 0;
  let odd = 0;
  payload.forEach((b, i) => {
    if (i % 2 === 0) even += b;
    else odd += b;
  });
  return [0xef, 0xdd, messageType & 0xff, ...payload.map((b) => b & 0xff), even & 0xff, odd & 0xff];
}

/** Type "D": DF DF, command, three arguments, and the sum of the first six bytes. */
export function dscaleFrame(command: number, a: number, b: number, c: number): number[] {
  const head = [0xdf, 0xdf, command, a, b, c].map((v) => v & 0xff);
  return [...head, head.reduce((s, v) => s + v, 0) & 0xff];
}

/** Types "U"/"M": 03 0A, command, two arguments, and the XOR of the first five bytes. */
export function uscaleFrame(command: number, a: number, b: number): number[] {
  const head = [0x03, 0x0a, command, a, b].map((v) => v & 0xff);
  return [...head, xor_fun(head)];
}

/** Identify: fifteen "-" as the payload. */
export const A_IDENTIFY: readonly number[] = acaiaFrame(0x0b, new Array<number>(15).fill(0x2d));
/** Asks for weight events (0C, payload 09 00 01 01 02 02 05 03 04). */
export const A_NOTIFICATION_REQUEST: readonly number[] = acaiaFrame(0x0c, [0x09, 0x00, 0x01, 0x01, 0x02, 0x02, 0x05, 0x03, 0x04]);
export const A_HEARTBEAT: readonly number[] = acaiaFrame(0x00, [0x02, 0x00]);
/** The scale takes its tare as these fixed 20 bytes; the trailing 04 00 is not a payload sum. */
export const A_TARE: readonly number[] = [0xef, 0xdd, 0x04, ...new Array<number>(15).fill(0x00), 0x04, 0x00];

export const F_TARE: readonly number[] = [0x54];

export const D_TARE: readonly number[] = dscaleFrame(0x03, 0x02, 0x01, 0x01);
export const D_NOTIFY: readonly number[] = dscaleFrame(0x01, 0x00, 0x01, 0x01);
export const D_UNIT: readonly number[] = dscaleFrame(0x01, 0x04, 0x01, 0x00);

export const U_TARE: readonly number[] = uscaleFrame(0x01, 0x00, 0x00);
export const U_SMOOTHING_ON: readonly number[] = uscaleFrame(0x08, 0x01, 0x00);
export const U_SMOOTHING_OFF: readonly number[] = uscaleFrame(0x08, 0x00, 0x00);

export interface TareCommand {
  bytes: readonly number[];
  /** The log tag of this family's tare. */
  tag: string;
}

/** The tare of a type; undefined for an empty or unknown letter (nothing is sent then). */
export function tareCommand(type: ScaleTypeLetter | string): TareCommand | undefined {
  switch (type) {
    case 'A':
      return { bytes: A_TARE, tag: '[A tare] CMD:' };
    case 'F':
      return { bytes: F_TARE, tag: '[F tare] CMD:' };
    case 'D':
      return { bytes: D_TARE, tag: '[D tare] CMD:' };
    case 'U':
    case 'M':
      return { bytes: U_TARE, tag: '[U/M tare] CMD:' };
    default:
      return undefined;
  }
}

/** Hex frame text of a byte list, two lowercase digits a byte. */
export function bytesToHex(bytes: readonly number[]): string {
  return bytes.map(ten2Hex).join('');
}
