/**
 * The settings of the build that the tests of the real Bluetooth path run against: the machine's six
 * services in the machine's own order (its frames travel on the fifth) and a connection password
 * other than the factory one, so that a setting that does not reach the bundle shows.
 */
import { MACHINE_SERVICE_UUIDS } from '../src/sim/machine-common';

export const RADIO_BLE_PWD = '246810';
export const RADIO_SYS_PWD = '135790';

export const RADIO_BUILD_ENV: Readonly<Record<string, string>> = {
  VITE_MACHINE_SERVICES: MACHINE_SERVICE_UUIDS.join(','),
  VITE_DEFAULT_BLE_PWD: RADIO_BLE_PWD,
  VITE_DEFAULT_SYS_PWD: RADIO_SYS_PWD,
};
