/**
 * The entry password that opens the settings. Both machine kinds ask for it in a
 * pop-up and judge it the same way.
 */
import type { GlobalData } from '../../../core/global-data';
import { platform } from '../../../platform/registry';

/**
 * Plain equality with the stored entry password. A right one opens the settings for
 * this visit (`pwdTrue`); a wrong one closes them and says so with an error toast.
 */
export function checkEntryPassword(typed: string, gd: GlobalData, text: (key: string) => string, toastMs: number): boolean {
  if (typed === gd.sysPwd) {
    gd.pwdTrue = true;
    return true;
  }
  gd.pwdTrue = false;
  platform.ui.toast(text('pwd.err'), { duration: toastMs, icon: 'error' });
  return false;
}
