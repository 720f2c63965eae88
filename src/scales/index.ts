/**
 * The scale links of the application and what the screens need to read the scales:
 * `blescale` for the single-group machine, `leftScale` and `rightScale` for the
 * two groups of the two-group machine.
 */
import { createScaleLink } from './link';

export const blescale = createScaleLink('single');
export const leftScale = createScaleLink('left');
export const rightScale = createScaleLink('right');

export { createScaleLink, filterScales, STARTUP_DELAYS, SEARCH_LIST_DELAY_MS, CONNECT_SETUP_DELAY_MS } from './link';
export type {
  ScaleLink,
  ScaleSide,
  ScaleListCallback,
  ScaleFailCallback,
  ScaleSearchingCallback,
  ScaleConnectedCallback,
  ScaleNotifyResult,
} from './link';
export { updateScaleWeight, reachesTargetWeight } from './weights';
export { ScaleHeartbeat, HEARTBEAT_MS } from './heartbeat';
export { SIDES } from './sides';
export type { SideNames } from './sides';
export { decodeScaleFrame, decodeScaleHex, applyScaleFrame, D_RAW_LIMIT } from './decode';
export type { ScaleReading, FrameBytes } from './decode';
export {
  SCALE_TYPE_TABLE,
  SCALE_NAME_MARKERS,
  SCALE_SERVICES,
  scaleTypeRow,
  scaleTypeFromName,
  isScaleName,
} from './types';
export type { ScaleType, ScaleTypeRow } from './types';
export * from './commands';
