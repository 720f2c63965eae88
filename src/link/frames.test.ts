/*
 * Feeds hand-written frames of both machine types to their decoders and compares the resulting
 * records, field by field. Most groups take one full frame, check its values, then cut it or
 * change its leading bytes to show where a decoder answers undefined instead of a partial record.
 * Shorter frames that are still accepted have their optional fields undefined. A closing property
 * test sends random input through the decoders, where only a throw counts as a failure.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { getCnt } from './hex';
import {
  decodeExtractionSample,
  decodeSingleFrame,
  decodeSingleLoginReply,
  decodeSingleStatus,
  frameBytes,
  frameKind,
  isCupResetReply,
  isCutShortSample,
  isPasswordRejection,
  sampleSlot,
} from './frames';
import {
  decodeKeyReportByte,
  decodeKeySegmentTable,
  decodeKeySettingsReport,
  decodeLoginPart,
  decodeTwoGroupFlow,
  decodeTwoGroupFrame,
  decodeTwoGroupKeyReport,
  decodeTwoGroupStatus,
  decodeTwoGroupStatusFrame,
} from './frames-2g';

/**
 * The spaces are there for the reader only; they are removed before `getCnt` turns the hex text
 * into bytes.
 */
const bytes = (spacedHex: string) => getCnt(spacedHex.replace(/\s+/g, ''));

// hw 1.2; gears 3.0 9.0 3.0 bar; brew 92.5; delta 1.5; steam 125.0; shifts 50 100; flags; sleep 22:30 → 07:00; sw 1.3
const login = (flags: number) =>
  bytes(`81 12 1e 5a 1e 03 9d 00 0f 04 e2 32 64 ${flags.toString(16).padStart(2, '0')} 16 1e 07 00 13 00`);

describe('single-group login reply', () => {
  // Bit 0 is the sleep schedule, and `sleepEn` is its inverse: set while the schedule is off. Bits
  // 1 and 2 are the two heating switches, so 0x06 has both on and the schedule off.
  it.each([
    [0x06, { sleepOn: false, sleepEn: true, brewPowerEn: 1, steamPowerEn: 1 }],
    [0x07, { sleepOn: true, sleepEn: false, brewPowerEn: 1, steamPowerEn: 1 }],
    [0x01, { sleepOn: true, sleepEn: false, brewPowerEn: 0, steamPowerEn: 0 }],
  ])('flags 0x%s', (flags, expected) => {
    expect(decodeSingleLoginReply(login(flags))).toMatchObject(expected);
  });

  it('reads versions, set points and the sleep times', () => {
    // Set points are two bytes in tenths: 03 9d is 925, so 92.5 °C, and 04 e2 is 1250, so 125 °C.
    // A version byte holds one digit in each half, 0x12 giving v1.2.
    expect(decodeSingleLoginReply(login(6))).toMatchObject({
      hwVer: 'v1.2',
      swVer: 'v1.3',
      press: [3, 9, 3],
      blewTemp: 92.5,
      blewTempDelta: 1.5,
      steamTemp: 125,
      steamSet: [50, 100],
      sleep: [22, 30, 7, 0],
    });
  });

  // The software version sits at index 18, so 19 bytes are the least a reply may have; the cut at
  // 18 loses just that byte.
  it.each([
    ['one byte short', login(6).slice(0, 18)],
    ['another frame kind', [0x82, ...login(6).slice(1)]],
    ['empty', []],
  ])('ignores a frame %s', (_name, frame) => {
    expect(decodeSingleLoginReply(frame)).toBeUndefined();
  });
});

describe('single-group status frame', () => {
  // The temperatures are 31 9c and 24 22, that is 12700 and 9250 hundredths. The alarm word 02 01
  // has bits 0 and 9 set, and 05 4f is 1359 ohm.
  const status = bytes('40 11 31 9c 24 22 00 00 00 5a 00 00 02 01 00 2a 05 4f 00');

  it('reads temperatures in hundredths, pressure, alarm bits, cups and resistance', () => {
    expect(decodeSingleStatus(status)).toEqual({
      kind: 'status',
      steamTemp: 127,
      steamTempRaw: 12700,
      brewTemp: 92.5,
      brewTempRaw: 9250,
      pressure: 9,
      pressureRaw: 90,
      alarms: 0x0201,
      activeAlarms: [0, 9],
      cups: 42,
      resistance: 1359,
    });
  });

  // The cup counter ends at index 15 and the resistance follows it, so 16 bytes give everything
  // but the resistance.
  it('a frame that stops before the resistance still gives the readings', () => {
    expect(decodeSingleStatus(status.slice(0, 16))).toMatchObject({ cups: 42, resistance: undefined });
  });

  // Fifteen bytes hold only the high half of the cup counter, and half a number must not be
  // reported.
  it.each([
    ['too short for the cup counter', status.slice(0, 15)],
    ['an extraction sample', [0x80, ...status.slice(1)]],
  ])('ignores %s', (_name, frame) => {
    expect(decodeSingleStatus(frame)).toBeUndefined();
  });
});

describe('extraction sample', () => {
  // Unlike the temperatures in hundredths, pressure and volume are in tenths: 00 5a is 90, so 9.0
  // bar, and 01 2c is 300, so 30.0 ml.
  const sample = bytes('80 0d 02 00 0c 00 5a 01 2c 00 5a 31 9c 24 22 00');

  it('reads slot, time, pressure, volume and the lever fields', () => {
    expect(decodeExtractionSample(sample)).toEqual({
      kind: 'sample',
      slot: 2,
      time: 12,
      pressure: 9,
      pressureRaw: 90,
      volume: 30,
      volumeRaw: 300,
      setPoint: 9,
      setPointRaw: 90,
      steamTemp: 127,
      brewTemp: 92.5,
    });
  });

  // The volume ends at index 8, so nine bytes are the shortest usable sample; set point and
  // temperatures lie behind it.
  it('a nine-byte sample has no lever fields', () => {
    expect(decodeExtractionSample(sample.slice(0, 9))).toMatchObject({
      volume: 30,
      setPoint: undefined,
      steamTemp: undefined,
      brewTemp: undefined,
    });
  });

  it.each([
    ['eight bytes', sample.slice(0, 8)],
    ['a status frame', [0x40, ...sample.slice(1)]],
  ])('ignores %s', (_name, frame) => {
    expect(decodeExtractionSample(frame)).toBeUndefined();
  });

  it('routes by the first byte alone', () => {
    expect(decodeSingleFrame(sample)?.kind).toBe('sample');
    expect(decodeSingleFrame(login(6))?.kind).toBe('login');
    expect(decodeSingleFrame([0x83, 0, 0])).toBeUndefined();
    // A password rejection begins with 0x80 just as a sample does, so the kind byte alone does not
    // tell the two apart.
    expect(isPasswordRejection([0x80, 0x01, 0x00])).toBe(true);
    expect(isCupResetReply([0x8a, 0x01, 0x00])).toBe(true);
    expect(isCupResetReply([0x80])).toBe(false);
  });

  // The slot is at index 2, so a sample cut to three bytes still names its slot while one cut to
  // two does not. Only 0x80 frames count as cut short, and an empty frame has no kind at all.
  it.each([
    ['a whole sample', sample, { kind: 0x80, cut: false, slot: 2 }],
    ['a sample cut after its slot byte', sample.slice(0, 3), { kind: 0x80, cut: true, slot: 2 }],
    ['a sample cut before its slot byte', sample.slice(0, 2), { kind: 0x80, cut: true, slot: undefined }],
    ['a status frame', [0x40, ...sample.slice(1)], { kind: 0x40, cut: false, slot: undefined }],
    ['an empty frame', [], { kind: undefined, cut: false, slot: undefined }],
  ])('reads the head of %s: kind, cut short, slot', (_name, frame, head) => {
    expect({ kind: frameKind(frame), cut: isCutShortSample(frame), slot: sampleSlot(frame) }).toEqual(head);
  });

  it('takes frame bytes given as numbers or 0x texts, and reads anything else as 0', () => {
    // Texts may have spaces around them, 1.7 loses its fraction, and 0x1ff comes out as 0xff.
    expect(frameBytes([0x80, '0x0d', ' 0x02 ', 'zz', null, 1.7, 0x1ff, Number.NaN])).toEqual([0x80, 0x0d, 2, 0, 0, 1, 0xff, 0]);
    // Nine texts make the shortest sample. Its volume 01 00 is 256 tenths, 25.6 ml, which comes
    // out right only if the high byte is counted.
    expect(decodeExtractionSample(frameBytes(['0x80', '0x0e', '0x02', '0x00', '0x10', '0x00', '0x5a', '0x01', '0x00']))).toMatchObject({
      slot: 2,
      time: 16,
      pressure: 9,
      volume: 25.6,
    });
  });
});

describe('two-group login reply and key segment table', () => {
  // In part 1 each key takes four bytes, time then volume: 00 05 01 2c is 5 s and 300 tenths, 30
  // ml.
  const part1 = bytes('82 01 00 05 01 2c 00 06 01 c2 00 08 02 58 00 0a 03 20 00');
  // The one-byte compensation after 03 a7 moves the right set point to the odd index 13, where 03
  // a2 gives 93.0 °C.
  const part2 = bytes('82 02 00 06 01 c2 00 08 02 58 03 a7 02 03 a2 01 04 f6 00');
  // The flags 0x0b are bits 0, 1 and 3: schedule on, left group and steam heated, right group off.
  const part3 = bytes('82 03 00 78 00 57 0b 17 1e 07 00 21 15 00');

  it('part 1 holds keys 0 to 3', () => {
    const p = decodeLoginPart(part1);
    expect(p?.part).toBe(1);
    // Part 3 has no `keys`, so the `in` test is what lets the compiler accept the access.
    expect(p && 'keys' in p ? p.keys.map((k) => [k.time, k.vol]) : null).toEqual([
      [5, 30],
      [6, 45],
      [8, 60],
      [10, 80],
    ]);
  });

  it('part 2 holds keys 4 and 5 and the set points', () => {
    expect(decodeLoginPart(part2)).toMatchObject({
      part: 2,
      keys: [
        { time: 6, vol: 45 },
        { time: 8, vol: 60 },
      ],
      leftBlewTemp: 93.5,
      leftBlewTempDelta: 2,
      rightBlewTemp: 93,
      rightBlewTempDelta: 1,
      steamTemp2G: 127,
    });
  });

  it('part 3 holds the counters, the flags, the sleep times and the versions', () => {
    expect(decodeLoginPart(part3)).toEqual({
      kind: 'login',
      part: 3,
      leftCupCnt: 120,
      rightCupCnt: 87,
      flags: 0x0b,
      sleepOn: true,
      sleepEn: false,
      leftBlewEnable: true,
      rightBlewEnable: false,
      steamEnable: true,
      sleep: [23, 30, 7, 0],
      hwVer: 'v2.1',
      swVer: 'v1.5',
    });
  });

  // Parts 1 and 3 need 18 and 13 bytes, and each is cut one byte below that. The last two rows are
  // long enough and fail on the part number and on the kind byte.
  it.each([
    ['part 1 cut short', part1.slice(0, 17)],
    ['part 3 cut short', part3.slice(0, 12)],
    ['part 4', [0x82, 0x04, ...part1.slice(2)]],
    ['a single-group login reply', login(6)],
  ])('ignores %s', (_name, frame) => {
    expect(decodeLoginPart(frame)).toBeUndefined();
  });

  // Two head bytes and four for each of six keys make exactly 26, the least the decoder takes. For
  // key n, segment 2 is 10·(n+1) tenths and segment 3 is 256+n tenths, so key 4 gives 5 ml and 26
  // ml, and a swapped key or segment would show.
  const table = [0x42, 0x01, ...Array.from({ length: 6 }, (_, n) => [0, 10 * (n + 1), 0x01, n]).flat()];

  it('reads segment 2 and 3 volumes of the six keys', () => {
    expect(decodeKeySegmentTable(table)).toMatchObject({
      seg2: [1, 2, 3, 4, 5, 6],
      seg3: [25.6, 25.7, 25.8, 25.9, 26, 26.1],
    });
  });

  it.each([
    ['of 25 bytes', table.slice(0, 25)],
    ['with byte 1 other than 1', [0x42, 0x02, ...table.slice(2)]],
  ])('ignores a table %s', (_name, frame) => {
    expect(decodeKeySegmentTable(frame)).toBeUndefined();
  });
});

describe('two-group status sub-frames', () => {
  // The alarm word 01 05 sets bits 0, 2 and 8, the last being the highest of the nine that are
  // reported. The key bytes 12 and 05 follow at indexes 18 and 19.
  const status = bytes('40 01 04 f6 03 a7 03 a2 01 05 00 78 00 57 05 4f 05 4e 12 05 00');

  it('sub-frame 1: temperatures in tenths, alarms, counters, resistances and key bytes', () => {
    expect(decodeTwoGroupStatus(status)).toEqual({
      kind: 'status',
      sub: 1,
      steamTemp: 127,
      leftTemp: 93.5,
      rightTemp: 93,
      alarms: 0x0105,
      activeAlarms: [0, 2, 8],
      leftCupCnt: 120,
      rightCupCnt: 87,
      leftBlewRes: 1359,
      rightBlewRes: 1358,
      left: { key: 2, teach: true, raw: 0x12 },
      right: { key: 5, teach: false, raw: 0x05 },
    });
  });

  // The low four bits are the key and bit 4 is teaching. A key of the other group counts as idle
  // but leaves the teaching bit alone: 0x15 on the left is key 5, hence 0, with `teach` still
  // true.
  it.each([
    ['left', 0x12, { key: 2, teach: true }],
    ['left', 0x15, { key: 0, teach: true }],
    ['left', 0x05, { key: 0, teach: false }],
    ['right', 0x04, { key: 4, teach: false }],
    ['right', 0x02, { key: 0, teach: false }],
    ['right', 0x16, { key: 6, teach: true }],
    ['left', 0x00, { key: 0, teach: false }],
  ] as const)('key report byte on the %s group: 0x%s', (side, value, expected) => {
    expect(decodeKeyReportByte(side, value)).toMatchObject(expected);
  });

  it('a key report byte that is not a number counts as idle', () => {
    expect(decodeKeyReportByte('left', 'x')).toEqual({ key: 0, teach: false, raw: 0 });
  });

  it('a flow sub-frame of 10 bytes carries only the flow rates', () => {
    // The volume bytes 01 2c and 00 00 are already here, but the decoder reads them only from 11
    // bytes on, which is why one more byte below brings out 30 ml.
    const flow = bytes('40 02 00 18 00 00 01 2c 00 00');
    expect(decodeTwoGroupFlow(flow)).toEqual({
      kind: 'flow',
      sub: 2,
      leftFlow: 2.4,
      rightFlow: 0,
      leftVolume: undefined,
      rightVolume: undefined,
    });
    expect(decodeTwoGroupFlow([...flow, 0x00])).toMatchObject({ leftVolume: 30, rightVolume: 0 });
  });

  it('sub-frame 3 carries the two key bytes', () => {
    expect(decodeTwoGroupKeyReport(bytes('40 03 01 14 00'))).toMatchObject({
      left: { key: 1, teach: false },
      right: { key: 4, teach: true },
    });
  });

  // The chain tries all three sub-frame decoders, so each must refuse. With 19 bytes the right key
  // byte is missing; the other two rows fail on byte 1 and byte 0.
  it.each([
    ['sub-frame 1 of 19 bytes', status.slice(0, 19)],
    ['sub-frame 4', [0x40, 0x04, ...status.slice(2)]],
    ['a key settings report', bytes('41 01 00 05 01 2c')],
  ])('ignores %s', (_name, frame) => {
    expect(decodeTwoGroupStatusFrame(frame)).toBeUndefined();
  });

  it('key settings report with and without segment volumes', () => {
    expect(decodeKeySettingsReport(bytes('41 04 00 19 01 68 00 96 00 14 00'))).toEqual({
      kind: 'keySettings',
      key: 4,
      time: 25,
      vol: 36,
      volRaw: 360,
      seg2: 15,
      seg3: 2,
    });
    // One byte fewer than the 11 needed: segment volumes are left undefined, while the report
    // itself is still accepted.
    expect(decodeKeySettingsReport(bytes('41 04 00 19 01 68 00 96 00 14'))).toMatchObject({ seg2: undefined });
  });

  it('a key settings report for key index 6 is ignored', () => {
    // The frame has its full length, so only the key index, one past the last key 5, can make it
    // refused.
    expect(decodeKeySettingsReport(bytes('41 06 00 19 01 68 00 96 00 14 00'))).toBeUndefined();
  });

  it('routes two-group frames by kind', () => {
    expect(decodeTwoGroupFrame(status)?.kind).toBe('status');
    // Six bytes and key 0 are the smallest report accepted; index 0 must not be mistaken for a
    // missing key.
    expect(decodeTwoGroupFrame(bytes('41 00 00 05 01 2c'))?.kind).toBe('keySettings');
    expect(decodeTwoGroupFrame([0x81])).toBeUndefined();
  });
});

describe('decoders never throw', () => {
  // Typing the input as plain numbers lets one property run over both machines' decoders,
  // including the two that route by kind.
  const decoders: [string, (b: number[]) => unknown][] = [
    ['login', decodeSingleLoginReply],
    ['status', decodeSingleStatus],
    ['sample', decodeExtractionSample],
    ['single frame', decodeSingleFrame],
    ['login part', decodeLoginPart],
    ['segment table', decodeKeySegmentTable],
    ['2G status', decodeTwoGroupStatus],
    ['2G flow', decodeTwoGroupFlow],
    ['2G keys', decodeTwoGroupKeyReport],
    ['key settings', decodeKeySettingsReport],
    ['2G frame', decodeTwoGroupFrame],
  ];

  it.each(decoders)('%s, whatever bytes of whatever length', (_name, decode) => {
    // Frames start with a real kind byte half of the time, so the field code runs too.
    const kind = fc.constantFrom(0x40, 0x41, 0x42, 0x80, 0x81, 0x82, 0x8a);
    // The second shape adds a sub-number from 0 to 4, so the known parts 1 to 3 and their
    // neighbours occur, and up to 30 further bytes, enough for the 26-byte table. The third leaves
    // the byte range altogether, with negative numbers, fractions, NaN and infinities.
    const frame = fc.oneof(
      fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 40 }),
      fc.tuple(kind, fc.integer({ min: 0, max: 4 }), fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 30 })).map(
        ([k, s, rest]) => [k, s, ...rest],
      ),
      fc.array(fc.oneof(fc.integer(), fc.double()), { maxLength: 30 }),
    );
    fc.assert(
      fc.property(frame, (b) => {
        // The result is dropped on purpose: undefined and a record are both fine, and the property
        // fails only when the call throws.
        decode(b);
      }),
    );
  });
});
