/** The globalData fields of each scale link and of its weight. */
/** Which scale a link serves: the single-group machine's one, or a group's of the two-group machine. */
export type ScaleSide = 'single' | 'left' | 'right';

/** The globalData fields and the state event of one side. */
export interface SideNames {
  type: 'scaleType' | 'leftScaleType' | 'rightScaleType';
  sta: 'scaleSta' | 'leftScaleSta' | 'rightScaleSta';
  mac: 'scaleMac' | 'leftScaleMac' | 'rightScaleMac';
  data: 'scaleData' | 'leftScaleData' | 'rightScaleData';
  weight: 'scaleWeight' | 'leftScaleWeight' | 'rightScaleWeight';
  tag: string;
  /** Only the single link shows the location-service dialog; the group links report to their callers. */
  locationDialog: boolean;
}

export const SIDES: Record<ScaleSide, SideNames> = {
  single: { type: 'scaleType', sta: 'scaleSta', mac: 'scaleMac', data: 'scaleData', weight: 'scaleWeight', tag: '[Scale BLE]', locationDialog: true },
  left: { type: 'leftScaleType', sta: 'leftScaleSta', mac: 'leftScaleMac', data: 'leftScaleData', weight: 'leftScaleWeight', tag: '[Scale BLE left]', locationDialog: false },
  right: { type: 'rightScaleType', sta: 'rightScaleSta', mac: 'rightScaleMac', data: 'rightScaleData', weight: 'rightScaleWeight', tag: '[Scale BLE right]', locationDialog: false },
};

