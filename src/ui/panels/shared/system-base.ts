/**
 * What the single-group and the two-group System panels have in common: the tab
 * index, the language choice, the entry-password change and the edition choice.
 * Each panel's model adds its own scale pairing and information rows.
 */
import type { GlobalData } from '../../../core/global-data';
import { log, registerSecret } from '../../../core/log';
import { StoreKeys } from '../../../core/store-keys';
import { changeLanguage } from '../../../i18n';
import { platform } from '../../../platform/registry';

/** The language choices in the order shown. */
export const LANGUAGE_CHOICES = [
  { code: 0, short: 'CN', name: '简体中文' },
  { code: 2, short: 'TC', name: '繁體中文' },
  { code: 1, short: 'EN', name: 'English' },
] as const;

export type Edition = 'stand' | 'prof';

/** One row of the device information table. */
export interface InfoRow {
  label: string;
  name: string;
  value: string;
  unit: string;
}

export interface SystemBaseOptions {
  gd: GlobalData;
  /** Catalogue look-up; the placeholders are looked up once, in the language of the panel's creation. */
  text: (key: string) => string;
  /** Prefix of the panel's log lines. */
  logTag: string;
  toastMs: number;
  /** Whether a new password that could not be kept says so with an error toast. */
  toastStoreFailure: boolean;
}

export abstract class SystemBase {
  btnnum = 0;
  lang: number;
  edition: Edition = 'stand';

  // Entry password tab.
  sysPwd = '';
  newSysPwd = '';
  pwdErr = false;
  readonly oldpwd: string;
  readonly newpwd: string;

  protected readonly gd: GlobalData;
  protected readonly text: (key: string) => string;
  private readonly pwdOptions: Pick<SystemBaseOptions, 'logTag' | 'toastMs' | 'toastStoreFailure'>;

  constructor(options: SystemBaseOptions) {
    this.gd = options.gd;
    this.text = options.text;
    this.pwdOptions = options;
    const lang = options.gd.lang;
    this.lang = lang === 0 || lang === 1 ? lang : 2;
    this.oldpwd = options.text('pop.oldpwd');
    this.newpwd = options.text('pop.newpwd');
  }

  abstract selectTab(index: number): void;
  abstract get infoRows(): InfoRow[];

  // ---------------------------------------------------------------- language

  chooseLanguage(code: number): void {
    if (code === this.lang) return;
    this.lang = changeLanguage(code);
  }

  // ---------------------------------------------------------------- entry password

  focusOld(): void {
    this.sysPwd = '';
    this.newSysPwd = '';
    this.pwdErr = false;
  }

  focusNew(): void {
    this.newSysPwd = '';
    this.pwdErr = false;
  }

  /**
   * Modification: the old password must match exactly. The new one (any text, an
   * empty one included) lives only in the credential store; "Success" shows once it is kept there.
   */
  async changePassword(): Promise<boolean> {
    if (this.sysPwd !== this.gd.sysPwd) {
      this.pwdErr = true;
      return false;
    }
    const next = this.newSysPwd;
    registerSecret(next);
    this.gd.sysPwd = next;
    const stored = await platform.credentials.set(StoreKeys.systempwd, next);
    const { logTag, toastMs, toastStoreFailure } = this.pwdOptions;
    if (!stored) {
      // No "Success" for a change that would not survive a restart.
      log(`${logTag} entry password could not be stored; it holds until the app closes`);
      if (toastStoreFailure) platform.ui.toast(this.text('pwd.err'), { duration: toastMs, icon: 'error' });
      return false;
    }
    platform.ui.toast(this.text('set.success'), { duration: toastMs });
    return true;
  }

  // ---------------------------------------------------------------- scale pairing

  /** Writes one key of a scale pairing; a write the store refuses is logged, as the pairing then ends with the app. */
  protected storePairing(key: string, value: string): void {
    void platform.store.set(key, value).then((ok) => {
      if (!ok) log(`${this.pwdOptions.logTag} scale pairing could not be stored:`, key);
    });
  }

  // ---------------------------------------------------------------- edition

  chooseEdition(edition: Edition): void {
    this.edition = edition;
  }
}
