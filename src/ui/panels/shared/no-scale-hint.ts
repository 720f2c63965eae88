/**
 * The answer of a scale button with no scale to reconnect: where the pairing is.
 * The steps are the screens' own captions, joined by "›".
 */
import { byLang } from '../../../i18n';

export const NO_SCALE_TOAST_MS = 3000;

export function noScalePairedText(steps: readonly string[]): string {
  const where = steps.join(' › ');
  return byLang([`未配对蓝牙秤，请在 ${where} 中配对`, `No scale paired yet: pair one under ${where}`, `未配對藍牙秤，請在 ${where} 中配對`]);
}
