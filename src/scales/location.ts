/**
 * The machine link's location-service test and dialog, as the scale links use
 * them: one door, so that the scales follow the machine link's rules (and tests
 * can watch the dialog).
 */
import { log } from '../core/log';

export const locationService = {
  /** The platform's message says that the location service is off. */
  isLocationServiceOffError(error: unknown): boolean {
    const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
    const lower = message.toLowerCase();
    return lower.includes('location services are turned off') || lower.includes('location service');
  },
  showLocationServiceDialog(): void {
    log('[Scale BLE] location service is off');
  },
};
