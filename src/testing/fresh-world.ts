/**
 * A fresh world for each test: the application's singletons back at their
 * start, so no test sees what an earlier one left.
 *
 *   beforeEach(() => freshState());                       // shared record, bus, quiet log
 *   beforeEach(() => ({ world, ui, store } = freshWorld())); // and a simulated world behind memory adapters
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

export interface FreshWorld {
  world: SimWorld;
  ui: RecordingUi;
  store: MemoryKeyValueStore;
  credentials: MemoryCredentialStore;
}

/** freshState, then a new simulated world installed as the radio, with memory stores and a recording UI. */
export function freshWorld(): FreshWorld {
  freshState();
  const fresh: FreshWorld = {
    world: createSimWorld(),
    ui: new RecordingUi(),
    store: new MemoryKeyValueStore(),
    credentials: new MemoryCredentialStore(),
  };
  installPlatform({ ble: fresh.world.central, store: fresh.store, credentials: fresh.credentials, ui: fresh.ui });
  return fresh;
}
