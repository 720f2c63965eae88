/**
 * The location-service test and dialog, shared by the machine link and the
 * scale links: one door, so that every link follows the same rules (the 20 s
 * quiet time of the dialog included) and tests can watch the dialog.
 */
import { globalData } from '../core/global-data';
import { errorMessage, log } from '../core/log';
import { BleError } from '../platform/ports';
import { platform } from '../platform/registry';
import { locationDialogTexts } from './messages';
import { showMsg } from './notices';

export const LOCATION_DIALOG_QUIET_MS = 20_000;

export const locationService = {
  /** When the dialog was last shown (ms since the epoch); 0 never. */
  lastDialogAt: 0,

  isLocationServiceOffError(error: unknown): boolean {
    if (error instanceof BleError && error.code === 'location-off') return true;
    const m = errorMessage(error).toLowerCase();
    return m.includes('location services are turned off') || m.includes('location service');
  },

  showLocationServiceDialog(): void {
    const now = Date.now();
    if (locationService.lastDialogAt > 0 && now - locationService.lastDialogAt < LOCATION_DIALOG_QUIET_MS) {
      showMsg(9);
      return;
    }
    locationService.lastDialogAt = now;
    const texts = locationDialogTexts(globalData.lang);
    let answer: Promise<boolean>;
    try {
      answer = platform.ui.dialog({ ...texts, showCancel: true });
    } catch (error) {
      log('[BLE] location dialog failed:', errorMessage(error));
      return;
    }
    answer.then(
      (confirm) => {
        if (confirm) locationService.openSystemLocationSettings();
      },
      (error: unknown) => log('[BLE] location dialog failed:', errorMessage(error)),
    );
  },

  openSystemLocationSettings(): void {
    let opening: Promise<void>;
    try {
      opening = platform.ble.openLocationSettings();
    } catch (error) {
      opening = Promise.reject(error);
    }
    opening.catch((error: unknown) => {
      log('[BLE] location settings could not be opened:', errorMessage(error));
      showMsg(9);
    });
  },
};
