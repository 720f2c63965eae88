/**
 * What the single-group and the two-group System panels have in common: the tab
 * index, the language choice, the entry-password change and the edition choice.
 * Each panel's model adds its own scale pairing and information rows.
 */
import { markRaw } from 'vue';
import { resetGlobalData, type GlobalData } from '../../../core/global-data';
import { log, registerSecret } from '../../../core/log';
import { CredentialKeys, StoreKeys } from '../../../core/store-keys';
import { applyLanguage, byLang, changeLanguage } from '../../../i18n';
import { platform } from '../../../platform/registry';
import { brewHistory } from '../../../records/brew-history';
import { smartStopSwitch, type SmartStopMachine } from '../../../records/smart-stop';

/** The language choices in the order shown. */
export const LANGUAGE_CHOICES = [
  { code: 0, short: 'CN', name: '简体中文' },
  { code: 2, short: 'TC', name: '繁體中文' },
  { code: 1, short: 'EN', name: 'English' },
] as const;

export type Edition = 'stand' | 'prof';

/** The toast of a password change the credential store refused. */
export const passwordNotSavedText = (): string => byLang(['保存失败', 'Save failed', '保存失敗']);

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
  /** Whose smart-stop switch the scale page shows. */
  machine: SmartStopMachine;
}

export abstract class SystemBase {
  btnnum = 0;
  lang: number;
  edition: Edition = 'stand';
  /** Smart stop on this machine kind (both groups of the two-group machine). */
  smartStop: boolean;

  // Entry password tab.
  sysPwd = '';
  newSysPwd = '';
  pwdErr = false;
  readonly oldpwd: string;
  readonly newpwd: string;

  /** The shared record, a plain object also in the panel's reactive model. */
  protected readonly gd: GlobalData;
  protected readonly text: (key: string) => string;
  private readonly pwdOptions: Pick<SystemBaseOptions, 'logTag' | 'toastMs'>;

  constructor(options: SystemBaseOptions) {
    this.gd = markRaw(options.gd);
    this.text = options.text;
    this.pwdOptions = options;
    const lang = options.gd.lang;
    this.lang = lang === 0 || lang === 1 ? lang : 2;
    this.oldpwd = options.text('pop.oldpwd');
    this.newpwd = options.text('pop.newpwd');
    this.machine = options.machine;
    this.smartStop = smartStopSwitch.isOn(options.machine);
  }

  private readonly machine: SmartStopMachine;

  /** The smart-stop switch: kept at once; the next scale reading already weighs by it. */
  toggleSmartStop(): void {
    const on = !this.smartStop;
    if (!smartStopSwitch.set(this.machine, on)) log(this.pwdOptions.logTag, 'smart stop: the store did not keep the switch');
    this.smartStop = on;
  }

  abstract selectTab(index: number): void;
  abstract get infoRows(): InfoRow[];
  /** Drops the panel's own listeners. */
  abstract dispose(): void;
  /** Closes the scale links and the machine connection before a factory reset. */
  protected abstract closeLinks(): void;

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
   * empty one included) lives only in the credential store, and takes effect once it
   * is kept there: a change the store refuses says so and leaves the old password,
   * which is also the one the next start reads.
   */
  async changePassword(): Promise<boolean> {
    if (this.sysPwd !== this.gd.sysPwd) {
      this.pwdErr = true;
      return false;
    }
    const next = this.newSysPwd;
    registerSecret(next);
    const stored = await platform.credentials.set(StoreKeys.systempwd, next);
    const { logTag, toastMs } = this.pwdOptions;
    if (!stored) {
      log(`${logTag} entry password could not be stored; the old one stays`);
      platform.ui.toast(passwordNotSavedText(), { duration: toastMs, icon: 'error' });
      return false;
    }
    this.gd.sysPwd = next;
    platform.ui.toast(this.text('set.success'), { duration: toastMs });
    return true;
  }

  // ---------------------------------------------------------------- scale pairing

  /** Writes one key of a scale pairing; a write the store refuses is logged, since the pairing is then lost at the next start. */
  protected storePairing(key: string, value: string): void {
    void platform.store.set(key, value).then((ok) => {
      if (!ok) log(`${this.pwdOptions.logTag} scale pairing could not be stored:`, key);
    });
  }

  // ---------------------------------------------------------------- edition

  chooseEdition(edition: Edition): void {
    this.edition = edition;
  }

  // ---------------------------------------------------------------- factory reset

  /**
   * After the user confirms: closes the scales and the machine, clears every
   * value this application stored (slots, names, paired scales, history, library,
   * language) and both passwords, puts the shared record back to its defaults
   * and relaunches at the start screen.
   */
  async factoryReset(): Promise<boolean> {
    const sure = await platform.ui.dialog({
      title: this.text('system.factory'),
      content: this.text('system.rstinfo'),
      confirmText: this.text('system.rst'),
      cancelText: this.text('pop.cancel'),
      showCancel: true,
    });
    if (!sure) return false;
    log(`${this.pwdOptions.logTag} factory reset`);
    const gd = this.gd;
    this.closeLinks();
    brewHistory.reset();
    for (const handle of [gd._libraryBrewRestoreTimer, gd._libraryBrewRestoreDebounceTimer]) {
      if (handle) clearTimeout(handle);
    }
    await platform.store.clear();
    await platform.credentials.clear();
    // Nothing may linger under the plain password keys either.
    for (const key of CredentialKeys) platform.store.removeSync(key);
    resetGlobalData(gd);
    // Like a first start with an empty store: the default language (cn), whatever the phone's locale,
    // so the language does not change again at the next start.
    applyLanguage(gd.lang);
    this.dispose();
    platform.ui.navigate('relaunch', '/pages/index/index');
    return true;
  }
}
