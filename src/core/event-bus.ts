import type { ScaleTypeLetter } from './global-data';
import { errorMessage, log } from './log';

/** How a settled weight was taken: the reading held still, the time ran out, or the cup was lifted off. */
export type SettleHow = 'steady' | 'timeout' | 'lifted';

/** One brew's settled cup weight, as kept beside its record and announced with `settled`. */
export interface SettledBrew {
  /** The history record it belongs to ('' when the recorder had none open, and on the two-group machine). */
  id: string;
  /** "chart1" … "chart4", "lever", "kora", or the two-group "left" / "right". */
  source: string;
  /** Slot 1–4 or key number 1–6; 0 for lever and machine-button runs. */
  slot: number;
  /** What the cup weighed, grams (two decimals). */
  grams: number;
  /** The target weight of the slot or key when the run ended, grams; 0 when none. */
  target: number;
  /** The scale family that weighed it. */
  family: ScaleTypeLetter;
  how: SettleHow;
  /** When it settled (ms). */
  at: number;
}

/** The application events and their payloads. */
export interface AppEvents {
  msg: undefined;
  scalemsg: undefined;
  leftScalemsg: undefined;
  rightScalemsg: undefined;
  bleSta: { bleSta: 'isConnect' };
  scaleSta: { scaleSta: 'isConnect' | true } | { bleSta: false };
  // A side's scale link announces a type "A" scale ready with `scaleSta` true and a failed
  // connection with `bleSta` false; listeners re-read globalData and ignore the payload.
  leftScaleSta: { leftScaleSta: 'isConnect' | true } | { scaleSta: true } | { bleSta: false };
  rightScaleSta: { rightScaleSta: 'isConnect' | true } | { scaleSta: true } | { bleSta: false };
  page: { page: number };
  lang: { lang: number };
  name: { name: string; chart: number };
  libraryBrew: { slot: number };
  /** A brew's cup has settled after its run (records/settled-weight). */
  settled: SettledBrew;
}

export type AppEventName = keyof AppEvents;
export type Listener<K extends AppEventName> = (payload: AppEvents[K]) => void;
export type Unsubscribe = () => void;

type AnyListener = (payload: unknown) => void;

/**
 * Synchronous publish/subscribe. Emitting delivers at once, in registration
 * order, to the listeners registered at that moment; a listener added during
 * a delivery waits for the next event. A listener that throws is logged and
 * the others still get the event.
 */
export class EventBus {
  private readonly listeners = new Map<AppEventName, AnyListener[]>();

  on<K extends AppEventName>(name: K, listener: Listener<K>): Unsubscribe {
    const entry = listener as AnyListener;
    const list = this.listeners.get(name) ?? [];
    this.listeners.set(name, [...list, entry]);
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      const now = this.listeners.get(name) ?? [];
      const at = now.indexOf(entry);
      if (at >= 0) this.listeners.set(name, [...now.slice(0, at), ...now.slice(at + 1)]);
    };
  }

  emit<K extends AppEventName>(name: K, ...payload: AppEvents[K] extends undefined ? [] : [AppEvents[K]]): void {
    // The array is replaced, never mutated, so this snapshot is the set registered now.
    const snapshot = this.listeners.get(name);
    if (!snapshot) return;
    const value = payload[0];
    for (let i = 0; i < snapshot.length; i++) {
      const listener = snapshot[i];
      if (!listener) continue;
      try {
        listener(value);
      } catch (error) {
        log('[BUS] listener of', name, 'failed:', errorMessage(error));
      }
    }
  }

  listenerCount(name: AppEventName): number {
    return this.listeners.get(name)?.length ?? 0;
  }

  /** Drops every listener (tests only). */
  clear(): void {
    this.listeners.clear();
  }
}

/** The application's one bus. */
export const bus = new EventBus();

/** Collects unsubscribes so a page or panel can remove exactly its own listeners. */
export class Subscriptions {
  private readonly offs: Unsubscribe[] = [];

  on<K extends AppEventName>(name: K, listener: Listener<K>): void {
    this.offs.push(bus.on(name, listener));
  }

  add(off: Unsubscribe): void {
    this.offs.push(off);
  }

  clear(): void {
    for (const off of this.offs.splice(0)) off();
  }
}
