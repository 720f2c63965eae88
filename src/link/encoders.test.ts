/*
 * Pins the bytes that the `bluetooth` commands send by standing a recorder in for `BleWrite`: a
 * call leaves its hex text and byte count in `writes`, which starts empty for each test. Input
 * comes partly as arguments and partly through the shared `globalData`, so a test fills that first
 * and sends second. The writes are read straight after the command without waiting, which works
 * only while a command reaches `BleWrite` synchronously. Log lines are checked beside the writes,
 * because password digits belong in the frame but not in its log text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalData, resetGlobalData } from '../core/global-data';
import { clearLog, logLines, setConsoleLogging } from '../core/log';
import { bluetooth } from './bluetooth';

/**
 * Splits the hex text into bytes for reading, `0402` becoming `04 02`.
 */
const spaced = (hex: string) => hex.match(/../g)?.join(' ') ?? '';

describe('command encoders', () => {
  let writes: { hex: string; n: number }[];

  beforeEach(() => {
    setConsoleLogging(false);
    // Tests write to `globalData`, and a leftover would change later frames: `scaleSta` alone
    // turns the 03 84 of a start into 08 98.
    resetGlobalData();
    clearLog();
    writes = [];
    // The recorder pushes before its promise settles and answers true, as a write that went out
    // does. It looks `writes` up at call time, so a frame lands in the running test's own array.
    vi.spyOn(bluetooth, 'BleWrite').mockImplementation(async (hex: string, n: number) => {
      writes.push({ hex, n });
      return true;
    });
  });
  // Done in a hook so that the real clock also comes back after a failed expectation.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Slot 2 takes index 1 of `chartFlow`, so 900 goes out as 03 84. The three segment flows go high
  // byte first: 10, 240 and 660 become 00 0a, 00 f0 and 02 94.
  const slot2 = () => {
    globalData.chart2Press = [30, 90, 30];
    globalData.chart2Flow = [10, 240, 660];
    globalData.chartFlow = [0, 900, 0, 0];
  };

  type Case = [name: string, run: () => void, expected: string, n: number];
  // The calls are wrapped in functions because this table is built while the tests are collected,
  // before `beforeEach` has put the recorder in place. Pressures are given in bar and sent in
  // tenths, 3.5 as 35 or hex 23, while `setTemp` sends its whole number as it is, 925 as 03 9d.
  // With a scale, 220.0 ml is 2200 tenths, hex 08 98.
  const cases: Case[] = [
    ['start slot 2 without a scale', () => (slot2(), bluetooth.startChart(2, 1)), '02 0f 02 01 1e 5a 1e 00 0a 00 f0 02 94 03 84 00', 16],
    [
      'start slot 2 with a scale sends 220.0 ml',
      () => (slot2(), (globalData.scaleSta = true), bluetooth.startChart(2, 1)),
      '02 0f 02 01 1e 5a 1e 00 0a 00 f0 02 94 08 98 00',
      16,
    ],
    ['stop slot 3', () => bluetooth.startChart(3, 0), '02 02 03 00 00', 5],
    ['gear pressures with a half bar', () => bluetooth.setPress(3, 9, 3.5), '03 03 1e 5a 23 00', 6],
    ['gear pressures that float maths would cut short', () => bluetooth.setPress(2.3, 0.7, 1.1), '03 03 17 07 0b 00', 6],
    ['brew temperature', () => bluetooth.setTemp(925), '04 02 03 9d 00', 5],
    ['brew temperature drops the fraction', () => bluetooth.setTemp(925.9), '04 02 03 9d 00', 5],
    ['compensation', () => bluetooth.setBlewTemp(15), '05 02 00 0f 00', 5],
    ['steam temperature splits into two bytes', () => bluetooth.setSteamTemp(1270), '06 02 04 f6 00', 5],
    ['sixteen bits keep the low sixteen', () => bluetooth.setSteamTemp(0x1_0102), '06 02 01 02 00', 5],
    ['sleep schedule off', () => bluetooth.setSleepTime(0, 22, 30, 7, 0), '09 05 00 16 1e 07 00 00', 8],
    ['sleep schedule on', () => bluetooth.setSleepTime(true, 23, 0, 6, 45), '09 05 01 17 00 06 2d 00', 8],
    ['cup counter reset', () => bluetooth.rstCups(), '0a 01 a5 a5 00', 5],
    ['sleep now', () => bluetooth.sleepStart(), '20 01 a5 a5 00', 5],
    ['Kora profile ignores its first argument', () => bluetooth.setChart(7, 9, 9, 3, 8, 30, 20, 60), '08 0b 5a 5a 1e 00 08 01 2c 00 c8 02 58 00', 14],
    ['brew heating on', () => bluetooth.setTempPowerEn(1), '0c 02 00 01 00', 5],
    ['steam heating off', () => bluetooth.setSteamPowerEn(false), '0d 02 00 00 00', 5],
    ['connection password', () => ((globalData.pwd = [1, '2', 3, 4, 5, 6]), bluetooth.setBleConPwd()), '0b 06 01 02 03 04 05 06 00', 9],
    // two-group
    ['key setting, short form', () => bluetooth.setKeyVol(25, 360, 4), '02 05 04 00 19 01 68 00', 8],
    ['key setting, long form without check byte', () => bluetooth.setKeyVol(25, 360, 4, 150, -3), '02 09 04 00 19 01 68 00 96 00 00', 11],
    ['key setting rounds segments and cuts time and volume', () => bluetooth.setKeyVol(25.9, 360.7, 0, 149.5, 20.4), '02 09 00 00 19 01 68 00 96 00 14', 11],
    ['key setting with one segment given', () => bluetooth.setKeyVol(5, 300, 2, 100), '02 09 02 00 05 01 2c 00 64 00 00', 11],
    ['left temperature', () => bluetooth.setLeftTemp(935, 2), '03 03 03 a7 02 00', 6],
    ['right temperature', () => bluetooth.setRightTemp(920, 1), '04 03 03 98 01 00', 6],
    ['two-group steam temperature', () => bluetooth.setSteam2GTemp(1275), '05 02 04 fb 00', 5],
    ['two-group cup reset, right', () => bluetooth.rst2GCups(1), '06 01 01 a5 00', 5],
    ['two-group sleep schedule', () => bluetooth.setSleepTime2G(1, 22, 0, 8, 0), '07 05 01 16 00 08 00 00', 8],
    ['left heating: 0x08 with length 2', () => bluetooth.setLeftPowerEn(1), '08 02 00 01 00', 5],
    [
      'two-group password: 0x08 with length 6',
      () => ((globalData.pwd = [9, 0, 7, 2, 1, 4]), bluetooth.setBleConPwd2G()),
      '08 06 09 00 07 02 01 04 00',
      9,
    ],
    ['right heating', () => bluetooth.setRightPowerEn(0), '09 02 00 00 00', 5],
    ['two-group steam heating', () => bluetooth.setSteam2GEn(true), '0a 02 00 01 00', 5],
    ['stop the left group', () => bluetooth.setStop2GBrew(0), '80 02 00 00 00', 5],
    ['stop the right group', () => bluetooth.setStop2GBrew(1), '80 02 00 01 00', 5],
  ];

  it.each(cases)('%s', (_name, run, expected, n) => {
    run();
    // Comparing with a one-element list also fails a command that writes twice or not at all.
    expect(writes.map((w) => ({ hex: spaced(w.hex), n: w.n }))).toEqual([{ hex: expected, n }]);
  });

  it('logs every command with its frame text', () => {
    bluetooth.setTemp(925);
    // This line appears although `BleWrite` is replaced, so it is made outside the write itself.
    expect(logLines().some((l) => l.startsWith('[BLE] CMD: 0402039d00'))).toBe(true);
  });

  it('login carries the local time and the password digits, which never reach the log', () => {
    vi.useFakeTimers();
    // Month index 2 is March and is sent as 03; the year 2026 is sent as 26, hex 1a.
    vi.setSystemTime(new Date(2026, 2, 5, 14, 7, 9));
    globalData.pwd = [3, 1, 4, 1, 5, 9];
    bluetooth.checkTime();
    expect(spaced(writes[0]!.hex)).toBe('01 0c 1a 03 05 0e 07 09 03 01 04 01 05 09 00');
    expect(writes[0]!.n).toBe(15);
    const cmd = logLines().find((l) => l.startsWith('[BLE] CMD:'))!;
    expect(cmd).toContain('010c1a03050e0709');
    expect(cmd).not.toContain('030104010509');
  });

  it('a short password entry is sent with zero digits in the empty places', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 0, 1, 0, 0, 0));
    globalData.pwd = ['4', '7', '', '', '', ''];
    bluetooth.adjustTime();
    // Twenty characters are the last seven bytes with their spaces: six password places, then the
    // closing 00.
    expect(spaced(writes[0]!.hex).slice(-20)).toBe('04 07 00 00 00 00 00');
  });

  it('the connection password commands are logged without their digits', () => {
    globalData.pwd = [8, 6, 7, 5, 3, 0];
    bluetooth.setBleConPwd();
    bluetooth.setBleConPwd2G();
    const lines = logLines().filter((l) => l.startsWith('[BLE] CMD:'));
    expect(lines).toHaveLength(2);
    for (const l of lines) expect(l).not.toContain('080607050300');
  });

  // Keys run from 0 to 5 and groups are 0 and 1, so 6, 2 and -1 fall just outside. Such a call
  // must give no frame, not one with a clamped number.
  it.each([
    ['a start for a slot that does not exist', () => bluetooth.startChart(5, 1)],
    ['a key index beyond the six keys', () => bluetooth.setKeyVol(10, 100, 6)],
    ['a group other than left and right', () => bluetooth.setStop2GBrew(2)],
    ['a cup reset for no group', () => bluetooth.rst2GCups(-1)],
  ])('sends nothing for %s', (_name, run) => {
    run();
    expect(writes).toEqual([]);
  });

  it('slot values held as texts go out as numbers', () => {
    // The casts let texts past the number types. '30' is sent as hex 1e, and 'x', which is no
    // number, as 00 00.
    (globalData.chart1Press as unknown[]) = ['30', '90', '30'];
    (globalData.chart1Flow as unknown[]) = ['10', 'x', '660'];
    globalData.chartFlow = [900, 0, 0, 0];
    bluetooth.startChart(1, 1);
    expect(spaced(writes[0]!.hex)).toBe('02 0f 01 01 1e 5a 1e 00 0a 00 00 02 94 03 84 00');
  });

  it('holds the acknowledgement frame with its exclusive-or check byte', () => {
    // The two a5 bytes cancel each other out, which leaves 40 xor 01 = 41.
    expect(bluetooth.ackFrameHex()).toBe('4001a5a541');
  });
});
