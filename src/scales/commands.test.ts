/*
 * Holds the outbound command bytes to literal hex text, then checks how an advertised name becomes
 * a type letter. The constants are compared as finished frames, so a change in a framing rule or
 * in an argument shows up as a wrong byte. The letter links the two halves: what a name yields is
 * what tareCommand takes. No connection is made and no state is kept, so the cases do not depend
 * on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  A_HEARTBEAT,
  A_IDENTIFY,
  A_NOTIFICATION_REQUEST,
  A_TARE,
  D_NOTIFY,
  D_TARE,
  D_UNIT,
  F_TARE,
  U_SMOOTHING_OFF,
  U_SMOOTHING_ON,
  U_TARE,
  acaiaFrame,
  bytesToHex,
  tareCommand,
} from './commands';
import { SCALE_TYPE_TABLE, isScaleName, scaleTypeFromName, scaleTypeRow } from './types';

const h = (s: string) => s.replace(/\s+/g, '').toLowerCase();

describe('scale commands on the wire', () => {
  // Check bytes follow from the bytes before them: the "D" tare sums DF+DF+03+02+01+01 to 1C5 and
  // keeps C5, and the "U" tare XORs 03, 0A and 01 to 08.
  it.each([
    ['identify', A_IDENTIFY, `EF DD 0B ${'2D '.repeat(15)} 68 3B`, 20],
    ['notification request', A_NOTIFICATION_REQUEST, 'EF DD 0C 09 00 01 01 02 02 05 03 04 15 06', 14],
    ['heartbeat', A_HEARTBEAT, 'EF DD 00 02 00 02 00', 7],
    ['"A" tare', A_TARE, `EF DD 04 ${'00 '.repeat(15)} 04 00`, 20],
    ['"F" tare', F_TARE, '54', 1],
    ['"D" tare', D_TARE, 'DF DF 03 02 01 01 C5', 7],
    ['"D" notify', D_NOTIFY, 'DF DF 01 00 01 01 C1', 7],
    ['"D" unit', D_UNIT, 'DF DF 01 04 01 00 C4', 7],
    ['"U" tare', U_TARE, '03 0A 01 00 00 08', 6],
    ['flow smoothing on', U_SMOOTHING_ON, '03 0A 08 01 00 00', 6],
    ['flow smoothing off', U_SMOOTHING_OFF, '03 0A 08 00 00 01', 6],
  ])('%s is %s', (_, bytes, wire, length) => {
    expect(bytesToHex(bytes)).toBe(h(wire));
    expect(bytes.length).toBe(length);
  });

  it('type "A" check bytes are the sums of the even and odd payload bytes, modulo 256', () => {
    // The even places hold FF+02 and the odd ones 80+81. Both sums are 101 hex, so each check byte
    // is 01 only when the carry is cut off.
    expect(bytesToHex(acaiaFrame(0x0c, [0xff, 0x80, 0x02, 0x81]))).toBe('efdd0cff8002810101');
  });

  it.each([
    ['A', '[A tare] CMD:', A_TARE],
    ['F', '[F tare] CMD:', F_TARE],
    ['D', '[D tare] CMD:', D_TARE],
    ['U', '[U/M tare] CMD:', U_TARE],
    ['M', '[U/M tare] CMD:', U_TARE],
  ])('tare of type %s is logged as %s', (type, tag, bytes) => {
    expect(tareCommand(type)).toEqual({ tag, bytes });
  });

  it.each(['', 'X', 'u'])('type "%s" has no tare', (type) => {
    expect(tareCommand(type)).toBeUndefined();
  });
});

describe('scale type from the advertised name', () => {
  // "MINI" does not settle the type by itself: "ACAIA MINI" must stay "A" while "BOOKOO MINI" is
  // "M". Case counts too, so "mini" and "MICROBALANCE" match nothing.
  it.each([
    ['ACAIA LUNAR', 'A'],
    ['PROCHBT001', 'A'],
    ['ACAIA MINI', 'A'],
    ['FELICITA ARC', 'F'],
    ['Microbalance 2', 'D'],
    ['Mb Ti 05', 'D'],
    ['BOOKOO MINI', 'M'],
    ['MINI 7', 'M'],
    ['BOOKOO_SC', 'U'],
    ['ULTRA X', 'U'],
    ['mini', ''],
    ['acaia', ''],
    ['MICROBALANCE', ''],
    ['KORA_2G 0042', ''],
    ['', ''],
  ])('"%s" is type "%s"', (name, type) => {
    expect(scaleTypeFromName(name)).toBe(type);
    expect(isScaleName(name)).toBe(type !== '');
  });

  it('the two "D" rows differ only in the service', () => {
    const micro = scaleTypeRow('Microbalance')!;
    const ti = scaleTypeRow('Mb Ti')!;
    expect(micro.service).toBe('000000EE-0000-1000-8000-00805F9B34FB');
    expect(ti.service).toBe('000000DD-0000-1000-8000-00805F9B34FB');
    // Both fields that may differ are blanked first, so a difference in any other field of the two
    // rows fails here.
    expect({ ...micro, service: '', contains: [] }).toEqual({ ...ti, service: '', contains: [] });
  });

  it('"M" and "U" share service and characteristics; the others write and notify on one', () => {
    // Rows are taken by position, so reordering the table breaks this test even when its contents
    // stay the same.
    const [a, f, d1, d2, m, u] = SCALE_TYPE_TABLE;
    expect([m!.service, m!.write, m!.notify]).toEqual([u!.service, u!.write, u!.notify]);
    expect(m!.write).toBe('0000FF12-0000-1000-8000-00805F9B34FB');
    expect(m!.notify).toBe('0000FF11-0000-1000-8000-00805F9B34FB');
    for (const row of [a!, f!, d1!, d2!]) expect(row.notify).toBe(row.write);
    // The comparison is by exact text, so the letter case of each UUID counts as well.
    expect(a!.service).toBe('00001820-0000-1000-8000-00805f9b34fb');
    expect(f!.write).toBe('0000ffe1-0000-1000-8000-00805f9b34fb');
  });

  it('the platform\'s unknown-device name and non-texts are not scales', () => {
    expect(isScaleName('未知设备')).toBe(false);
    expect(isScaleName(undefined)).toBe(false);
    expect(isScaleName(42)).toBe(false);
  });
});
