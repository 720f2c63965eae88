/**
 * A number read from a shared or stored field that may hold a number, numeric
 * text, a flag or garbage: the finite number it holds, else `fallback`.
 * Blank text is not 0 but unusable.
 */
export function numberOr(value: unknown, fallback = 0): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
}
