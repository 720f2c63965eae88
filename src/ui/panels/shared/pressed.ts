import { ref } from 'vue';

/**
 * The pressed look of the buttons of one panel, shown between touch-down and touch-up:
 * spread `hold(name)` on a button and light it while `pressed.value === name`.
 * `allowed` false (a disabled button) keeps it unlit.
 */
export function usePressed() {
  const pressed = ref<string | null>(null);
  const hold = (name: string, allowed = true) => ({
    onPointerdown: () => (pressed.value = allowed ? name : null),
    onPointerup: () => (pressed.value = null),
    onPointerleave: () => (pressed.value = null),
    // A touch the browser takes over (a small drag read as a pan) ends with a cancel, not an up.
    onPointercancel: () => (pressed.value = null),
  });
  return { pressed, hold };
}
