/**
 * What both simulated machines share: their GATT layout (the frames travel on
 * the first characteristic of the fifth service), a seeded noise source, the
 * one-second clock, the login check and small byte helpers.
 */
import { DEFAULT_BLE_PWD } from '../core/build-config';
import type { SimLink, SimPeripheral, SimService } from './central';

/** Made-up 128-bit UUIDs; only the fifth service carries the machine's frames. */
export const MACHINE_SERVICE_UUIDS = [
  '0000a001-5e1a-4c0f-9d2b-6b6f72610001',
  '0000a002-5e1a-4c0f-9d2b-6b6f72610002',
  '0000a003-5e1a-4c0f-9d2b-6b6f72610003',
  '0000a004-5e1a-4c0f-9d2b-6b6f72610004',
  '0000a005-5e1a-4c0f-9d2b-6b6f72610005',
  '0000a006-5e1a-4c0f-9d2b-6b6f72610006',
] as const;
export const MACHINE_SERVICE = MACHINE_SERVICE_UUIDS[4];
export const MACHINE_CHAR = '0000b501-5e1a-4c0f-9d2b-6b6f72610005';

export function machineServices(): SimService[] {
  return MACHINE_SERVICE_UUIDS.map((uuid, i) => ({
    uuid,
    characteristics:
      i === 4
        ? [
            { uuid: MACHINE_CHAR, properties: { write: true, writeWithoutResponse: true, notify: true } },
            { uuid: '0000b502-5e1a-4c0f-9d2b-6b6f72610005', properties: { read: true } },
          ]
        : [{ uuid: `0000c${i}01-5e1a-4c0f-9d2b-6b6f7261000${i + 1}`, properties: { read: true, notify: i === 1 } }],
  }));
}

/** A small seeded generator (mulberry32), so that runs look alike from one start to the next. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const hi = (v: number): number => (Math.max(0, Math.round(v)) >> 8) & 0xff;
export const lo = (v: number): number => Math.max(0, Math.round(v)) & 0xff;
export const u16 = (v: number): number[] => [hi(v), lo(v)];
export const read16 = (b: Uint8Array, at: number): number => ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);

/** Moves `current` toward `target` by at most `step`. */
export function approach(current: number, target: number, step: number): number {
  if (Math.abs(target - current) <= step) return target;
  return current + Math.sign(target - current) * step;
}

/** The factory connection password of the build, as six digit values. */
export function factoryPassword(): string {
  return DEFAULT_BLE_PWD;
}

/**
 * Holds the link to the central while connected and the machine's timers, so
 * that a disconnection stops every timer at once.
 */
export class MachineConnection {
  link: SimLink | null = null;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private intervals = new Set<ReturnType<typeof setInterval>>();

  send(bytes: number[]): void {
    this.link?.notify(MACHINE_SERVICE, MACHINE_CHAR, Uint8Array.from(bytes.map((b) => b & 0xff)));
  }

  later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  every(ms: number, fn: () => void): ReturnType<typeof setInterval> {
    const t = setInterval(fn, ms);
    this.intervals.add(t);
    return t;
  }

  cancel(t: ReturnType<typeof setInterval> | null): void {
    if (t === null) return;
    clearInterval(t);
    this.intervals.delete(t);
  }

  stopAll(): void {
    for (const t of this.timers) clearTimeout(t);
    for (const t of this.intervals) clearInterval(t);
    this.timers.clear();
    this.intervals.clear();
  }
}

/** The six password digits of a frame (one byte 0–9 each) as text. */
export function digitsAt(b: Uint8Array, from: number): string {
  let s = '';
  for (let i = 0; i < 6; i++) {
    const v = b[from + i] ?? 0;
    s += v <= 9 ? String(v) : '?';
  }
  return s;
}

/** Keeps only six digits; anything else gives back the current password. */
export function cleanPassword(pwd: string, current: string): string {
  return /^\d{6}$/.test(pwd) ? pwd : current;
}

export interface SimMachineOptions {
  deviceId?: string;
  name?: string;
  seed?: number;
}

/** How long a machine takes to answer a command. */
export const REPLY_MS = 30;
/** The physics step of a run. */
export const STEP_MS = 100;
/** A run never lasts longer than this, whatever the profile or key says. */
export const MAX_RUN_MS = 120_000;

/** One form of a command: its length byte, its size in bytes, and whether it ends with the check byte 0x00. */
export interface CommandShape {
  len: number;
  bytes: number;
  check: boolean;
}

/** The forms the machine takes, by command byte; a write of any other form is ignored. */
export type CommandShapes = Readonly<Record<number, readonly CommandShape[]>>;

export const shape = (len: number, bytes: number, check = true): CommandShape => ({ len, bytes, check });

/** The login command, the same on both machines. */
export const LOGIN_SHAPE = shape(0x0c, 15);

export function fitsShape(b: Uint8Array, shapes: CommandShapes): boolean {
  const forms = shapes[b[0] ?? -1];
  if (!forms) return false;
  return forms.some((f) => b.length === f.bytes && b[1] === f.len && (!f.check || b[b.length - 1] === 0x00));
}

/**
 * A simulated machine on the radio: its advertised identity, the connection
 * password, the login check, and a clock that ticks once a second while a
 * phone is connected. The two machine kinds add their frames and physics.
 */
export abstract class SimMachine implements SimPeripheral {
  readonly deviceId: string;
  readonly name: string;
  readonly localName: string;
  readonly services: SimService[] = machineServices();
  inRange = true;

  /** The machine's connection password, six digits. */
  password = factoryPassword();
  loggedIn = false;
  /** The clock as the last login set it: [year-2000, month, day, hour, minute, second]. */
  clock: number[] = [];

  protected readonly conn = new MachineConnection();
  protected readonly random: () => number;
  /**
   * Bench timing: how long the machine takes to act on the phone's stop (ms), drawn per
   * stop; null acts at once.
   */
  stopReaction: (() => number) | null = null;

  constructor(defaults: Required<SimMachineOptions>, options: SimMachineOptions) {
    this.deviceId = options.deviceId ?? defaults.deviceId;
    this.name = options.name ?? defaults.name;
    this.localName = this.name;
    this.random = seededRandom(options.seed ?? defaults.seed);
  }

  get connected(): boolean {
    return this.conn.link !== null;
  }

  setPassword(pwd: string): void {
    this.password = cleanPassword(pwd, this.password);
  }

  onConnect(link: SimLink): void {
    this.conn.link = link;
    this.loggedIn = false;
    this.conn.every(1000, () => this.tick());
  }

  onDisconnect(): void {
    this.conn.link = null;
    this.conn.stopAll();
    this.loggedIn = false;
    this.dropped();
  }

  onWrite(serviceId: string, characteristicId: string, value: Uint8Array): void {
    // Frames travel on the one frame characteristic; what is written elsewhere is not a command.
    if (serviceId.toLowerCase() !== MACHINE_SERVICE || characteristicId.toLowerCase() !== MACHINE_CHAR) return;
    // A machine takes each command only in its exact form: length byte, size and check byte.
    if (fitsShape(value, this.shapes)) this.handle(value);
  }

  /** The phone's stop, acted on at once or after the bench's reaction time. */
  protected reactToStop(stop: () => void): void {
    if (this.stopReaction) this.conn.later(this.stopReaction(), stop);
    else stop();
  }

  /** Answers a little after the write, as a real machine does. */
  protected reply(bytes: number[], ms = REPLY_MS): void {
    this.conn.later(ms, () => this.conn.send(bytes));
  }

  /**
   * The login command (0x01): takes the phone's clock and checks the password
   * digits. A wrong password is answered with 0x80; true when it was right.
   */
  protected checkLogin(b: Uint8Array): boolean {
    this.clock = Array.from(b.slice(2, 8));
    if (digitsAt(b, 8) !== this.password) {
      this.loggedIn = false;
      this.reply([0x80, 0x01, 0x00]);
      return false;
    }
    this.loggedIn = true;
    return true;
  }

  /** The command forms this machine takes. */
  protected abstract readonly shapes: CommandShapes;
  /** One command from the phone, already known to fit its form. */
  protected abstract handle(b: Uint8Array): void;
  /** Once a second while connected. */
  protected abstract tick(): void;
  /** The phone is gone: the timers have stopped; end what ran. */
  protected abstract dropped(): void;
}
