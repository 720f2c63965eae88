/*
 * Writes lines and reads them back from the ring, or calls redact directly, to pin what is masked
 * and what stays legible. Ring, console switch and registered secrets are module state; clearLog
 * empties the ring but leaves the secrets registered for later tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearLog, errorMessage, log, logLines, redact, registerSecret, setConsoleLogging } from './log';

describe('logger', () => {
  beforeEach(() => {
    setConsoleLogging(false);
    clearLog();
  });

  const cases: [string, string][] = [
    // login: 01 0c, time 26-03-05 14:07:09, digits 1 2 3 4 5 6, check 00
    ['login frame', '[BLE] CMD: 010c1a03050e0709010203040506' + '00'],
    ['single-group password frame', '[BLE] CMD: 0b0601020304050600'],
    ['two-group password frame', '[BLE] CMD: 080601020304050600'],
  ];
  it.each(cases)('masks the password bytes of a %s', (_name, line) => {
    log(line);
    const out = logLines().at(-1)!;
    expect(out).not.toContain('010203040506');
    expect(out.startsWith('[BLE] CMD:')).toBe(true);
  });

  it('keeps the time bytes of the login frame readable', () => {
    // Comes out as 010c1a03050e0709xxxxxxxxxxxx00: the header and time bytes are captured and put
    // back.
    expect(redact('010c1a03050e0709090007020104' + '00')).toContain('010c1a03050e0709');
  });

  it('never prints a registered password, in text, digit bytes or character codes', () => {
    registerSecret('907214');
    log('[LIST] typed', '907214');
    // The digits 9 0 7 2 1 4 as byte values; with no frame header here, the registered secret has
    // to do the masking.
    log('[LIST] frame', '090007020104');
    log('[LIST] chars', '393037323134');
    // Objects become JSON before redact runs, so nested values are masked too.
    log('[LIST] record', { systempwd: '907214' });
    for (const line of logLines()) expect(line).not.toMatch(/907214|090007020104|393037323134/);
  });

  it('keeps only the last 500 lines', () => {
    for (let i = 0; i < 520; i++) log(`line ${i}`);
    expect(logLines()).toHaveLength(500);
    expect(logLines()[0]).toBe('line 20');
  });

  it('leaves other frames as they are', () => {
    expect(redact('[BLE] CMD: 0402039200')).toBe('[BLE] CMD: 0402039200');
  });
});

describe('errorMessage', () => {
  // The native BLE plugin rejects with plain records, not Errors; their message must survive.
  it.each([
    [new Error('GATT 133'), 'GATT 133'],
    ['Device not found', 'Device not found'],
    [{ message: 'Location services are disabled', code: 'UNAVAILABLE' }, 'Location services are disabled'],
    [{ code: 7 }, '[object Object]'],
    [undefined, 'undefined'],
  ])('%o reads as %s', (error, text) => {
    expect(errorMessage(error)).toBe(text);
  });
});
