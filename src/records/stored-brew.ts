/**
 * The one check of a brew record read from "brew_history_v1". Past it every
 * reader (the list, the detail page, the chart, a comparison, the export) takes
 * the record's fields as its type says.
 *
 *   const checked = checkStoredBrew(value);   // undefined: not a record (no text id)
 *   checked.record                           // the value itself when it was whole
 *   checked.mended                           // what did not parse: ['createdAt', '2 points']
 *
 * A record without a text id cannot be opened or removed and is left out. Any other
 * field that does not parse is mended in a copy, the rest of the record kept: a
 * number reads as 0, a name as none, a snapshot that is not one as a blank one, and
 * a point whose time or values do not parse is left off the chart, which is then
 * drawn from the points that do (a list that is not one gives an empty chart).
 * A point drawn at 0 would show a drop that never happened. Numeric text reads as
 * its number, as it always has on these screens.
 */
import { numberOr } from '../core/number-field';
import type { BrewPoint, BrewRecord, BrewSnapshot } from './brew-history';

export interface CheckedBrew {
  record: BrewRecord;
  /** The fields that did not parse, for the log; empty when the stored value was whole. */
  mended: string[];
}

type Fields = Record<string, unknown>;

const isFields = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isSlot = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0;

/** A number or numeric text as its number; undefined for anything else. */
function parsed(v: unknown): number | undefined {
  const n = numberOr(v, Number.NaN);
  return Number.isNaN(n) ? undefined : n;
}

const POINT_VALUES = ['sec', 'press', 'flow', 'wFlow', 'wTrend'] as const;

/** Written out field by field: a full history holds 200 000 points, each checked on every read. */
function isWholePoint(p: unknown): p is BrewPoint {
  return isFields(p) && isNumber(p.t) && isNumber(p.sec) && isNumber(p.press) && isNumber(p.flow) && isNumber(p.wFlow) && isNumber(p.wTrend);
}

function allWholePoints(points: readonly unknown[]): boolean {
  for (const p of points) if (!isWholePoint(p)) return false;
  return true;
}

function isWholeSnapshot(s: unknown): s is BrewSnapshot {
  return (
    isFields(s) &&
    (s.mode === 'lever' || s.mode === 'button') &&
    isSlot(s.chartSlot) &&
    typeof s.profileName === 'string' &&
    typeof s.scaleSta === 'boolean' &&
    isNumber(s.durationSec) &&
    isNumber(s.totalFlow) &&
    isNumber(s.finalWeight) &&
    isNumber(s.tempSteam) &&
    isNumber(s.tempBrew)
  );
}

function isWhole(v: Fields): v is Fields & BrewRecord {
  return (
    isNumber(v.createdAt) &&
    isNumber(v.durationSec) &&
    isSlot(v.chartSlot) &&
    typeof v.profileName === 'string' &&
    isWholeSnapshot(v.snapshot) &&
    Array.isArray(v.points) &&
    allWholePoints(v.points)
  );
}

/** A name as text: numbers (a curve named 7) read as their text, anything else as none. */
function nameOf(v: unknown): string | undefined {
  return typeof v === 'string' ? v : isNumber(v) ? String(v) : undefined;
}

function slotOf(v: unknown): number | undefined {
  const n = parsed(v);
  return n !== undefined && isSlot(n) ? n : undefined;
}

/** `at`: the point's place in the stored list, which is its `t` in a record under the cap. */
function pointOf(p: unknown, at: number): BrewPoint | undefined {
  if (isWholePoint(p)) return p;
  if (!isFields(p)) return undefined;
  const [sec, press, flow, wFlow, wTrend] = POINT_VALUES.map((f) => parsed(p[f]));
  if (sec === undefined || press === undefined || flow === undefined || wFlow === undefined || wTrend === undefined) return undefined;
  return { t: parsed(p.t) ?? at, sec, press, flow, wFlow, wTrend };
}

function snapshotOf(s: unknown, header: Pick<BrewRecord, 'chartSlot' | 'profileName' | 'durationSec'>): BrewSnapshot {
  if (isWholeSnapshot(s)) return s;
  const f: Fields = isFields(s) ? s : {};
  return {
    mode: f.mode === 'lever' ? 'lever' : 'button',
    chartSlot: slotOf(f.chartSlot) ?? header.chartSlot,
    profileName: nameOf(f.profileName) ?? header.profileName,
    durationSec: parsed(f.durationSec) ?? header.durationSec,
    totalFlow: parsed(f.totalFlow) ?? 0,
    finalWeight: parsed(f.finalWeight) ?? 0,
    scaleSta: f.scaleSta === true,
    tempSteam: parsed(f.tempSteam) ?? 0,
    tempBrew: parsed(f.tempBrew) ?? 0,
  };
}

/** The record a stored value holds, checked; undefined when it is no record at all. */
export function checkStoredBrew(value: unknown): CheckedBrew | undefined {
  if (!isFields(value) || typeof value.id !== 'string') return undefined;
  if (isWhole(value)) return { record: value, mended: [] };
  const mended: string[] = [];
  function field<T>(name: string, read: T | undefined, fallback: T): T {
    if (read !== undefined) return read;
    mended.push(name);
    return fallback;
  }
  const header = {
    durationSec: field('durationSec', parsed(value.durationSec), 0),
    chartSlot: field('chartSlot', slotOf(value.chartSlot), 0),
    profileName: field('profileName', nameOf(value.profileName), ''),
  };
  const createdAt = field('createdAt', parsed(value.createdAt), 0);
  if (!isWholeSnapshot(value.snapshot)) mended.push('snapshot');
  const snapshot = snapshotOf(value.snapshot, header);
  let points: BrewPoint[] = [];
  if (Array.isArray(value.points)) {
    const raw: unknown[] = value.points;
    points = raw.flatMap((p, at) => pointOf(p, at) ?? []);
    if (points.length < raw.length) mended.push(`${raw.length - points.length} points`);
  } else mended.push('points');
  return {
    record: { id: value.id, createdAt, durationSec: header.durationSec, chartSlot: header.chartSlot, profileName: header.profileName, snapshot, points },
    mended,
  };
}
