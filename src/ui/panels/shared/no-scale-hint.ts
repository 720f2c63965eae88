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

/**
 * What an empty list of found scales tells the user: before a search, how to list a scale;
 * after one that found none, what to check. `rescan` is the Search Again button's caption.
 */
export function emptyScaleListText(searched: boolean, rescan: string): string {
  if (!searched) return byLang([`唤醒电子秤，再点「${rescan}」找它`, `Wake the scale, then tap ${rescan} to list it`, `喚醒電子秤，再點「${rescan}」找它`]);
  return byLang([
    `没有找到电子秤：请唤醒它、放在手机旁边，再点「${rescan}」`,
    `No scale found: wake it, keep it near the phone, then tap ${rescan}`,
    `沒有找到電子秤：請喚醒它、放在手機旁邊，再點「${rescan}」`,
  ]);
}
