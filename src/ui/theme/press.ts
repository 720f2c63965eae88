/**
 * Pointer handlers for a button that shows its lit look while touched:
 * `v-on="pressHandlers((on) => (state.isPress = on))"`. The pressed flag is
 * set when the finger goes down and cleared when it lifts or slides off;
 * `onRelease` runs only when the finger lifts on the button.
 */
export function pressHandlers(
  setPressed: (pressed: boolean) => void,
  onRelease?: () => void,
): Record<'pointerdown' | 'pointerup' | 'pointerleave' | 'pointercancel', () => void> {
  let down = false;
  return {
    pointerdown: () => {
      down = true;
      setPressed(true);
    },
    pointerup: () => {
      const wasDown = down;
      down = false;
      setPressed(false);
      if (wasDown) onRelease?.();
    },
    pointerleave: () => {
      down = false;
      setPressed(false);
    },
    pointercancel: () => {
      down = false;
      setPressed(false);
    },
  };
}
