/**
 * The single-group machine's commands as the screens call them: each reads
 * what it needs from globalData, encodes its frame and sends it through the
 * link's write.
 */
import { globalData } from '../core/global-data';
import { log } from '../core/log';
import { numberOr } from '../core/number-field';
import type { SlotValues } from './commands';
import {
  a5Command,
  koraCommand,
  loginCommand,
  passwordCommand,
  pressCommand,
  sleepScheduleCommand,
  startCommand,
  stopCommand,
  switchCommand,
  word16Command,
} from './commands';
import type { FrameWriter } from './frame-write';
import { sendCommand } from './frame-write';

export function machineCommands(write: FrameWriter) {
  const send = sendCommand.bind(null, write);
  const commands = {
    /** 0x01 login with the phone's local time and the digits of `pwd`. */
    checkTime(): void {
      send('login', loginCommand(new Date(), globalData.pwd));
    },

    /**
     * Sets the machine's clock. The machine's only clock-setting frame known to
     * be safe is the login command, which carries the time; it is sent again.
     */
    adjustTime(): void {
      commands.checkTime();
    },

    /**
     * 0x02 start (on = 1) or stop (on = 0) of slot 1–4; resolves true when the frame went
     * out, so that a stop that failed can be sent again and a start that failed unlocks the tabs.
     */
    startChart(slot: number, on: number | boolean): Promise<boolean> {
      const s = Math.trunc(numberOr(slot));
      if (!(on === true || numberOr(on) === 1)) return send('stop', stopCommand(s));
      if (s < 1 || s > 4) {
        log('[BLE] start refused: no slot', slot);
        return Promise.resolve(false);
      }
      const i = s - 1;
      const values: SlotValues = {
        press: globalData[`chart${s as 1 | 2 | 3 | 4}Press`] ?? [],
        flow: globalData[`chart${s as 1 | 2 | 3 | 4}Flow`] ?? [],
        // With a scale the phone ends the brew by weight; the machine's limit goes to 220.0 ml.
        total: globalData.scaleSta ? 2200 : (globalData.chartFlow ?? [])[i],
      };
      return send('start', startCommand(s, values));
    },

    setPress(p1: number, p2: number, p3: number): void {
      send('press', pressCommand(p1, p2, p3));
    },
    setTemp(v: number): void {
      send('brewTemp', word16Command(0x04, v));
    },
    setBlewTemp(v: number): void {
      send('brewTempDelta', word16Command(0x05, v));
    },
    setSteamTemp(v: number): void {
      send('steamTemp', word16Command(0x06, v));
    },
    /** 0x08 Kora profile; the first argument is ignored. */
    setChart(
      _ignored: unknown,
      p1: number,
      p2: number,
      p3: number,
      time: number,
      vol2: number,
      vol3: number,
      total: number,
    ): void {
      send('kora', koraCommand(p1, p2, p3, time, vol2, vol3, total));
    },
    setSleepTime(on: number | boolean, sleepHour: number, sleepMinute: number, wakeHour: number, wakeMinute: number): void {
      send('sleepTime', sleepScheduleCommand(0x09, on, sleepHour, sleepMinute, wakeHour, wakeMinute));
    },
    rstCups(): void {
      send('rstCups', a5Command(0x0a));
    },
    setBleConPwd(): void {
      send('blePwd', passwordCommand(0x0b, globalData.pwd));
    },
    setTempPowerEn(on: number | boolean): void {
      send('brewPower', switchCommand(0x0c, on));
    },
    setSteamPowerEn(on: number | boolean): void {
      send('steamPower', switchCommand(0x0d, on));
    },
    sleepStart(): void {
      send('sleep', a5Command(0x20));
    },
  };
  return commands;
}
