/*
 * Checks that a button's name is held from pointer-down until up, leave or cancel sets it back to
 * null, and that a disabled button never sets it.
 */
import { describe, expect, it } from 'vitest';
import { usePressed } from './pressed';

describe('the pressed look of pop-up buttons', () => {
  it.each(['onPointerup', 'onPointerleave', 'onPointercancel'] as const)('lights on touch-down and goes out on %s', (end) => {
    const { pressed, hold } = usePressed();
    const handlers = hold('ok');
    handlers.onPointerdown();
    expect(pressed.value).toBe('ok');
    handlers[end]();
    expect(pressed.value).toBeNull();
  });

  it('stays out on a disabled button', () => {
    const { pressed, hold } = usePressed();
    hold('ok', false).onPointerdown();
    expect(pressed.value).toBeNull();
  });
});
