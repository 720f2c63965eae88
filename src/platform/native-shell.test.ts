import { describe, expect, it } from 'vitest';
import { isNativeShell } from './native-shell';

describe('native shell check', () => {
  it.each([
    ['a browser window', { webkit: { messageHandlers: {} } }, false],
    ['no window', undefined, false],
    ["Android's bridge", { androidBridge: {} }, true],
    ["iOS's bridge handler", { webkit: { messageHandlers: { bridge: {} } } }, true],
  ])('%s', (_name, win, native) => {
    // Passing undefined triggers the parameter's default, so the 'no window' row reads the test
    // environment's own window, if any.
    expect(isNativeShell(win)).toBe(native);
  });
});
