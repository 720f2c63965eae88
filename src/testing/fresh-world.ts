/**
 * A fresh world for each test: the application's singletons back at their
 * start, so no test sees what an earlier one left.
 *
 *   beforeEach(() => freshState());                          // shared record, bus, quiet log
 *   beforeEach(() => ({ ui, store } = freshMemory()));         // and memory stores and a recording UI
 *   beforeEach(() => ({ world, ui, store } = freshWorld()));   // and a simulated world as the radio
 */
import { bus } from '../core/event-bus';
import { resetGlobalData } from '../core/global-data';
import { setConsoleLogging } from '../core/log';
import { MemoryCredentialStore, MemoryKeyValueStore, RecordingUi } from '../platform/memory';
import { installPlatform } from '../platform/registry';
import { brewSettle } from '../records/settled-weight';
import { smartStops } from '../records/smart-stop';
import { createSimWorld, type SimWorld } from '../sim/control';

/** `globalData` at its defaults, no listener on the bus, and no log on the console. */
export function freshState(): void {
  setConsoleLogging(false);
  resetGlobalData();
  bus.clear();
  // A test's clock starts again: readings of the last one must not count in this one's stop or cup.
  brewSettle.reset();
  for (const path of Object.values(smartStops)) path.runStarted();
}

export interface FreshMemory {
  ui: RecordingUi;
  store: MemoryKeyValueStore;
  credentials: MemoryCredentialStore;
}

/** freshState, then new memory stores and a recording UI installed (the radio stays as it is). */
export function freshMemory(): FreshMemory {
  freshState();
  const fresh: FreshMemory = { ui: new RecordingUi(), store: new MemoryKeyValueStore(), credentials: new MemoryCredentialStore() };
  installPlatform(fresh);
  return fresh;
}

export interface FreshWorld extends FreshMemory {
  world: SimWorld;
}

/** freshMemory, with a new simulated world installed as the radio. */
export function freshWorld(): FreshWorld {
  const world = createSimWorld();
  const fresh = { ...freshMemory(), world };
  installPlatform({ ble: world.central });
  return fresh;
}
