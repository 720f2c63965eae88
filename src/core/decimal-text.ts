/**
 * Reads a typed decimal number. A phone set to a comma locale offers only ","
 * on its decimal keypad, so "36,5" is 36.5 as well as "36.5". Anything else
 * than one optional sign, digits and one separator is not a number (null).
 */
export function readDecimalText(text: string): number | null {
  const trimmed = text.trim().replace(',', '.');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : null;
}
