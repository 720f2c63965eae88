/**
 * The two-group machine's commands as the screens call them: keys, group
 * temperatures and powers, cups, sleep, password and the stop of a group's
 * brew, each sent through the link's write. A key or group out of range sends
 * nothing.
 */
import { globalData } from '../core/global-data';
import { log } from '../core/log';
import { numberOr } from '../core/number-field';
import {
  groupCupsCommand,
  groupStopCommand,
  groupTempCommand,
  keyCommand,
  passwordCommand,
  sleepScheduleCommand,
  switchCommand,
  word16Command,
} from './commands';
import type { FrameWriter } from './frame-write';
import { sendCommand } from './frame-write';

/** Group 0 (left) or 1 (right); anything else is logged as `what` refused and gives undefined. */
function groupOf(group: number, what: string): 0 | 1 | undefined {
  const g = numberOr(group);
  if (g === 0 || g === 1) return g;
  log(`[BLE] ${what} refused: no group`, group);
  return undefined;
}

export function twoGroupCommands(write: FrameWriter) {
  const send = sendCommand.bind(null, write);
  return {
    /** 0x02 key setting of key 0–5; the long form when a segment volume is given (volumes in tenths of a ml). */
    setKeyVol(time: number, volume: number, key: number, seg2?: number, seg3?: number): void {
      const k = Math.trunc(numberOr(key));
      if (k < 0 || k > 5) {
        log('[BLE] key setting refused: no key', key);
        return;
      }
      send('keyVol', keyCommand(time, volume, k, seg2, seg3));
    },
    setLeftTemp(t: number, c: number): void {
      send('leftTemp', groupTempCommand(0x03, t, c));
    },
    setRightTemp(t: number, c: number): void {
      send('rightTemp', groupTempCommand(0x04, t, c));
    },
    setSteam2GTemp(t: number): void {
      send('steamTemp2G', word16Command(0x05, t));
    },
    rst2GCups(group: number): void {
      const g = groupOf(group, 'cup counter reset');
      if (g !== undefined) send('rst2GCups', groupCupsCommand(g));
    },
    setSleepTime2G(on: number | boolean, sleepHour: number, sleepMinute: number, wakeHour: number, wakeMinute: number): void {
      send('sleepTime2G', sleepScheduleCommand(0x07, on, sleepHour, sleepMinute, wakeHour, wakeMinute));
    },
    setBleConPwd2G(): void {
      send('blePwd2G', passwordCommand(0x08, globalData.pwd));
    },
    setLeftPowerEn(on: number | boolean): void {
      send('leftPower', switchCommand(0x08, on));
    },
    setRightPowerEn(on: number | boolean): void {
      send('rightPower', switchCommand(0x09, on));
    },
    setSteam2GEn(on: number | boolean): void {
      send('steamPower2G', switchCommand(0x0a, on));
    },
    /** 0x80 stop the brew of a group (0 left, 1 right); resolves true when the frame went out. */
    setStop2GBrew(group: number): Promise<boolean> {
      const g = groupOf(group, 'stop');
      return g === undefined ? Promise.resolve(false) : send('stop2G', groupStopCommand(g));
    },
  };
}
