import { describe, expect, it } from 'vitest';
import { serviceList } from './build-config';

describe('machine service list of the build', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['fff0', ['fff0']],
    [' FFF0 , 0000FFE0-0000-1000-8000-00805F9B34FB ', ['fff0', '0000ffe0-0000-1000-8000-00805f9b34fb']],
    // a typo must not reach requestDevice, which would reject the whole filter
    ['fff0,not-a-uuid,,12345', ['fff0']],
  ])('%j gives %j', (value, want) => {
    expect(serviceList(value)).toEqual(want);
  });
});
