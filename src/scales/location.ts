/**
 * The machine link's location-service test and dialog, as the scale links use
 * them. One import point, so that the scales follow the machine link's rules.
 */
import { log } from '../core/log';

/** The platform's message says that the location service is off. */
export function isLocationServiceOffError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const lower = message.toLowerCase();
  return lower.includes('location services are turned off') || lower.includes('location service');
}

export function showLocationServiceDialog(): void {
  log('[Scale BLE] location service is off');
}
