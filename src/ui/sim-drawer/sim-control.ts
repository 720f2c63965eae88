import { shallowRef } from 'vue';
import { bus, type AppEventName } from '../../core/event-bus';
import { globalData, type GlobalData } from '../../core/global-data';
import type { SimActions, SimMachineInfo, SimWorld } from '../../sim/control';

/** The simulated world of demo mode, for the drawer; null outside demo mode. */
export const simWorld = shallowRef<SimWorld | null>(null);

/** `window.koraSim`: the control surface's actions, the machine summary and the world itself. */
export type KoraSim = SimActions & {
  machines(): SimMachineInfo[];
  /** Every simulated device: id, name and whether it is in range. */
  devices(): Array<{ deviceId: string; name: string; inRange: boolean }>;
  /** How many listeners an application event has now: a page opened twice would show twice. */
  listeners(name: AppEventName): number;
  readonly world: SimWorld;
  /** The app's shared record, for browser tests that look for a value a damaged frame spoilt. */
  readonly globalData: GlobalData;
};

declare global {
  interface Window {
    koraSim?: KoraSim;
  }
}

export function makeKoraSim(world: SimWorld): KoraSim {
  return Object.assign(Object.create(null) as object, world.actions, {
    machines: () => world.machines(),
    devices: () =>
      [...world.central.peripherals.values()].map((p) => ({ deviceId: p.deviceId, name: p.name, inRange: p.inRange })),
    listeners: (name: AppEventName) => bus.listenerCount(name),
    world,
    globalData,
  }) as KoraSim;
}

/** Demo mode only: the drawer gets the world, and browser tests get the same surface on window. */
export function exposeSimWorld(world: SimWorld): void {
  simWorld.value = world;
  if (typeof window !== 'undefined') window.koraSim = makeKoraSim(world);
}
