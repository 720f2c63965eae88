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

/**
 * The keyboard for a decimal entry: a phone's decimal keypad has no minus key
 * (an iPhone's has none at all), so an entry that takes negative numbers gets
 * the full keyboard, whose number row has one.
 */
export function decimalKeypad(min: number): 'decimal' | 'text' {
  return min < 0 ? 'text' : 'decimal';
}
