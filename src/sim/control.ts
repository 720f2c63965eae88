/**
 * The simulator's control surface: one virtual central with the simulated
 * machines (and the scales), plus the few actions a user or a test needs to
 * play the part of the person at the machine and of the radio.
 *
 * The on-screen simulator drawer and `window.koraSim` in demo mode are built
 * on `createSimWorld()` and its `actions`.
 */
import type { SimPeripheral } from './central';
import { SimCentral } from './central';
import type { LeverStep } from './machine-single';
import { SimSingleMachine } from './machine-single';
import type { Group } from './machine-2g';
import { SimTwoGroupMachine } from './machine-2g';
import type { SimScaleInfo, SimScalePlace } from './scales';
import { SimScale, createSimScales, describeSimScale, noteTareDuringRun, scalesUnder } from './scales';
import { seededRandom } from './machine-common';

export type { Group } from './machine-2g';
export type { LeverStep } from './machine-single';
export type { SimScaleInfo, SimScalePlace } from './scales';

/** Which simulated machine an action is meant for. */
export type SimMachineKind = 'single' | '2g';

/** A short summary of a machine for the drawer. */
export interface SimMachineInfo {
  deviceId: string;
  name: string;
  connected: boolean;
  loggedIn: boolean;
  inRange: boolean;
  /** What runs now, in words for a log: 'idle', 'slot 1'…'slot 4', 'lever', 'kora'; per group on the two-group machine. */
  running: string;
  /** The same, as data for a screen to label in its own language. */
  activity: SimActivity;
}

export type SimActivity =
  | { machine: 'single'; run: 'idle' | 'slot' | 'lever' | 'kora'; slot: number }
  | { machine: '2g'; left: SimGroupActivity; right: SimGroupActivity };

export interface SimGroupActivity {
  /** Key number running (left 1–3, right 4–6), 0 idle. */
  key: number;
  teach: boolean;
}

export interface SimActions {
  // ---- single-group machine (the user at the machine)
  /** Pull the lever: a manual extraction (slot byte 5) through the given gears; false while another run goes on. */
  lever(script?: LeverStep[]): boolean;
  /** The machine's own brew button: starts the Kora profile (slot byte 18), or stops the run in progress. */
  koraButton(): void;
  /** Ends the single-group machine's current extraction (lever released). */
  stopSingle(): void;

  // ---- two-group machine
  /** Press key 1–3 of a group: runs it, or stops the group when it is running. */
  runKey(group: Group, key: 1 | 2 | 3): void;
  /** Hold key 1–3 of a group to teach it; the next press of any key ends the teach and the machine reports 0x41. */
  teachKey(group: Group, key: 1 | 2 | 3): void;
  /** Stops a group, as a press of its running key does. */
  stopGroup(group: Group): void;

  // ---- both machines
  /** Raises alarm bits (bit 0 the least significant; single-group 0–9, two-group 0–8); 0 clears them. */
  setAlarms(machine: SimMachineKind, bits: number): void;
  /** Changes the machine's connection password (six digits), so that a login with another one is refused. */
  setPassword(machine: SimMachineKind, pwd: string): void;

  // ---- radio
  /** The device drops its connection (a machine or a scale, by device id). */
  disconnect(deviceId: string): void;
  /** The next connection attempt is refused. */
  refuseNextConnection(): void;
  /** The next connection attempt finds the device already connected. */
  alreadyConnectedNext(): void;
  /** The next write fails; with a device id, the next write to that device (a scale's tare, say). */
  failNextWrite(deviceId?: string): void;
  /** The location service is switched off (discovery fails to start) or on again. */
  setLocationOff(off: boolean, providers?: { gpsOn: boolean; networkOn: boolean; locationModeOn: boolean }): void;
  /** Sends bytes that fit no frame from a connected device (random ones after 0xee when none are given). */
  garbage(deviceId: string, bytes?: number[]): void;
  /** Puts a device in or out of range; out of range also drops its connection. */
  setInRange(deviceId: string, inRange: boolean): void;

  // ---- scales: the scales helper adds its actions below this line.
  /** The simulated scales, for the drawer. */
  scaleInfo(): SimScaleInfo[];
  /** Puts an empty cup (default 92 g) on a scale. */
  putCup(deviceId: string, grams?: number): void;
  /** Takes the cup, and the coffee in it, off a scale. */
  removeCup(deviceId: string): void;
  /** The tare button on the scale itself. */
  tareScale(deviceId: string): void;
  /** The scale drops its connection (battery out, out of reach for a moment). */
  dropScale(deviceId: string): void;
  /** Puts a scale under a brew group: 'single', 'left', 'right', 'none' (aside) or 'auto' (see SimScalePlace). */
  placeScale(deviceId: string, place: SimScalePlace): void;

  // ---- timing
  /**
   * Bench timing on: every scale late by its family's lag, with noise and now and then a
   * knock; the puck holds the first grams, the cup gains a drip after the stop; the machines
   * take 100–200 ms to act on a stop. Seeded, so a run replays. Off: the plain timing.
   */
  benchTiming(on: boolean, seed?: number): void;
}

export interface SimWorld {
  readonly central: SimCentral;
  readonly single: SimSingleMachine;
  readonly twoGroup: SimTwoGroupMachine;
  /** Scales added through addScale, in order. */
  readonly scales: SimPeripheral[];
  /** Adds a simulated scale (or any other device) to the central. */
  addScale(p: SimPeripheral): void;
  readonly actions: SimActions;
  machines(): SimMachineInfo[];
}

function describeSingle(m: SimSingleMachine): string {
  const run = m.run;
  if (!run) return 'idle';
  if (run.slot === 5) return 'lever';
  if (run.slot === 0x12) return 'kora';
  return `slot ${run.slot}`;
}

function singleActivity(m: SimSingleMachine): SimActivity {
  const run = m.run;
  if (!run) return { machine: 'single', run: 'idle', slot: 0 };
  const kind = run.slot === 5 ? 'lever' : run.slot === 0x12 ? 'kora' : 'slot';
  return { machine: 'single', run: kind, slot: run.slot };
}

function twoGroupActivity(m: SimTwoGroupMachine): SimActivity {
  const group = (g: Group): SimGroupActivity => {
    const run = m.groups[g].run;
    return run ? { key: run.key + 1, teach: run.teach } : { key: 0, teach: false };
  };
  return { machine: '2g', left: group('left'), right: group('right') };
}

function describe2g(m: SimTwoGroupMachine): string {
  const part = (g: Group) => {
    const run = m.groups[g].run;
    if (!run) return `${g} idle`;
    return `${g} key ${run.key + 1}${run.teach ? ' (teach)' : ''}`;
  };
  return `${part('left')}, ${part('right')}`;
}

/** One central with one single-group machine and one two-group machine. */
export function createSimWorld(): SimWorld {
  const central = new SimCentral();
  const single = new SimSingleMachine();
  const twoGroup = new SimTwoGroupMachine();
  central.addPeripheral(single);
  central.addPeripheral(twoGroup);
  const scales: SimPeripheral[] = [];
  const simScales = (): SimScale[] => scales.filter((p): p is SimScale => p instanceof SimScale);
  const simScale = (deviceId: string): SimScale | undefined => simScales().find((p) => p.deviceId === deviceId);
  // What a group pours lands in the cup of the scale under it.
  single.onPour((ml) => {
    for (const scale of scalesUnder(simScales(), 'single')) scale.pour(ml);
  });
  twoGroup.onPour((group, ml) => {
    for (const scale of scalesUnder(simScales(), group)) scale.pour(ml);
  });

  const machine = (kind: SimMachineKind) => (kind === 'single' ? single : twoGroup);
  const drop = (deviceId: string) => central.lose(deviceId);

  const actions: SimActions = {
    lever: (script) => single.startLever(script),
    koraButton: () => single.pressKoraButton(),
    stopSingle: () => single.stopRun(),
    runKey: (group, key) => twoGroup.pressKey(group, key),
    teachKey: (group, key) => twoGroup.teachKey(group, key),
    stopGroup: (group) => twoGroup.stopGroup(group),
    setAlarms: (kind, bits) => {
      const m = machine(kind);
      m.alarms = Math.max(0, Math.trunc(bits)) & (kind === 'single' ? 0x3ff : 0x1ff);
    },
    setPassword: (kind, pwd) => machine(kind).setPassword(pwd),
    disconnect: drop,
    refuseNextConnection: () => {
      central.faults.refuseConnect = true;
    },
    alreadyConnectedNext: () => {
      central.faults.alreadyConnected = true;
    },
    failNextWrite: (deviceId) => {
      if (deviceId === undefined) central.faults.failWrite = true;
      else central.faults.failWriteFor = deviceId;
    },
    setLocationOff: (off, providers) => {
      central.faults.locationOff = off;
      if (providers) central.faults.providers = { ...providers };
    },
    garbage: (deviceId, bytes) => {
      // A first byte that is no frame kind, so that the noise cannot pass for a login reply.
      const value = bytes ?? [0xee, ...Array.from({ length: Math.floor(Math.random() * 24) }, () => Math.floor(Math.random() * 256))];
      central.inject(deviceId, Uint8Array.from(value.map((b) => b & 0xff)));
    },
    setInRange: (deviceId, inRange) => {
      const p = central.peripherals.get(deviceId);
      if (!p) return;
      p.inRange = inRange;
      if (!inRange) drop(deviceId);
    },
    scaleInfo: () => simScales().map(describeSimScale),
    putCup: (deviceId, grams) => simScale(deviceId)?.putCup(grams),
    removeCup: (deviceId) => simScale(deviceId)?.removeCup(),
    tareScale: (deviceId) => simScale(deviceId)?.tare(),
    dropScale: (deviceId) => simScale(deviceId)?.drop(),
    placeScale: (deviceId, place) => {
      const scale = simScale(deviceId);
      if (scale) scale.place = place;
    },
    benchTiming: (on, seed = 1) => {
      const base = Math.trunc(Number.isFinite(seed) ? seed : 1);
      simScales().forEach((scale, i) => scale.setBenchTiming(on ? seededRandom(base * 7919 + i + 1) : null));
      for (const [m, k] of [[single, 101], [twoGroup, 202]] as const) {
        const random = seededRandom(base * 7919 + k);
        m.stopReaction = on ? () => 100 + 100 * random() : null;
      }
    },
  };

  const world: SimWorld = {
    central,
    single,
    twoGroup,
    scales,
    addScale(p) {
      scales.push(p);
      central.addPeripheral(p);
      if (p instanceof SimScale) {
        p.onTareCommand = (tared) => {
          const running = (['left', 'right'] as const).filter((g) => twoGroup.groups[g].run !== null);
          noteTareDuringRun(simScales(), tared, running);
        };
      }
    },
    actions,
    machines: () => [
      {
        deviceId: single.deviceId,
        name: single.name,
        connected: central.isConnected(single.deviceId),
        loggedIn: single.loggedIn,
        inRange: single.inRange,
        running: describeSingle(single),
        activity: singleActivity(single),
      },
      {
        deviceId: twoGroup.deviceId,
        name: twoGroup.name,
        connected: central.isConnected(twoGroup.deviceId),
        loggedIn: twoGroup.loggedIn,
        inRange: twoGroup.inRange,
        running: describe2g(twoGroup),
        activity: twoGroupActivity(twoGroup),
      },
    ],
  };
  // One scale of every model stands ready, each with an empty cup on it.
  for (const scale of createSimScales()) world.addScale(scale);
  return world;
}
