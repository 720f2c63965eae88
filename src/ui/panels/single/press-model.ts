/**
 * Gear pressures: three gears, one slider each; a slider change goes into
 * `globalData.press` at once, Save stores and sends all three gears.
 */
import { globalData, type GlobalData } from '../../../core/global-data';
import { log } from '../../../core/log';
import { StoreKeys } from '../../../core/store-keys';
import { t } from '../../../i18n';
import { platform } from '../../../platform/registry';
import { SUCCESS_TOAST_MS, type SettingsLink } from './settings-link';

export type Gear = 1 | 2 | 3;
const GEAR_KEYS = [StoreKeys.press1, StoreKeys.press2, StoreKeys.press3] as const;

export class PressModel {
  press1: number;
  press2: number;
  press3: number;
  /** Shown tab, 0 … 2. */
  btnnum = 0;

  constructor(
    private readonly link: Pick<SettingsLink, 'setPress'>,
    private readonly gd: GlobalData = globalData,
  ) {
    const [press1 = 3, press2 = 9, press3 = 3] = gd.press;
    this.press1 = press1;
    this.press2 = press2;
    this.press3 = press3;
  }

  selectTab(index: number): void {
    if (index >= 0 && index <= 2) this.btnnum = Math.trunc(index);
  }

  pressOf(gear: Gear): number {
    return gear === 1 ? this.press1 : gear === 2 ? this.press2 : this.press3;
  }

  /** A slider change: the panel and the shared record take it at once; nothing is sent. */
  setGear(gear: Gear, bar: number): void {
    if (!Number.isFinite(bar)) return;
    if (gear === 1) this.press1 = bar;
    else if (gear === 2) this.press2 = bar;
    else this.press3 = bar;
    this.gd.press[gear - 1] = bar;
  }

  /** Save always sends all three gears, whichever tab is open. */
  save(): void {
    const gears = [
      [GEAR_KEYS[0], this.press1],
      [GEAR_KEYS[1], this.press2],
      [GEAR_KEYS[2], this.press3],
    ] as const;
    for (const [key, bar] of gears) {
      void platform.store.set(key, bar).then((ok) => {
        if (!ok) log('[SET] gear pressure could not be stored', key);
      });
    }
    this.link.setPress(this.press1, this.press2, this.press3);
    platform.ui.toast(t('set.success'), { duration: SUCCESS_TOAST_MS });
  }
}
