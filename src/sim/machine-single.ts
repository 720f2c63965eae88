/**
 * The simulated single-group machine. It speaks the machine's wire protocol on
 * the first characteristic of its fifth service: it checks the connection
 * password of the login command (0x80 on a wrong one, 0x81 with its settings
 * on the right one), sends a status frame 0x40 once a second, heats its two
 * boilers toward their set points, and while it extracts sends one extraction
 * sample 0x80 a second instead.
 *
 * Extractions: a profile slot started from the phone (slot byte 1–4), a lever
 * extraction with gear changes (slot byte 5) and the machine's own button
 * running the Kora profile (slot byte 18).
 */
import { itemAt } from '../core/item-at';
import {
  LOGIN_SHAPE,
  MAX_RUN_MS,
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

/** A three-segment profile in the machine's units: tenths of a bar, seconds, tenths of a ml. */
export interface SingleProfile {
  press: [number, number, number];
  time: number;
  vol2: number;
  vol3: number;
  total: number;
}

/** One step of a lever extraction: the gear (1–3; 0 pump off) held for some seconds. */
export interface LeverStep {
  gear: 0 | 1 | 2 | 3;
  seconds: number;
}

export const DEFAULT_LEVER_SCRIPT: readonly LeverStep[] = [
  { gear: 1, seconds: 6 },
  { gear: 2, seconds: 18 },
  { gear: 3, seconds: 6 },
];

/** Slot bytes of the extraction samples. */
export const LEVER_SLOT = 5;
export const KORA_SLOT = 0x12;

/** What drives a run: a profile's three segments, or the lever's gears step by step. */
type RunSource = { kind: 'profile'; profile: SingleProfile } | { kind: 'lever'; lever: LeverStep[] };

type Run = RunSource & {
  slot: number;
  elapsedMs: number;
  /** tenths of a bar */
  pressure: number;
  /** tenths of a bar */
  setPoint: number;
  /** tenths of a ml */
  volume: number;
  segment: 0 | 1 | 2;
  segmentStartVol: number;
};

const ROOM_HUNDREDTHS = 2500;

export type SingleMachineOptions = SimMachineOptions;

/** The single-group machine's commands; the start command says 0x0F and is 16 bytes long. */
const SINGLE_SHAPES: CommandShapes = {
  0x01: [LOGIN_SHAPE],
  0x02: [shape(0x02, 5), shape(0x0f, 16)],
  0x03: [shape(0x03, 6)],
  0x04: [shape(0x02, 5)],
  0x05: [shape(0x02, 5)],
  0x06: [shape(0x02, 5)],
  0x08: [shape(0x0b, 14)],
  0x09: [shape(0x05, 8)],
  0x0a: [shape(0x01, 5)],
  0x0b: [shape(0x06, 9)],
  0x0c: [shape(0x02, 5)],
  0x0d: [shape(0x02, 5)],
  0x20: [shape(0x01, 5)],
};

export class SimSingleMachine extends SimMachine {
  protected readonly shapes = SINGLE_SHAPES;

  // Settings, in the machine's units.
  gears: [number, number, number] = [30, 90, 30];
  brewSet = 925;
  brewDelta = 0;
  steamSet = 1250;
  steamShift: [number, number] = [50, 100];
  sleepOn = false;
  brewHeat = true;
  steamHeat = true;
  sleep: [number, number, number, number] = [22, 0, 8, 0];
  hwVer = 0x12;
  swVer = 0x13;
  kora: SingleProfile = { press: [30, 90, 40], time: 6, vol2: 250, vol3: 100, total: 360 };
  cups = 0;
  /** Alarm bits 0–9, raised on demand from the control surface. */
  alarms = 0;
  /** Set by the sleep command; the next command or login wakes the machine. */
  sleeping = false;

  // Readings, in hundredths of a °C.
  brewTemp = ROOM_HUNDREDTHS;
  steamTemp = ROOM_HUNDREDTHS;
  run: Run | null = null;

  private runTimer: ReturnType<typeof setInterval> | null = null;
  private readonly pourListeners = new Set<(ml: number) => void>();

  constructor(options: SingleMachineOptions = {}) {
    super({ deviceId: 'A4:C1:38:5A:10:01', name: 'KORA-1001', seed: 1001 }, options);
  }

  /** Water as it leaves the group head, in ml, every 100 ms of an extraction. */
  onPour(fn: (ml: number) => void): () => void {
    this.pourListeners.add(fn);
    return () => this.pourListeners.delete(fn);
  }

  // ------------------------------------------------------------ GATT side

  protected dropped(): void {
    this.runTimer = null;
    // A run in progress finishes on the machine without the phone.
    if (this.run) this.endRun();
  }

  // ------------------------------------------------------------ user at the machine

  /** The user pulls the lever: a manual extraction through the given gears. */
  startLever(script: readonly LeverStep[] = DEFAULT_LEVER_SCRIPT): boolean {
    if (this.run) return false;
    this.beginRun({ slot: LEVER_SLOT, kind: 'lever', lever: script.map((s) => ({ ...s })) });
    return true;
  }

  /** The machine's own brew button: starts the Kora profile, or stops the run in progress. */
  pressKoraButton(): void {
    if (this.run) {
      this.endRun();
      return;
    }
    this.beginRun({ slot: KORA_SLOT, kind: 'profile', profile: { ...this.kora, press: [...this.kora.press] } });
  }

  /** Ends whatever extraction is running (lever released, button pressed again). */
  stopRun(): void {
    if (this.run) this.endRun();
  }

  // ------------------------------------------------------------ frames

  loginReply(): number[] {
    const flags = (this.sleepOn ? 1 : 0) | (this.brewHeat ? 2 : 0) | (this.steamHeat ? 4 : 0);
    return [
      0x81,
      this.hwVer,
      ...this.gears,
      ...u16(this.brewSet),
      ...u16(this.brewDelta),
      ...u16(this.steamSet),
      ...this.steamShift,
      flags,
      ...this.sleep,
      this.swVer,
      0x00,
    ];
  }

  statusFrame(): number[] {
    const resistance = 1000 + 3.85 * (this.brewTemp / 100);
    const pump = this.run ? this.run.pressure : 0;
    return [
      0x40,
      0x11,
      ...u16(this.steamTemp),
      ...u16(this.brewTemp),
      0x00,
      0x00,
      ...u16(pump),
      0x00,
      0x00,
      ...u16(this.alarms & 0x3ff),
      ...u16(this.cups),
      ...u16(resistance),
      0x00,
    ];
  }

  private sample(run: Run): number[] {
    return [
      0x80,
      0x0d,
      run.slot,
      ...u16(Math.floor(run.elapsedMs / 1000)),
      ...u16(run.pressure),
      ...u16(run.volume),
      ...u16(run.setPoint),
      ...u16(this.steamTemp),
      ...u16(this.brewTemp),
      0x00,
    ];
  }

  protected handle(b: Uint8Array): void {
    const cmd = b[0];
    if (cmd === 0x01) {
      if (this.checkLogin(b)) {
        this.sleeping = false;
        this.reply(this.loginReply());
      }
      return;
    }
    // Nothing but the login is accepted before the password has been checked.
    if (!this.loggedIn) return;
    this.sleeping = false;
    switch (cmd) {
      case 0x02: {
        const slot = b[2] ?? 0;
        if (b[1] === 0x0f && b[3] === 0x01) {
          if (this.run || slot < 1 || slot > 4) return;
          const profile: SingleProfile = {
            press: [b[4] ?? 0, b[5] ?? 0, b[6] ?? 0],
            time: read16(b, 7),
            vol2: read16(b, 9),
            vol3: read16(b, 11),
            total: read16(b, 13),
          };
          this.beginRun({ slot, kind: 'profile', profile });
        } else if (b[3] === 0x00 && this.run) {
          const run = this.run;
          this.reactToStop(() => {
            if (this.run === run) this.endRun();
          });
        }
        return;
      }
      case 0x03:
        this.gears = [b[2] ?? 0, b[3] ?? 0, b[4] ?? 0];
        return;
      case 0x04:
        this.brewSet = read16(b, 2);
        return;
      case 0x05:
        this.brewDelta = read16(b, 2);
        return;
      case 0x06:
        this.steamSet = read16(b, 2);
        return;
      case 0x08:
        this.kora = {
          press: [b[2] ?? 0, b[3] ?? 0, b[4] ?? 0],
          time: read16(b, 5),
          vol2: read16(b, 7),
          vol3: read16(b, 9),
          total: read16(b, 11),
        };
        return;
      case 0x09:
        this.sleepOn = b[2] === 1;
        this.sleep = [b[3] ?? 0, b[4] ?? 0, b[5] ?? 0, b[6] ?? 0];
        return;
      case 0x0a:
        if (b[2] === 0xa5 && b[3] === 0xa5) {
          this.cups = 0;
          this.reply([0x8a, 0x01, 0x00]);
        }
        return;
      case 0x0b:
        this.setPassword(digitsAt(b, 2));
        return;
      case 0x0c:
        this.brewHeat = b[3] === 1;
        return;
      case 0x0d:
        this.steamHeat = b[3] === 1;
        return;
      case 0x20:
        if (b[2] === 0xa5 && b[3] === 0xa5) {
          this.sleeping = true;
          this.stopRun();
        }
        return;
      default:
        return;
    }
  }

  // ------------------------------------------------------------ clock and physics

  protected tick(): void {
    const heatingOn = !this.sleeping;
    this.brewTemp = this.boiler(this.brewTemp, this.brewSet * 10, heatingOn && this.brewHeat, 160);
    this.steamTemp = this.boiler(this.steamTemp, this.steamSet * 10, heatingOn && this.steamHeat, 220);
    if (this.loggedIn && !this.run) this.conn.send(this.statusFrame());
  }

  /** A boiler heats toward its set point while heating is on and cools toward the room otherwise. */
  private boiler(current: number, target: number, heating: boolean, ratePerSecond: number): number {
    const noise = (this.random() - 0.5) * 8;
    if (heating) {
      const next = approach(current, target, ratePerSecond);
      return Math.max(0, Math.round(next === target ? target + noise : next));
    }
    return Math.max(0, Math.round(approach(current, ROOM_HUNDREDTHS, 15)));
  }

  private beginRun(start: RunSource & { slot: number }): void {
    this.run = {
      ...start,
      elapsedMs: 0,
      pressure: 0,
      setPoint: 0,
      volume: 0,
      segment: 0,
      segmentStartVol: 0,
    };
    // Without a phone the run still happens; nothing is sent.
    this.runTimer = this.conn.every(STEP_MS, () => this.step());
  }

  private endRun(): void {
    if (!this.run) return;
    this.run = null;
    this.cups = (this.cups + 1) & 0xffff;
    if (this.runTimer !== null) {
      this.conn.cancel(this.runTimer);
      this.runTimer = null;
    }
    // The first status frame after the samples ends the extraction for the phone.
    if (this.loggedIn) this.conn.later(200, () => this.conn.send(this.statusFrame()));
  }

  /** Pressure target of the run at this moment, in tenths of a bar; null when the run is over. */
  private target(run: Run): number | null {
    if (run.elapsedMs >= MAX_RUN_MS) return null;
    if (run.kind === 'lever') {
      let t = run.elapsedMs;
      for (const s of run.lever) {
        const ms = Math.max(0, s.seconds) * 1000;
        if (t < ms) return s.gear === 0 ? 0 : itemAt(this.gears, s.gear - 1, 'gears');
        t -= ms;
      }
      return null;
    }
    const p = run.profile;
    if (p.total > 0 && run.volume >= p.total) return null;
    if (run.segment === 0 && run.elapsedMs >= p.time * 1000) {
      run.segment = 1;
      run.segmentStartVol = run.volume;
    }
    if (run.segment === 1 && run.volume - run.segmentStartVol >= p.vol2) {
      run.segment = 2;
      run.segmentStartVol = run.volume;
    }
    if (run.segment === 2 && run.volume - run.segmentStartVol >= p.vol3) return null;
    return p.press[run.segment];
  }

  private step(): void {
    const run = this.run;
    if (!run) return;
    const target = this.target(run);
    if (target === null) {
      this.endRun();
      return;
    }
    run.setPoint = target;
    // The pump ramps at about 4 bar a second; the puck adds a little ripple.
    const ramp = approach(run.pressure, target, 4);
    const ripple = target > 0 ? (this.random() - 0.5) * 1.6 : 0;
    run.pressure = Math.max(0, Math.min(150, ramp + ripple));
    // Flow through the puck grows with the pressure: about 2.3 ml/s at 9 bar.
    const mlPerSecond = target > 0 ? 0.3 + 0.022 * run.pressure : 0;
    const ml = mlPerSecond * (STEP_MS / 1000);
    run.volume += ml * 10;
    run.elapsedMs += STEP_MS;
    if (ml > 0) for (const fn of [...this.pourListeners]) fn(ml);
    if (run.elapsedMs % 1000 === 0 && this.loggedIn) this.conn.send(this.sample(run));
  }
}
