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
  /** The scales' lag, the puck's drip and the machines' slow stop are on (see SimActions.benchTiming). */
  benchTiming: boolean;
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
  return { machines, scales: world.actions.scaleInfo(), locationOff: world.central.faults.locationOff, benchTiming: world.single.stopReaction !== null };
}

/**
 * The settings password the home pages check against: what the credential store
 * holds (an empty text included), else the one in memory, the build's default
 * until a change.
 */
export function settingsPasswordFrom(stored: unknown, current: string): string {
  return typeof stored === 'string' || typeof stored === 'number' ? String(stored) : current;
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

/** A stretch of the screen's height, in CSS pixels. */
export interface Band {
  top: number;
  bottom: number;
}

/** How much of [top, top + height] the bands cover. */
function covered(top: number, height: number, taken: readonly Band[], gap: number): number {
  let sum = 0;
  for (const b of taken) sum += Math.max(0, Math.min(top + height, b.bottom + gap) - Math.max(top, b.top - gap));
  return sum;
}

/**
 * The top of the drawer's handle on the screen edge: the place nearest the preferred one
 * where it covers none of the controls that reach into the edge (their bands of height),
 * kept `gap` away from them; where the edge has no such place, the least covered one.
 */
export function handleTop(taken: readonly Band[], height: number, screenHeight: number, preferred: number, gap = 4): number {
  const last = Math.max(0, screenHeight - height);
  const clamp = (y: number) => Math.min(last, Math.max(0, y));
  const candidates = [preferred, 0, last];
  for (const b of taken) candidates.push(b.bottom + gap, b.top - gap - height);
  let best = clamp(preferred);
  let bestCover = Infinity;
  for (const c of candidates.map(clamp)) {
    const cover = covered(c, height, taken, gap);
    const better = cover < bestCover || (cover === bestCover && Math.abs(c - preferred) < Math.abs(best - preferred));
    if (better) {
      best = c;
      bestCover = cover;
    }
  }
  return best;
}

/** One change to the page beneath the drawer, as a MutationObserver reports it. */
export interface PageChange {
  type: 'childList' | 'attributes' | 'characterData';
  /** Elements (not only texts) came or went. */
  elements: boolean;
  attribute?: string | null;
  before?: string | null;
  after?: string | null;
}

const HIDING_CLASS = /hidden|invisible/;
const SHOWING_STYLE = /(?:^|;)\s*(display|visibility)\s*:\s*([^;]*)/g;
function showingStyle(style: string | null | undefined): string {
  return Array.from((style ?? '').matchAll(SHOWING_STYLE), (m) => `${m[1]}:${m[2]!.trim()}`)
    .sort()
    .join(';');
}

/**
 * Whether a change can move, show or hide the app's controls: elements that come or go, a
 * `hidden` attribute, a class that hides or shows a page or overlay (Ionic's "ion-page-hidden",
 * "overlay-hidden"), a style that switches `display` or `visibility` (`v-show`). A new text in
 * place of an old one (a reading) cannot, nor can a class or style that only colours, fades or
 * moves a drawing (a highlight, a gauge).
 */
export function movesControls(c: PageChange): boolean {
  if (c.type === 'childList') return c.elements;
  if (c.type !== 'attributes') return false;
  if (c.attribute === 'hidden') return true;
  if (c.attribute === 'class') {
    const before = new Set((c.before ?? '').split(/\s+/).filter(Boolean));
    const after = new Set((c.after ?? '').split(/\s+/).filter(Boolean));
    for (const t of before) if (!after.has(t) && HIDING_CLASS.test(t)) return true;
    for (const t of after) if (!before.has(t) && HIDING_CLASS.test(t)) return true;
    return false;
  }
  if (c.attribute === 'style') return showingStyle(c.before) !== showingStyle(c.after);
  return false;
}
