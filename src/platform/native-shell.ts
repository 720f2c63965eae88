/**
 * Whether the page runs inside the native shell, read from what the shell itself puts on the
 * window before any script runs (Android's bridge object, iOS's message handler) — the same test
 * @capacitor/core makes, without loading it: a browser never needs Capacitor's code.
 */
export function isNativeShell(win: unknown = typeof window === 'undefined' ? undefined : window): boolean {
  if (typeof win !== 'object' || win === null) return false;
  const w = win as { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } };
  return w.androidBridge !== undefined || w.webkit?.messageHandlers?.bridge !== undefined;
}
