/**
 * The machine link's location-service test and dialog, as the scale links use
 * them: one door, so that the scales follow the machine link's rules (the 20 s
 * quiet time of the dialog included) and tests can watch the dialog.
 */
import { bluetooth } from '../link/bluetooth';

export const locationService = {
  isLocationServiceOffError(error: unknown): boolean {
    return bluetooth.isLocationServiceOffError(error);
  },
  showLocationServiceDialog(): void {
    bluetooth.showLocationServiceDialog();
  },
};
