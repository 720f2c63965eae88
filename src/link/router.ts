import { bus } from '../core/event-bus';
import { globalData } from '../core/global-data';
import { log } from '../core/log';
import type { BleNotification, ConnectionStateReport } from '../platform/ports';
import { platform } from '../platform/registry';
import { ab2hex } from './hex';

/** Module copies of the last notification of each kind of device. */
export const lastFrames = { bleData: '', scaleData: '', leftScaleData: '', rightScaleData: '' };

/**
 * The notification router: one for the whole application. The text is written
 * into globalData before the event goes out, so every listener reads this frame.
 */
export function GetDataFromBle(n: BleNotification): void {
  const hex = ab2hex(n.value);
  const id = n.deviceId;
  if (id === globalData.bleMac) {
    lastFrames.bleData = globalData.bleData = hex;
    bus.emit('msg');
  } else if (isGroupScale(id, 'left')) {
    lastFrames.leftScaleData = globalData.leftScaleData = hex;
    bus.emit('leftScalemsg');
  } else if (isGroupScale(id, 'right')) {
    lastFrames.rightScaleData = globalData.rightScaleData = hex;
    bus.emit('rightScalemsg');
  } else {
    lastFrames.scaleData = globalData.scaleData = hex;
    bus.emit('scalemsg');
  }
}

/**
 * A group's scale, unless a role that holds the same id is connected while the
 * group's is not: a group keeps its scale's id after its session, so one scale
 * may be remembered by both groups, or by a group and the single-group page, and
 * the role that uses it now must hear it (else the other group gets its weight
 * and its own group is never stopped by weight).
 */
function isGroupScale(id: string, side: 'left' | 'right'): boolean {
  const g = globalData;
  const left = side === 'left';
  // Read field by field: this runs for every notification of every scale.
  const mac = left ? g.leftScaleMac : g.rightScaleMac;
  if (mac === '' || id !== mac) return false;
  if (left ? g.leftScaleSta : g.rightScaleSta) return true;
  const otherHolds = left ? g.rightScaleSta && id === g.rightScaleMac : g.leftScaleSta && id === g.leftScaleMac;
  return !(otherHolds || (g.scaleSta && id === g.scaleMac));
}

/** The connection-state listener: clears the matching flag and tells the screens. Nothing reconnects. */
export function NoticeConnection(report: ConnectionStateReport): void {
  const id = report.deviceId;
  if (report.connected) {
    log('[BLE] connection up:', id);
    return;
  }
  if (id === globalData.bleMac) {
    log('[BLE] 设备断开');
    globalData.isConnect = false;
    bus.emit('bleSta', { bleSta: 'isConnect' });
    return;
  }
  // One scale may hold several roles: both groups, or a group's and the single-group one, whose
  // id outlives its session. A scale that is down is down in each, or a group would stay "connected".
  if (globalData.scaleMac !== '' && id === globalData.scaleMac) {
    globalData.scaleSta = false;
    bus.emit('scaleSta', { scaleSta: 'isConnect' });
  }
  if (globalData.leftScaleMac !== '' && id === globalData.leftScaleMac) {
    globalData.leftScaleSta = false;
    bus.emit('leftScaleSta', { leftScaleSta: 'isConnect' });
  }
  if (globalData.rightScaleMac !== '' && id === globalData.rightScaleMac) {
    globalData.rightScaleSta = false;
    bus.emit('rightScaleSta', { rightScaleSta: 'isConnect' });
  }
}

/** Installs the one router and the one connection-state listener; installing again replaces them. */
export function installRouter(): void {
  platform.ble.setValueListener(GetDataFromBle);
  platform.ble.setConnectionStateListener(NoticeConnection);
}
