/*
 * Runs the same two lines through log and logHot in both kinds of build and compares what reaches
 * the console with what the ring holds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

describe('hot-path lines in a release build', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
    vi.resetModules();
  });

  it.each([
    ['a development build echoes both', true, ['[HOME] stop by weight: 36 g', '[BLE] CMD: 0202020000 (stop)']],
    ['a release build echoes the plain line only', false, ['[HOME] stop by weight: 36 g']],
  ])('%s; the ring keeps both', async (_name, dev, echoed) => {
    vi.stubEnv('DEV', dev);
    // The build flag is worked out once, when ./log is evaluated, so the stub has to be set and
    // the module cache dropped before the import.
    vi.resetModules();
    const { log, logHot, logLines, clearLog, setConsoleLogging } = await import('./log');
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => undefined);
    clearLog();
    setConsoleLogging(true);
    log('[HOME] stop by weight: 36 g');
    logHot('[BLE] CMD: 0202020000 (stop)');
    expect(console.mock.calls.map((c) => c[0])).toEqual(echoed);
    expect(logLines()).toEqual(['[HOME] stop by weight: 36 g', '[BLE] CMD: 0202020000 (stop)']);
  });
});
