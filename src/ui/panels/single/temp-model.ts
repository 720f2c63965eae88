/**
 * The three temperature panels as one design: brew set point (`TempSet`),
 * brew compensation (`BrewTemp`) and steam set point (`SteamTemp`). The gauge
 * reports tenths of a degree on Confirm; the panel records, stores and sends it.
 */
import { globalData, type GlobalData } from '../../../core/global-data';
import { log } from '../../../core/log';
import { StoreKeys } from '../../../core/store-keys';
import { t } from '../../../i18n';
import { platform } from '../../../platform/registry';
import { SUCCESS_TOAST_MS, type SettingsLink } from './settings-link';

export type TempPanelKind = 'brew' | 'delta' | 'steam';

interface TempPanelConfig {
  caption: string;
  field: 'blewTemp' | 'blewTempDelta' | 'steamTemp';
  min: number;
  max: number;
  /** Store key written on Confirm; the compensation is not stored. */
  storeKey: string | null;
  command: 'setTemp' | 'setBlewTemp' | 'setSteamTemp';
  heating: { field: 'brewPowerEn' | 'steamPowerEn'; command: 'setTempPowerEn' | 'setSteamPowerEn' } | null;
}

export const TEMP_PANELS: Readonly<Record<TempPanelKind, TempPanelConfig>> = {
  brew: {
    caption: 'system.blewtemp',
    field: 'blewTemp',
    min: 60,
    max: 95,
    storeKey: StoreKeys.blewTemp,
    command: 'setTemp',
    heating: { field: 'brewPowerEn', command: 'setTempPowerEn' },
  },
  delta: {
    caption: 'system.blewtempdelta',
    field: 'blewTempDelta',
    min: 0,
    max: 5,
    storeKey: null,
    command: 'setBlewTemp',
    heating: null,
  },
  steam: {
    caption: 'system.steamtemp',
    field: 'steamTemp',
    min: 60,
    max: 129,
    storeKey: StoreKeys.steamTemp,
    command: 'setSteamTemp',
    heating: { field: 'steamPowerEn', command: 'setSteamPowerEn' },
  },
};

export class TempModel {
  readonly config: TempPanelConfig;
  /** The gauge's start value, °C. */
  readonly value: number;
  /** Heating switch state (panels with a switch). */
  powerEn: boolean;

  constructor(
    readonly kind: TempPanelKind,
    private readonly link: SettingsLink,
    private readonly gd: GlobalData = globalData,
  ) {
    this.config = TEMP_PANELS[kind];
    this.value = gd[this.config.field];
    this.powerEn = this.config.heating ? Boolean(gd[this.config.heating.field]) : false;
  }

  get hasHeating(): boolean {
    return this.config.heating !== null;
  }

  /** The switch flips at once and the command goes out; nothing waits for the machine. */
  toggleHeating(): void {
    const heating = this.config.heating;
    if (!heating) return;
    this.powerEn = !this.powerEn;
    this.gd[heating.field] = this.powerEn;
    this.link[heating.command](this.powerEn ? 1 : 0);
  }

  /** The gauge's Confirm with tenths of a degree. */
  confirm(tenths: number): void {
    if (!Number.isFinite(tenths)) return;
    const e = Math.trunc(tenths);
    // Divided, not multiplied by 0.1, so 930 is exactly 93.
    const v = e / 10;
    this.gd[this.config.field] = v;
    const key = this.config.storeKey;
    if (key) {
      void platform.store.set(key, v).then((ok) => {
        if (!ok) log('[SET] temperature could not be stored', key);
      });
    }
    this.link[this.config.command](e);
    platform.ui.toast(t('set.success'), { duration: SUCCESS_TOAST_MS });
  }
}
