/**
 * The settings menu: six buttons that open the settings panels through the
 * `page` event, covered by the entry-password overlay until the password is given.
 */
import { bus } from '../../../core/event-bus';
import { globalData, type GlobalData } from '../../../core/global-data';
import { t } from '../../../i18n';
import { checkEntryPassword } from '../shared/entry-password';
import { SUCCESS_TOAST_MS } from './settings-link';

export interface MenuButton {
  label: string;
  page: number;
  icon: 'temp' | 'tempadj' | 'gltemp' | 'cups' | 'sleep' | 'set';
}

/** Two rows of three. Panel 14 has no button. */
export const MENU_BUTTONS: readonly MenuButton[] = [
  { label: 'system.blewtemp', page: 11, icon: 'temp' },
  { label: 'system.blewtempdelta', page: 12, icon: 'tempadj' },
  { label: 'system.steamtemp', page: 13, icon: 'gltemp' },
  { label: 'system.cups', page: 15, icon: 'cups' },
  { label: 'system.sleep', page: 16, icon: 'sleep' },
  { label: 'system.system', page: 17, icon: 'set' },
];

export class SetModel {
  /** The overlay is hidden: the password was given for this visit. */
  pwdHidden: boolean;
  /** What is typed into the overlay. */
  sysPwd = '';

  constructor(private readonly gd: GlobalData = globalData) {
    this.pwdHidden = gd.pwdTrue;
  }

  /** Giving the input focus empties it. */
  focusInput(): void {
    this.sysPwd = '';
  }

  /** Plain equality with the entry password; a wrong one keeps the overlay and the typed text. */
  confirm(): boolean {
    if (!checkEntryPassword(this.sysPwd, this.gd, t, SUCCESS_TOAST_MS)) return false;
    this.pwdHidden = true;
    return true;
  }

  /** Back to the dashboard. */
  cancel(): void {
    bus.emit('page', { page: 0 });
  }

  /** A menu button; the buttons are covered (and do nothing) while the overlay shows. */
  open(page: number): void {
    if (!this.pwdHidden) return;
    if (!MENU_BUTTONS.some((b) => b.page === page)) return;
    bus.emit('page', { page });
  }
}
