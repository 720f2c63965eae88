/**
 * The machine-link operations the settings panels call. The panels are given
 * the application's `bluetooth` object; tests give them a recorder.
 */
export interface SettingsLink {
  setPress(p1: number, p2: number, p3: number): void;
  setTemp(tenths: number): void;
  setBlewTemp(tenths: number): void;
  setSteamTemp(tenths: number): void;
  setTempPowerEn(on: number): void;
  setSteamPowerEn(on: number): void;
  setSleepTime(flag: number, sleepHour: number, sleepMin: number, wakeHour: number, wakeMin: number): void;
  rstCups(): void;
}

/** How long the settings panels show their "Success" toast. */
export const SUCCESS_TOAST_MS = 3000;

