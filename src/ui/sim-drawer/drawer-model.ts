/**
 * What the simulator drawer shows and does: a snapshot of the simulated world
 * (taken again while the drawer is open, since the world is not reactive) and
 * the control surface's actions with their arguments.
 */
import type { Group, SimMachineInfo, SimMachineKind, SimScaleInfo, SimScalePlace, SimWorld } from '../../sim/control';

export interface MachineView extends SimMachineInfo {
  kind: SimMachineKind;
  password: string;
  alarms: number;
  alarmBits: number;
}

export interface DrawerSnapshot {
  machines: MachineView[];
  scales: SimScaleInfo[];
  locationOff: boolean;
}

export const SCALE_PLACES: readonly SimScalePlace[] = ['auto', 'single', 'left', 'right', 'none'];
export const GROUPS: readonly Group[] = ['left', 'right'];
export const KEYS: readonly (1 | 2 | 3)[] = [1, 2, 3];

export function snapshot(world: SimWorld): DrawerSnapshot {
  const info = world.machines();
  const machines: MachineView[] = info.map((m) => {
    const kind: SimMachineKind = m.deviceId === world.single.deviceId ? 'single' : '2g';
    const sim = kind === 'single' ? world.single : world.twoGroup;
    return { ...m, kind, password: sim.password, alarms: sim.alarms, alarmBits: kind === 'single' ? 10 : 9 };
  });
  return { machines, scales: world.actions.scaleInfo(), locationOff: world.central.faults.locationOff };
}

/** The alarm bits with one bit switched. */
export function toggleBit(bits: number, bit: number): number {
  return bits ^ (1 << bit);
}

/** A six-digit password that differs from the given one (for "wrong password"). */
export function otherPassword(current: string, random: () => number = Math.random): string {
  for (;;) {
    const candidate = String(Math.floor(random() * 1_000_000)).padStart(6, '0');
    if (candidate !== current) return candidate;
  }
}
