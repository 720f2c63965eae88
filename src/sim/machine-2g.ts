/**
 * The simulated two-group machine. After a login with the right password it
 * answers with the key segment table 0x42 and the three parts of its login
 * reply 0x82; then once a second it sends its status sub-frame (0x40 01) and
 * its flow sub-frame (0x40 02), and a key report (0x40 03) whenever a group
 * starts or ends a key. Each group runs its three volumetric keys, can be
 * taught a key (the teach flag is set in the key report byte while the user
 * holds the key; the machine then reports the new settings with 0x41), and
 * stops on the phone's stop command.
 */
import { itemAt } from '../core/item-at';
import {
  LOGIN_SHAPE,
  MAX_RUN_MS,
  REPLY_MS,
  STEP_MS,
  SimMachine,
  approach,
  digitsAt,
  read16,
  shape,
  u16,
  type CommandShapes,
  type SimMachineOptions,
} from './machine-common';

export type Group = 'left' | 'right';

/** One volumetric key: segment 1 time in s, volumes in tenths of a ml. */
export interface SimKey {
  time: number;
  vol: number;
  seg2: number;
  seg3: number;
}

interface GroupRun {
  /** Key index 0–5. */
  key: number;
  teach: boolean;
  elapsedMs: number;
  /** tenths of a ml */
  volume: number;
  /** tenths of a ml per second */
  flow: number;
  /** Volume poured when segment 1 ended, once it has. */
  seg1Vol: number | null;
}

interface GroupState {
  set: number; // tenths of a °C
  comp: number; // whole °C
  heat: boolean;
  temp: number; // tenths of a °C
  cups: number;
  run: GroupRun | null;
  /** Volume of the last run, shown until the next one starts. */
  lastVolume: number;
}

const ROOM_TENTHS = 250;

export type TwoGroupMachineOptions = SimMachineOptions;

/** The two-group machine's commands; the long key setting has no check byte. */
const TWO_GROUP_SHAPES: CommandShapes = {
  0x01: [LOGIN_SHAPE],
  0x02: [shape(0x05, 8), shape(0x09, 11, false)],
  0x03: [shape(0x03, 6)],
  0x04: [shape(0x03, 6)],
  0x05: [shape(0x02, 5)],
  0x06: [shape(0x01, 5)],
  0x07: [shape(0x05, 8)],
  0x08: [shape(0x02, 5), shape(0x06, 9)],
  0x09: [shape(0x02, 5)],
  0x0a: [shape(0x02, 5)],
  0x80: [shape(0x02, 5)],
};

export const groupIndex = (g: Group): 0 | 1 => (g === 'left' ? 0 : 1);
const groupOfKey = (key: number): Group => (key < 3 ? 'left' : 'right');

export class SimTwoGroupMachine extends SimMachine {
  protected readonly shapes = TWO_GROUP_SHAPES;

  keys: SimKey[] = [
    { time: 5, vol: 300, seg2: 0, seg3: 0 },
    { time: 6, vol: 450, seg2: 150, seg3: 100 },
    { time: 8, vol: 600, seg2: 200, seg3: 150 },
    { time: 5, vol: 300, seg2: 0, seg3: 0 },
    { time: 6, vol: 450, seg2: 150, seg3: 100 },
    { time: 8, vol: 600, seg2: 200, seg3: 150 },
  ];
  groups: Record<Group, GroupState> = {
    left: { set: 935, comp: 2, heat: true, temp: ROOM_TENTHS, cups: 120, run: null, lastVolume: 0 },
    right: { set: 930, comp: 1, heat: true, temp: ROOM_TENTHS, cups: 87, run: null, lastVolume: 0 },
  };
  steamSet = 1270;
  steamHeat = true;
  steamTemp = ROOM_TENTHS;
  sleepOn = true;
  sleep: [number, number, number, number] = [23, 30, 7, 0];
  hwVer = 0x21;
  swVer = 0x15;
  /** Alarm bits 0–8. */
  alarms = 0;

  private runTimer: ReturnType<typeof setInterval> | null = null;
  private readonly pourListeners = new Set<(group: Group, ml: number) => void>();

  constructor(options: TwoGroupMachineOptions = {}) {
    super({ deviceId: 'A4:C1:38:5A:20:02', name: 'KORA_2G-2002', seed: 2002 }, options);
  }

  /** Water leaving a group head, in ml, every 100 ms of a run. */
  onPour(fn: (group: Group, ml: number) => void): () => void {
    this.pourListeners.add(fn);
    return () => this.pourListeners.delete(fn);
  }

  /** The key report byte of a group: key number 1–6, plus 0x10 while it is being taught. */
  keyByte(g: Group): number {
    const run = this.groups[g].run;
    if (!run) return 0;
    return (run.key + 1) | (run.teach ? 0x10 : 0);
  }

  // ------------------------------------------------------------ GATT side

  protected dropped(): void {
    this.runTimer = null;
    for (const g of ['left', 'right'] as const) if (this.groups[g].run) this.finish(g);
  }

  // ------------------------------------------------------------ user at the machine

  /**
   * The user presses key 1–3 of a group. A press while the group runs stops it
   * (and, while teaching, stores what was poured as the key's volume).
   */
  pressKey(g: Group, n: 1 | 2 | 3): void {
    if (this.groups[g].run) {
      this.finish(g);
      return;
    }
    this.start(g, groupIndex(g) * 3 + (n - 1), false);
  }

  /** The user holds key 1–3 to teach it: water runs until the key is pressed again. */
  teachKey(g: Group, n: 1 | 2 | 3): void {
    if (this.groups[g].run) {
      this.finish(g);
      return;
    }
    this.start(g, groupIndex(g) * 3 + (n - 1), true);
  }

  /** Ends what the group is doing, as a press of its running key does. */
  stopGroup(g: Group): void {
    if (this.groups[g].run) this.finish(g);
  }

  // ------------------------------------------------------------ frames

  segmentTable(): number[] {
    return [0x42, 0x01, ...this.keys.flatMap((k) => [...u16(k.seg2), ...u16(k.seg3)]), 0x00];
  }

  loginParts(): number[][] {
    const pair = (k: SimKey) => [...u16(k.time), ...u16(k.vol)];
    const { left, right } = this.groups;
    const flags =
      (this.sleepOn ? 1 : 0) | (left.heat ? 2 : 0) | (right.heat ? 4 : 0) | (this.steamHeat ? 8 : 0);
    return [
      [0x82, 0x01, ...this.keys.slice(0, 4).flatMap(pair), 0x00],
      [
        0x82,
        0x02,
        ...this.keys.slice(4, 6).flatMap(pair),
        ...u16(left.set),
        left.comp,
        ...u16(right.set),
        right.comp,
        ...u16(this.steamSet),
        0x00,
      ],
      [0x82, 0x03, ...u16(left.cups), ...u16(right.cups), flags, ...this.sleep, this.hwVer, this.swVer, 0x00],
    ];
  }

  statusFrame(): number[] {
    const { left, right } = this.groups;
    const res = (t: number) => 1000 + 3.85 * (t / 10);
    return [
      0x40,
      0x01,
      ...u16(this.steamTemp),
      ...u16(left.temp),
      ...u16(right.temp),
      ...u16(this.alarms & 0x1ff),
      ...u16(left.cups),
      ...u16(right.cups),
      ...u16(res(left.temp)),
      ...u16(res(right.temp)),
      this.keyByte('left'),
      this.keyByte('right'),
      0x00,
    ];
  }

  flowFrame(): number[] {
    const { left, right } = this.groups;
    const vol = (s: GroupState) => (s.run ? s.run.volume : s.lastVolume);
    return [
      0x40,
      0x02,
      ...u16(left.run?.flow ?? 0),
      ...u16(right.run?.flow ?? 0),
      ...u16(vol(left)),
      ...u16(vol(right)),
      0x00,
    ];
  }

  keyReport(): number[] {
    return [0x40, 0x03, this.keyByte('left'), this.keyByte('right'), 0x00];
  }

  keySettings(key: number): number[] {
    const k = itemAt(this.keys, key, 'keys');
    return [0x41, key, ...u16(k.time), ...u16(k.vol), ...u16(k.seg2), ...u16(k.seg3), 0x00];
  }

  private send(bytes: number[]): void {
    if (this.loggedIn) this.conn.send(bytes);
  }

  protected handle(b: Uint8Array): void {
    const cmd = b[0];
    if (cmd === 0x01) {
      if (!this.checkLogin(b)) return;
      // The table first, then parts 1 to 3; part 3 completes the login.
      const frames = [this.segmentTable(), ...this.loginParts()];
      frames.forEach((f, i) => this.conn.later(REPLY_MS + 40 * i, () => this.send(f)));
      return;
    }
    if (!this.loggedIn) return;
    switch (cmd) {
      case 0x02: {
        const key = b[2] ?? 0xff;
        if (key > 5) return;
        const k = itemAt(this.keys, key, 'keys');
        k.time = read16(b, 3);
        k.vol = read16(b, 5);
        if (b[1] === 0x09) {
          k.seg2 = read16(b, 7);
          k.seg3 = read16(b, 9);
        }
        return;
      }
      case 0x03:
      case 0x04: {
        const g = this.groups[cmd === 0x03 ? 'left' : 'right'];
        g.set = read16(b, 2);
        g.comp = b[4] ?? 0;
        return;
      }
      case 0x05:
        this.steamSet = read16(b, 2);
        return;
      case 0x06:
        if (b[3] === 0xa5 && (b[2] === 0 || b[2] === 1)) this.groups[b[2] === 1 ? 'right' : 'left'].cups = 0;
        return;
      case 0x07:
        this.sleepOn = b[2] === 1;
        this.sleep = [b[3] ?? 0, b[4] ?? 0, b[5] ?? 0, b[6] ?? 0];
        return;
      case 0x08:
        // The length byte tells the left heating switch (2) from the password command (6).
        if (b[1] === 0x06) this.setPassword(digitsAt(b, 2));
        else if (b[1] === 0x02) this.groups.left.heat = b[3] === 1;
        return;
      case 0x09:
        this.groups.right.heat = b[3] === 1;
        return;
      case 0x0a:
        this.steamHeat = b[3] === 1;
        return;
      case 0x80: {
        const g = b[3] === 1 ? 'right' : b[3] === 0 ? 'left' : null;
        if (!g) return;
        const run = this.groups[g].run;
        this.reactToStop(() => {
          if (run && this.groups[g].run === run) this.finish(g);
        });
        return;
      }
      default:
        return;
    }
  }

  // ------------------------------------------------------------ clock and physics

  protected tick(): void {
    const heat = (cur: number, set: number, on: boolean, rate: number) => {
      if (!on) return Math.round(approach(cur, ROOM_TENTHS, 2));
      const next = approach(cur, set, rate);
      return Math.max(0, Math.round(next === set ? set + (this.random() - 0.5) * 6 : next));
    };
    for (const g of ['left', 'right'] as const) {
      const s = this.groups[g];
      s.temp = heat(s.temp, s.set + s.comp * 10, s.heat, 16);
    }
    this.steamTemp = heat(this.steamTemp, this.steamSet, this.steamHeat, 22);
    this.send(this.statusFrame());
    this.send(this.flowFrame());
  }

  private start(g: Group, key: number, teach: boolean): void {
    const s = this.groups[g];
    s.run = { key, teach, elapsedMs: 0, volume: 0, flow: 0, seg1Vol: null };
    s.lastVolume = 0;
    this.send(this.keyReport());
    if (this.runTimer === null) this.runTimer = this.conn.every(STEP_MS, () => this.step());
  }

  private finish(g: Group): void {
    const s = this.groups[g];
    const run = s.run;
    if (!run) return;
    s.run = null;
    s.lastVolume = run.volume;
    s.cups = (s.cups + 1) & 0xffff;
    if (run.teach) {
      // What was poured while teaching becomes the key's volume.
      itemAt(this.keys, run.key, 'keys').vol = Math.round(run.volume);
      this.conn.later(150, () => this.send(this.keySettings(run.key)));
    }
    this.send(this.keyReport());
    if (!this.groups.left.run && !this.groups.right.run && this.runTimer !== null) {
      this.conn.cancel(this.runTimer);
      this.runTimer = null;
    }
  }

  /** Flow target of a run at this moment, in tenths of a ml per second; null when it is over. */
  private flowTarget(run: GroupRun): number | null {
    if (run.elapsedMs >= MAX_RUN_MS) return null;
    if (run.teach) return 24;
    const k = itemAt(this.keys, run.key, 'keys');
    if (k.vol > 0 && run.volume >= k.vol) return null;
    if (run.elapsedMs < k.time * 1000) return 12; // segment 1: wetting the puck
    run.seg1Vol ??= run.volume;
    const after1 = run.volume - run.seg1Vol;
    if (after1 < k.seg2) return 26;
    if (after1 < k.seg2 + k.seg3) return 20;
    return k.vol > 0 ? 22 : null;
  }

  private step(): void {
    for (const g of ['left', 'right'] as const) {
      const run = this.groups[g].run;
      if (!run) continue;
      const target = this.flowTarget(run);
      if (target === null) {
        this.finish(g);
        continue;
      }
      run.flow = Math.max(0, approach(run.flow, target, 6) + (this.random() - 0.5) * 1.5);
      const ml = (run.flow / 10) * (STEP_MS / 1000);
      run.volume += ml * 10;
      run.elapsedMs += STEP_MS;
      if (ml > 0) for (const fn of [...this.pourListeners]) fn(g, ml);
    }
  }
}

export { groupOfKey };
