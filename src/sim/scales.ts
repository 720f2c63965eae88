import type { SimLink, SimPeripheral, SimService } from './central';
import { itemAt } from '../core/item-at';
import { BenchCup } from './cup-physics';

/**
 * Simulated BLE scales, one class for the five families, each speaking its own
 * wire format. A scale carries a cup; the cup's weight follows what the machine
 * pours into it (about 0.9 g per ml, after a short delay), with a little noise.
 * The scale notifies about ten times a second while notifications are on; type
 * "A" waits for identify and a notification request first, as the real one does.
 *
 * The sim stands in for the scales' own firmware, so it keeps its own copy of
 * their UUIDs and framing instead of borrowing the app's codecs.
 */

export type SimScaleFamily = 'A' | 'F' | 'D' | 'M' | 'U';

/**
 * Which brew group a scale stands under. 'auto': under the single-group machine;
 * under the two-group machine, under the group whose run the phone tared it for
 * (the user set the cup down where the phone weighs it), and until then under
 * the left group if it was connected first of the connected 'auto' scales, under
 * the right group if second (or under the one group that has no scale yet). A
 * scale that dropped the connection itself keeps its place when it connects again
 * (it has not moved); one that the phone closed is placed afresh.
 */
export type SimScalePlace = 'auto' | 'single' | 'left' | 'right' | 'none';

let connectionCounter = 0;

interface FamilyGatt {
  service: string;
  write: string;
  notify: string;
}

const GATT: Record<SimScaleFamily, FamilyGatt> = {
  A: {
    service: '00001820-0000-1000-8000-00805f9b34fb',
    write: '00002a80-0000-1000-8000-00805f9b34fb',
    notify: '00002a80-0000-1000-8000-00805f9b34fb',
  },
  F: {
    service: '0000ffe0-0000-1000-8000-00805f9b34fb',
    write: '0000ffe1-0000-1000-8000-00805f9b34fb',
    notify: '0000ffe1-0000-1000-8000-00805f9b34fb',
  },
  D: {
    service: '000000EE-0000-1000-8000-00805F9B34FB',
    write: '0000AA01-0000-1000-8000-00805F9B34FB',
    notify: '0000AA01-0000-1000-8000-00805F9B34FB',
  },
  M: {
    service: '00000FFE-0000-1000-8000-00805F9B34FB',
    write: '0000FF12-0000-1000-8000-00805F9B34FB',
    notify: '0000FF11-0000-1000-8000-00805F9B34FB',
  },
  U: {
    service: '00000FFE-0000-1000-8000-00805F9B34FB',
    write: '0000FF12-0000-1000-8000-00805F9B34FB',
    notify: '0000FF11-0000-1000-8000-00805F9B34FB',
  },
};
/** The titanium model of the "D" family answers on its own service. */
const D_TI_SERVICE = '000000DD-0000-1000-8000-00805F9B34FB';

export const SIM_SCALE_NOTIFY_MS = 100;
/** Coffee reaches the cup this long after the machine pours it. */
export const SIM_POUR_DELAY_MS = 800;
export const SIM_GRAMS_PER_ML = 0.9;
export const SIM_CUP_GRAMS = 92;

export interface SimScaleOptions {
  deviceId: string;
  /** The advertised name. */
  name: string;
  family: SimScaleFamily;
  /** Overrides the family's service (a "D" scale named "Mb Ti" answers on its own one by itself). */
  service?: string;
  /** Half-width of the reading's noise in grams; 0 for exact readings. */
  noiseGrams?: number;
  random?: () => number;
}

const eq = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
const hexOf = (bytes: ArrayLike<number>) => Array.from(bytes, (b) => (b & 0xff).toString(16).padStart(2, '0')).join('');

export class SimScale implements SimPeripheral {
  readonly deviceId: string;
  readonly name: string;
  readonly localName: string;
  readonly family: SimScaleFamily;
  readonly services: SimService[];
  readonly gatt: FamilyGatt;
  inRange = true;

  /** Hex text of every command the scale accepted, oldest first. */
  readonly received: string[] = [];
  /** Hex text of every frame it notified (last 200). */
  readonly sent: string[] = [];
  flowSmoothing = false;
  noiseGrams: number;
  place: SimScalePlace = 'auto';
  /** Grows with every connection after one the phone closed, so the world can tell which scale came first. */
  connectionOrder = 0;
  /** The two-group machine's group an 'auto' scale was found under (see SimScalePlace); null until then. */
  standsUnder: 'left' | 'right' | null = null;
  /** Told of every tare command the phone sends; the world learns from it where the scale stands. */
  onTareCommand: ((scale: SimScale) => void) | null = null;

  private link: SimLink | null = null;
  /** The last connection was dropped by the scale, not closed by the phone. */
  private dropped = false;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private notifying = false;
  private identified = false;
  private eventsRequested = false;
  private cup = false;
  private cupGrams = SIM_CUP_GRAMS;
  private liquid = 0;
  private tareOffset = 0;
  private pending: { at: number; grams: number }[] = [];
  private lastGross = 0;
  private lastAt = 0;
  private readonly random: () => number;
  /** Bench timing: the cup of cup-physics (lag, puck, drip, knocks) in place of the plain one. */
  private bench: BenchCup | null = null;

  constructor(options: SimScaleOptions) {
    this.deviceId = options.deviceId;
    this.name = options.name;
    this.localName = options.name;
    this.family = options.family;
    const own = options.service ?? (options.family === 'D' && options.name.includes('Mb Ti') ? D_TI_SERVICE : undefined);
    this.gatt = { ...GATT[options.family], ...(own ? { service: own } : {}) };
    this.noiseGrams = options.noiseGrams ?? 0.05;
    this.random = options.random ?? Math.random;
    const { service, write, notify } = this.gatt;
    this.services = [
      // A generic service first, as real devices list one before their own.
      { uuid: '00001800-0000-1000-8000-00805f9b34fb', characteristics: [{ uuid: '00002a00-0000-1000-8000-00805f9b34fb', properties: { read: true } }] },
      {
        uuid: service,
        characteristics: eq(write, notify)
          ? [{ uuid: write, properties: { write: true, writeWithoutResponse: true, notify: true } }]
          : [
              { uuid: notify, properties: { notify: true } },
              { uuid: write, properties: { write: true, writeWithoutResponse: true } },
            ],
      },
    ];
  }

  // ------------------------------------------------------------ the cup

  get connected(): boolean {
    return this.link !== null;
  }

  get hasCup(): boolean {
    return this.cup;
  }

  /** Puts an empty cup on the scale. */
  putCup(grams = SIM_CUP_GRAMS): void {
    this.settle();
    this.cup = true;
    this.cupGrams = grams;
    this.liquid = 0;
  }

  /** Takes the cup off; what was in it goes with it. */
  removeCup(): void {
    this.settle();
    this.cup = false;
    this.liquid = 0;
    this.pending = [];
    this.bench?.clear();
  }

  /**
   * Bench timing on (with its own seeded generator) or off (null): the plain cup, exact
   * but for the noise, that the tests of the links and screens are written against.
   */
  setBenchTiming(random: (() => number) | null): void {
    this.settle();
    this.bench = random ? new BenchCup(this.family, random) : null;
  }

  get benchTiming(): boolean {
    return this.bench !== null;
  }

  /** The machine poured this much water; the coffee lands in the cup a moment later. */
  pour(ml: number): void {
    if (!Number.isFinite(ml) || ml <= 0) return;
    if (this.bench) {
      this.bench.pour(ml * SIM_GRAMS_PER_ML, Date.now());
      return;
    }
    this.pending.push({ at: Date.now() + SIM_POUR_DELAY_MS, grams: ml * SIM_GRAMS_PER_ML });
  }

  /** Zeroes the reading, as the tare button or a tare command does. */
  tare(): void {
    this.settle();
    this.tareOffset = this.gross();
  }

  /** What the scale shows now, in grams, before noise. */
  get reading(): number {
    this.settle();
    return this.gross() - this.tareOffset;
  }

  /** The scale goes out of reach or switches off: the connection drops. */
  drop(): void {
    this.link?.drop();
  }

  private gross(): number {
    return this.cup ? this.cupGrams + this.liquid : 0;
  }

  private settle(): void {
    const now = Date.now();
    if (this.bench) {
      const grams = this.bench.arrived(now);
      if (this.cup) this.liquid += grams;
    }
    const due = this.pending.filter((p) => p.at <= now);
    if (due.length === 0) return;
    this.pending = this.pending.filter((p) => p.at > now);
    // Coffee that falls on an empty platter ends in the drip tray, not on the scale.
    if (this.cup) for (const p of due) this.liquid += p.grams;
  }

  // ------------------------------------------------------------ the radio

  onConnect(link: SimLink): void {
    this.link = link;
    if (!this.dropped || this.connectionOrder === 0) this.connectionOrder = ++connectionCounter;
    this.dropped = false;
    this.notifying = false;
    this.identified = false;
    this.eventsRequested = false;
    this.runTicker();
  }

  onDisconnect(requested: boolean): void {
    this.dropped = !requested;
    if (requested) this.standsUnder = null;
    this.link = null;
    this.notifying = false;
    this.runTicker();
  }

  onNotificationsEnabled(serviceId: string, characteristicId: string): void {
    if (eq(serviceId, this.gatt.service) && eq(characteristicId, this.gatt.notify)) this.notifying = true;
    this.runTicker();
  }

  onWrite(serviceId: string, characteristicId: string, value: Uint8Array): void {
    if (!eq(serviceId, this.gatt.service) || !eq(characteristicId, this.gatt.write)) return;
    if (this.accept(Array.from(value))) this.received.push(hexOf(value));
    this.runTicker();
  }

  /**
   * The weight ticker runs while the scale streams, and only then: a scale with nothing to
   * send keeps no timer. A ticker that finds the stream stopped stops itself.
   */
  private runTicker(): void {
    const streaming = this.streaming();
    if (streaming && this.ticker === null) {
      this.lastAt = Date.now();
      this.lastGross = this.reading;
      this.ticker = setInterval(() => this.tick(), SIM_SCALE_NOTIFY_MS);
    } else if (!streaming && this.ticker !== null) {
      clearInterval(this.ticker);
      this.ticker = null;
    }
  }

  /** Handles one command in the family's format; false for what the scale does not understand. */
  private accept(b: number[]): boolean {
    switch (this.family) {
      case 'A': {
        if (b.length < 5 || b[0] !== 0xef || b[1] !== 0xdd) return false;
        if (b[2] === 0x04) {
          // Tare is one fixed frame: fifteen zeros, then 04 00.
          if (b.length !== 20 || b.slice(3, 18).some((v) => v !== 0) || b[18] !== 0x04 || b[19] !== 0x00) return false;
          this.tareCommand();
          return true;
        }
        if (!acaiaSumsOk(b)) return false;
        if (b[2] === 0x0b) this.identified = true;
        else if (b[2] === 0x0c) this.eventsRequested = this.identified;
        else if (b[2] !== 0x00) return false;
        return true;
      }
      case 'F':
        if (b.length !== 1 || b[0] !== 0x54) return false;
        this.tareCommand();
        return true;
      case 'D': {
        if (b.length !== 7 || b[0] !== 0xdf || b[1] !== 0xdf) return false;
        if ((b.slice(0, 6).reduce((s, v) => s + v, 0) & 0xff) !== b[6]) return false;
        if (b[2] === 0x03) this.tareCommand();
        return true;
      }
      case 'M':
      case 'U': {
        if (b.length !== 6 || b[0] !== 0x03 || b[1] !== 0x0a) return false;
        if (b.slice(0, 5).reduce((x, v) => x ^ v, 0) !== b[5]) return false;
        if (b[2] === 0x01) this.tareCommand();
        else if (b[2] === 0x08) this.flowSmoothing = b[3] === 0x01;
        return true;
      }
    }
  }

  private tareCommand(): void {
    this.tare();
    this.onTareCommand?.(this);
  }

  get isStreaming(): boolean {
    return this.streaming();
  }

  private streaming(): boolean {
    if (!this.link || !this.notifying) return false;
    return this.family !== 'A' || (this.identified && this.eventsRequested);
  }

  private tick(): void {
    const now = Date.now();
    const grams = this.bench ? this.bench.noisy(this.reading) : this.reading + (this.noiseGrams > 0 ? (this.random() * 2 - 1) * this.noiseGrams : 0);
    const dt = Math.max(1, now - this.lastAt) / 1000;
    const flow = (this.reading - this.lastGross) / dt;
    this.lastAt = now;
    this.lastGross = this.reading;
    if (!this.streaming()) return this.runTicker();
    const frame = this.frame(grams, flow);
    this.sent.push(hexOf(frame));
    if (this.sent.length > 200) this.sent.splice(0, this.sent.length - 200);
    this.link?.notify(this.gatt.service, this.gatt.notify, frame);
  }

  /** One weight notification in the family's wire format. */
  frame(grams: number, flow = 0): Uint8Array {
    switch (this.family) {
      case 'A':
        return acaiaWeight(grams);
      case 'F':
        return felicitaWeight(grams);
      case 'D':
        return dWeight(grams);
      case 'M':
      case 'U':
        return uWeight(grams, flow);
    }
  }
}

/** Type "A" framing: after EF DD and the message type, the payload, then the sums of its even and odd bytes. */
function acaiaSumsOk(b: readonly number[]): boolean {
  const payload = b.slice(3, -2);
  let even = 0;
  let odd = 0;
  payload.forEach((v, i) => (i % 2 === 0 ? (even += v) : (odd += v)));
  return (even & 0xff) === b[b.length - 2] && (odd & 0xff) === b[b.length - 1];
}

/** EF DD 0C, then length, event 05, magnitude LE (4 bytes), decimals, sign, and the two sums. */
export function acaiaWeight(grams: number): Uint8Array {
  const tenths = Math.min(0xffff, Math.round(Math.abs(grams) * 10));
  const payload = [0x0c, 0x05, tenths & 0xff, (tenths >> 8) & 0xff, 0x00, 0x00, 0x01, grams < 0 && tenths > 0 ? 0x02 : 0x00];
  let even = 0;
  let odd = 0;
  payload.forEach((v, i) => (i % 2 === 0 ? (even += v) : (odd += v)));
  return Uint8Array.from([0xef, 0xdd, 0x0c, ...payload, even & 0xff, odd & 0xff]);
}

/** 01 02, sign, five ASCII digits (thousands … tenths), "g", and padding to 18 bytes. */
export function felicitaWeight(grams: number): Uint8Array {
  const tenths = Math.min(99999, Math.round(Math.abs(grams) * 10));
  const digits = String(tenths).padStart(5, '0').split('').map((d) => d.charCodeAt(0));
  const out = [0x01, 0x02, grams < 0 && tenths > 0 ? 0x2d : 0x2b, ...digits, 0x20, 0x67];
  while (out.length < 18) out.push(0x00);
  return Uint8Array.from(out);
}

/** DF DF 03, two status bytes, the reading in tenths as a signed 32-bit BE number, and the sum. */
export function dWeight(grams: number): Uint8Array {
  const tenths = Math.round(grams * 10) | 0;
  const out = [0xdf, 0xdf, 0x03, 0x00, 0x01, (tenths >>> 24) & 0xff, (tenths >>> 16) & 0xff, (tenths >>> 8) & 0xff, tenths & 0xff];
  out.push(out.reduce((s, v) => s + v, 0) & 0xff);
  return Uint8Array.from(out);
}

/** 20 bytes: 03 0B, a running time, weight sign and hundredths (24 bit), flow sign and hundredths, battery, XOR. */
export function uWeight(grams: number, flow: number): Uint8Array {
  const w = Math.min(0xffffff, Math.round(Math.abs(grams) * 100));
  const f = Math.min(0xffff, Math.round(Math.abs(flow) * 100));
  const ms = Date.now() & 0xffffffff;
  const b = [
    0x03,
    0x0b,
    (ms >>> 24) & 0xff,
    (ms >>> 16) & 0xff,
    (ms >>> 8) & 0xff,
    ms & 0xff,
    grams < 0 && w > 0 ? 0x2d : 0x2b,
    (w >> 16) & 0xff,
    (w >> 8) & 0xff,
    w & 0xff,
    flow < 0 && f > 0 ? 0x2d : 0x2b,
    (f >> 8) & 0xff,
    f & 0xff,
    0x5a, // battery
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
  ];
  b.push(b.reduce((x, v) => x ^ v, 0));
  return Uint8Array.from(b);
}

/** The scales a demo world offers: every family, and both models of the "D" family. */
export const SIM_SCALE_MODELS: readonly Omit<SimScaleOptions, 'random' | 'noiseGrams'>[] = [
  { deviceId: 'C0:5C:A1:E0:0A:01', name: 'ACAIA SIM A1', family: 'A' },
  { deviceId: 'C0:5C:A1:E0:0F:01', name: 'FELICITA SIM F1', family: 'F' },
  { deviceId: 'C0:5C:A1:E0:0D:01', name: 'Microbalance SIM D1', family: 'D' },
  { deviceId: 'C0:5C:A1:E0:0D:02', name: 'Mb Ti SIM D2', family: 'D' },
  { deviceId: 'C0:5C:A1:E0:0B:01', name: 'MINI SIM M1', family: 'M' },
  { deviceId: 'C0:5C:A1:E0:0C:01', name: 'BOOKOO SIM U1', family: 'U' },
];

/** One scale of every model, each with an empty cup on it. */
export function createSimScales(options: { noiseGrams?: number; random?: () => number } = {}): SimScale[] {
  return SIM_SCALE_MODELS.map((model) => {
    const scale = new SimScale({ ...model, ...options });
    scale.putCup();
    return scale;
  });
}

export interface SimScaleInfo {
  deviceId: string;
  name: string;
  family: SimScaleFamily;
  connected: boolean;
  streaming: boolean;
  hasCup: boolean;
  /** What the scale shows, grams, one decimal. */
  reading: number;
  place: SimScalePlace;
}

export function describeSimScale(scale: SimScale): SimScaleInfo {
  return {
    deviceId: scale.deviceId,
    name: scale.name,
    family: scale.family,
    connected: scale.connected,
    streaming: scale.isStreaming,
    hasCup: scale.hasCup,
    reading: Math.round(scale.reading * 10) / 10,
    place: scale.place,
  };
}

/**
 * The scales that catch what a group pours: those placed under it, else (for the
 * two-group machine) the connected 'auto' scale of the group's rank.
 */
export function scalesUnder(scales: readonly SimScale[], group: 'single' | 'left' | 'right'): SimScale[] {
  const placed = scales.filter((s) => s.place === group);
  if (placed.length > 0) return placed;
  const auto = scales.filter((s) => s.place === 'auto' && s.connected).sort((a, b) => a.connectionOrder - b.connectionOrder);
  if (group === 'single') return auto;
  const found = auto.filter((s) => s.standsUnder === group);
  if (found.length > 0) return found;
  const free = auto.filter((s) => s.standsUnder === null);
  // The other group has its scale: a free one is this group's, whichever connected first.
  const otherFound = auto.some((s) => s.standsUnder !== null);
  const ranked = otherFound ? free[0] : free[group === 'left' ? 0 : 1];
  return ranked ? [ranked] : [];
}

/**
 * The phone tared an 'auto' scale while one group of the two-group machine runs:
 * the phone tares a group's scale for its run, so the cup on it stands under that
 * group (and no other scale does). With both groups running it tells nothing.
 */
export function noteTareDuringRun(scales: readonly SimScale[], tared: SimScale, running: readonly ('left' | 'right')[]): void {
  if (tared.place !== 'auto' || running.length !== 1) return;
  const group = itemAt(running, 0, 'running groups');
  for (const s of scales) if (s !== tared && s.standsUnder === group) s.standsUnder = null;
  tared.standsUnder = group;
}
