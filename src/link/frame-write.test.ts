/*
 * Checks what the log may show of a frame and when its line is made. `loggableFrame` is tested on
 * bare texts, `BleWrite` through a fresh world, and `sendCommand` with a hand-made writer that
 * looks at the log at the moment of the write.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearLog, logLines } from '../core/log';
import { freshWorld } from '../testing/fresh-world';
import { BleWrite, loggableFrame, sendCommand } from './frame-write';

describe('loggableFrame', () => {
  // The password bytes go whatever they hold: the logger's own mask knows only the digits 00–09.
  it.each([
    ['login', '010c1a03050e0709030104010509', '010c1a03050e0709'],
    ['login with bytes that are no digits', '010C1A03050E07090A0B0C0D0E0F00', '010c1a03050e070900'],
    ['single-group password', '0b06080607050300', '0b06'],
    ['two-group password with a trailing byte', '08060a0b0c0d0e0fff', '0806ff'],
    ['any other command', '0402039D00', '0402039d00'],
  ])('%s', (_name, frame, shown) => {
    // A login keeps its first 16 characters and loses the next 12, so a 28-character frame ends
    // after the time, and a byte behind the password stays.
    expect(loggableFrame(frame)).toBe(shown);
  });
});

describe('BleWrite', () => {
  beforeEach(() => {
    freshWorld();
    clearLog();
  });

  it('logs a written password frame without its password bytes, digits or not', async () => {
    await BleWrite('0b060a0b0c0d0e0f', 8);
    const lines = logLines().join('\n');
    expect(lines).toContain('0b06');
    expect(lines).not.toContain('0a0b0c0d0e0f');
  });
});

describe('sendCommand', () => {
  beforeEach(() => clearLog());

  it('writes first and logs after: at the write no line of the command is made yet', async () => {
    const seenAtWrite: string[][] = [];
    const write = (text: string, n: number) => {
      seenAtWrite.push(logLines().filter((l) => l.startsWith('[BLE] CMD:')));
      return Promise.resolve(text.length === n * 2);
    };
    await expect(sendCommand(write, 'stop', { bytes: [0x02, 0x02, 0x02, 0x00, 0x00], n: 5 })).resolves.toBe(true);
    // One inner list means one write, and its being empty means no command line existed yet.
    expect(seenAtWrite).toEqual([[]]);
    expect(logLines()).toContain('[BLE] CMD: 0202020000 (stop)');
  });
});
