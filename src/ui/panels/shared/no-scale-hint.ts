/**
 * The answers of a scale button that cannot reconnect a scale: where the pairing is
 * (the steps are the screens' own captions, joined by "›"), or that the machine comes first.
 */
import { byLang } from '../../../i18n';

export const NO_SCALE_TOAST_MS = 3000;

export function noScalePairedText(steps: readonly string[]): string {
  const where = steps.join(' › ');
  return byLang([`未配对蓝牙秤，请在 ${where} 中配对`, `No scale paired yet: pair one under ${where}`, `未配對藍牙秤，請在 ${where} 中配對`]);
}

/** A scale reconnects only beside a connected machine, which then takes the keys or profile that the scale caps. */
export function machineFirstText(): string {
  return byLang(['请先连接设备', 'Connect to the machine first', '請先連接設備']);
}
