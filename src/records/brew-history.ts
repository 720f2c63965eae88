/**
 * brew-history: turns the machine's extraction samples into brew records and
 * keeps the newest 100 in the key-value store under "brew_history_v1".
 *
 *   brewHistory.handleRx(frame)      every machine frame (bytes), from the home page
 *   brewHistory.flushSession()       end the open session now (page hidden, idle timer)
 *   brewHistory.pruneAndSave()       read, prune, write back (history list on load)
 *   brewHistory.listPaged(page, size) → { items, hasMore, total }
 *   brewHistory.getById(id)          → record | undefined
 *   brewHistory.getAll()             → every record, newest first
 *   brewHistory.remove(id), clearAll()  for the history screens (only this module writes the key)
 *
 * A run of 0x80 samples is one session; status (0x40) and 0x83 frames leave it
 * open, any other frame ends it, and so do 3 s without a sample. A session of at
 * least 15 s and two points is saved; a shorter one is dropped.
 */
import { defaultSlotName, globalData } from '../core/global-data';
import { itemAt } from '../core/item-at';
import { makeRecordId } from '../core/ids';
import { log } from '../core/log';
import { roundHalfAway1 } from '../core/round';
import { StoreKeys } from '../core/store-keys';
import { decodeExtractionSample, frameBytes, frameKind, type ExtractionSample } from '../link/frames';
import { platform } from '../platform/registry';
import type { KeyValueStore } from '../platform/ports';
import { brewNotes } from './brew-notes';
import { checkStoredBrew } from './stored-brew';
import { readStoredList } from './stored-list';

export interface BrewPoint {
  t: number;
  sec: number;
  press: number;
  flow: number;
  wFlow: number;
  wTrend: number;
}

export interface BrewSnapshot {
  mode: 'lever' | 'button';
  chartSlot: number;
  profileName: string;
  durationSec: number;
  totalFlow: number;
  finalWeight: number;
  scaleSta: boolean;
  tempSteam: number;
  tempBrew: number;
}

export interface BrewRecord {
  id: string;
  createdAt: number;
  durationSec: number;
  chartSlot: number;
  profileName: string;
  snapshot: BrewSnapshot;
  points: BrewPoint[];
}

export interface BrewPage {
  items: BrewRecord[];
  hasMore: boolean;
  total: number;
}

/** What a save could not do: the brew is lost, or `dropped` older brews went to make room for it. */
/**
 * What a full store cost: a brew that could not be saved, `dropped` older brews that went to save
 * one (`trimmed`), or that went to make room for another value of the app (`gave-room`).
 */
export type HistorySaveNotice =
  | { kind: 'not-saved' }
  | { kind: 'trimmed'; dropped: number }
  /** `key`: the value of the app the room went to. */
  | { kind: 'gave-room'; dropped: number; key: string };

/** A frame byte as it may arrive: a number, or text such as "0x80". */
export type FrameByte = number | string | null | undefined;

export const HISTORY_MAX_RECORDS = 100;
export const HISTORY_MAX_POINTS = 2000;
export const HISTORY_IDLE_MS = 3000;
export const HISTORY_MIN_SECONDS = 15;
/** Differences are taken over this many samples. */
const WINDOW = 5;

interface Session {
  id: string;
  createdAt: number;
  chartSlot: number;
  /**
   * The slot's name at the latest sample. A brew from the library runs under the
   * curve's name and gives slot 1 its own name back 650 ms after the run, before
   * the session is saved: read at saving, the record would name the wrong curve.
   */
  profileName: string;
  points: BrewPoint[];
  lastFlowRaw: number;
  lastTimeSec: number;
  /** When the latest sample came (ms). */
  lastSampleAt: number;
  /** The last WINDOW + 1 volume counters and weights: all a difference ever looks at. */
  flowSamples: number[];
  weightSamples: number[];
}

const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);

function pushWindow(list: number[], v: number): void {
  list.push(v);
  if (list.length > WINDOW + 1) list.shift();
}

function firstNonZero(...values: unknown[]): number {
  for (const v of values) {
    const n = typeof v === 'string' ? parseFloat(v) : typeof v === 'number' ? v : NaN;
    if (Number.isFinite(n) && n !== 0) return roundHalfAway1(n);
  }
  return 0;
}

function profileNameOf(slot: number): string {
  if (slot >= 1 && slot <= 4) {
    const name = globalData.chartName[slot - 1];
    return typeof name === 'string' && name !== '' ? name : defaultSlotName(slot);
  }
  return '拉杆';
}

/** Newest first (equal times keep their order), the first 100. */
export function prune(records: readonly BrewRecord[]): BrewRecord[] {
  // Array.prototype.sort is stable, so records with equal times keep their order.
  const kept = [...records].sort((a, b) => b.createdAt - a.createdAt);
  return kept.length > HISTORY_MAX_RECORDS ? kept.slice(0, HISTORY_MAX_RECORDS) : kept;
}

class BrewHistory {
  private session: Session | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The session last ended, while its brew may go on: the home page hidden or the
   * history list shown mid-brew, or a reply (the clock setting's login reply) between
   * two samples. A sample of its slot within the idle time, whose clock has not gone
   * back, carries it on, and the brew is saved again whole in place of the part saved.
   */
  private resumable: Session | null = null;
  /**
   * The records as last read or written, for the store they came from. Only a
   * save uses it, so that closing a brew does not parse the whole history again;
   * every read goes to the store and refreshes it.
   */
  private cache: { store: KeyValueStore; records: BrewRecord[] } | null = null;
  /**
   * The JSON text of each record, made once. Records are never changed once
   * made or read, so a save serialises only the records it has not written
   * before (the new brew) and joins the rest: the same text as serialising the list.
   */
  private readonly texts = new WeakMap<BrewRecord, string>();
  /**
   * The stored value of each record the read check mended: a write puts it back as it was
   * read, so that reading never rewrites a record, and no field the check could not read is lost.
   */
  private readonly storedForm = new WeakMap<BrewRecord, unknown>();
  /** Records whose mending is logged already: every read checks them again. */
  private readonly toldMended = new Set<string>();
  private readonly noticeListeners = new Set<(notice: HistorySaveNotice) => void>();

  /** Every machine frame, as byte values. */
  handleRx(frame: ArrayLike<FrameByte> | null | undefined): void {
    if (!frame || frame.length === 0) return;
    const bytes = frameBytes(frame);
    const cmd = frameKind(bytes);
    if (cmd === 0x80) {
      const sample = decodeExtractionSample(bytes);
      if (sample) this.addPoint(sample);
    } else if (cmd === 0x40 || cmd === 0x83) {
      // These come during a brew and leave the session open.
    } else {
      this.flushSession();
    }
  }

  /**
   * Ends the open session now: saved when it lasted 15 s and holds two points, else
   * dropped. When its brew goes on, the next sample takes it up again.
   */
  flushSession(): void {
    this.stopIdleTimer();
    const s = this.session;
    if (!s) return;
    this.session = null;
    this.resumable = s;
    if (s.lastTimeSec < HISTORY_MIN_SECONDS || s.points.length < 2) {
      log('[brew-history] session dropped:', s.lastTimeSec, 's,', s.points.length, 'points');
      return;
    }
    const record = this.buildRecord(s);
    const held = this.cache && this.cache.store === platform.store ? this.cache.records : this.readAll();
    const records = prune([record, ...held.filter((r) => r.id !== record.id)]);
    if (this.write(records)) {
      log('[brew-history] saved', record.id, record.durationSec, 's');
      this.dropNotesOfGone();
      return;
    }
    // A full store (the browser's quota) would otherwise refuse every brew from now on:
    // keep the newest brews that fit, this one first, rather than lose the newest.
    const fit = this.writeNewestThatFit(records);
    if (fit === 0) {
      // The store still holds the history as it was: only this brew is lost.
      this.notify({ kind: 'not-saved' });
      return;
    }
    log('[brew-history] store full: kept the', fit, 'newest records');
    this.dropNotesOfGone();
    this.notify({ kind: 'trimmed', dropped: records.length - fit });
  }

  /**
   * Another value of the app (a slot, the library) could not be written for lack of room. The
   * history holds most of the store and gives way: the oldest brews go, the newest always stays,
   * until `chars` characters are free, and `write` is tried again. When it still fails, the room
   * was not what it lacked and the brews are put back. True when `write` went through.
   * A value about record `keepId` (its note) takes room only from brews older than that record.
   */
  makeRoomFor(key: string, chars: number, write: () => boolean, keepId?: string): boolean {
    const { records, readable } = this.read();
    const floor = keepId === undefined ? 1 : records.findIndex((r) => r.id === keepId) + 1;
    if (!readable || floor === 0 || records.length <= floor) return false;
    const sizes = records.map((r) => this.jsonOf([r]).length + 1);
    let keep = records.length;
    for (let freed = 0; keep > floor && freed < chars; ) freed += itemAt(sizes, --keep, 'record sizes');
    if (!this.write(records.slice(0, keep), true)) return false;
    if (!write()) {
      this.write(records, true);
      return false;
    }
    this.dropNotesOfGone();
    const dropped = records.length - keep;
    log('[brew-history] gave room:', dropped, 'oldest records removed');
    this.notify({ kind: 'gave-room', dropped, key });
    return true;
  }

  /**
   * Tells `listener` when a brew could not be saved, or older brews were removed to save it.
   * The history records beneath every screen, so the screens say it to the user.
   */
  onSaveNotice(listener: (notice: HistorySaveNotice) => void): () => void {
    this.noticeListeners.add(listener);
    return () => this.noticeListeners.delete(listener);
  }

  /** Writes back only a list it could read: a damaged value stays until a brew is saved over it. */
  pruneAndSave(): void {
    const { records, readable } = this.read();
    if (readable && this.write(records)) this.dropNotesOfGone();
  }

  getAll(): BrewRecord[] {
    return this.readAll();
  }

  listPaged(page: unknown = 1, size: unknown = 20): BrewPage {
    const p = wholeAtLeastOne(page, 1);
    const n = wholeAtLeastOne(size, 20);
    const all = this.readAll();
    const from = (p - 1) * n;
    return { items: all.slice(from, from + n), hasMore: from + n < all.length, total: all.length };
  }

  getById(id: unknown): BrewRecord | undefined {
    if (typeof id !== 'string' || id === '') return undefined;
    return this.readAll().find((r) => r.id === id);
  }

  /** Removes one record; false when it was not there or the write failed. */
  remove(id: string): boolean {
    const all = this.readAll();
    const kept = all.filter((r) => r.id !== id);
    // A record the user removed does not come back whole when its brew goes on.
    if (this.resumable?.id === id) this.resumable = null;
    if (kept.length === all.length || !this.write(kept)) return false;
    this.dropNotesOfGone();
    return true;
  }

  clearAll(): boolean {
    this.resumable = null;
    if (!this.write([])) return false;
    this.dropNotesOfGone();
    return true;
  }

  /** The notes of a record go with it: after every write, only the records the store now holds keep theirs. */
  private dropNotesOfGone(): void {
    if (this.cache) brewNotes.keepOnly(this.cache.records.map((r) => r.id));
  }

  /** The open session's point count (0 when none), for the screens and tests. */
  get openPoints(): number {
    return this.session?.points.length ?? 0;
  }

  /** The id of the brew being recorded, or of the one just ended while it may go on; null when none. */
  get openId(): string | null {
    return this.session?.id ?? this.resumable?.id ?? null;
  }

  /** Drops the open session and the timer without saving (tests, application reset). */
  reset(): void {
    this.stopIdleTimer();
    this.session = null;
    this.resumable = null;
    this.cache = null;
  }

  private addPoint(sample: ExtractionSample): void {
    // The machine counts each extraction from 0: a clock that goes back is the next brew,
    // started within the idle time of the last one, and it gets its own record.
    const sec = sample.time;
    if (this.session && sec < this.session.lastTimeSec) this.flushSession();
    const now = Date.now();
    const held = this.resumable;
    this.resumable = null;
    if (!this.session && held && held.chartSlot === sample.slot && sec >= held.lastTimeSec && now - held.lastSampleAt < HISTORY_IDLE_MS) {
      this.session = held;
    }
    const s: Session = (this.session ??= {
      id: makeRecordId(now),
      createdAt: now,
      chartSlot: 0,
      profileName: '',
      points: [],
      lastFlowRaw: 0,
      lastTimeSec: 0,
      lastSampleAt: now,
      flowSamples: [],
      weightSamples: [],
    });
    s.chartSlot = sample.slot;
    s.profileName = profileNameOf(s.chartSlot);
    s.lastSampleAt = now;
    const press = clamp(sample.pressure, 0.2, 12.8);
    const vol = sample.volume;
    // Only decoded readings, always finite, are written to the weight.
    const w = globalData.scaleWeight;
    s.lastTimeSec = sec;

    pushWindow(s.flowSamples, vol);
    const fs = s.flowSamples;
    // The sample five back, once the window holds one.
    const volBefore = fs.at(-1 - WINDOW);
    const flowRaw = sec === 0 ? 0 : volBefore !== undefined ? vol - volBefore : vol;
    const flow = clamp(flowRaw, 0.2, 12.8);

    const d = w >= 0 ? w : 0.2;
    pushWindow(s.weightSamples, d);
    const ws = s.weightSamples;
    const weightBefore = ws.at(-1 - WINDOW);
    const wFlowRaw = sec <= 5 ? 0.2 : weightBefore !== undefined ? d - weightBefore : d;
    const wFlow = Math.max(0.2, wFlowRaw);

    s.points.push({ t: s.points.length, sec, press: roundHalfAway1(press), flow: roundHalfAway1(flow), wFlow: roundHalfAway1(wFlow), wTrend: roundHalfAway1(d) });
    s.lastFlowRaw = vol;
    if (s.points.length > HISTORY_MAX_POINTS) s.points.splice(0, s.points.length - HISTORY_MAX_POINTS);

    if (this.idleTimer === null) this.idleTimer = setTimeout(() => this.idleCheck(), HISTORY_IDLE_MS);
  }

  /**
   * The session ends once no sample came for the idle time. One timer serves the whole
   * session (a timer set again on every sample is work on every machine frame): when it
   * fires with samples since, it waits out the rest of the idle time from the last one.
   */
  private idleCheck(): void {
    this.idleTimer = null;
    const s = this.session;
    if (!s) return;
    const left = Math.min(HISTORY_IDLE_MS, s.lastSampleAt + HISTORY_IDLE_MS - Date.now());
    if (left > 0) this.idleTimer = setTimeout(() => this.idleCheck(), left);
    else this.flushSession();
  }

  private buildRecord(s: Session): BrewRecord {
    const last = s.points[s.points.length - 1];
    const profileName = s.profileName;
    const snapshot: BrewSnapshot = {
      mode: s.chartSlot === 5 ? 'lever' : 'button',
      chartSlot: s.chartSlot,
      profileName,
      durationSec: s.lastTimeSec,
      totalFlow: roundHalfAway1(s.lastFlowRaw),
      finalWeight: last ? last.wTrend : 0,
      scaleSta: globalData.scaleSta === true,
      tempSteam: firstNonZero(globalData.tempSteamCur, globalData.steamTempCur, globalData.steamTemp),
      tempBrew: firstNonZero(globalData.tempBlewCur, globalData.blewTempCur, globalData.blewTemp),
    };
    return {
      id: s.id,
      createdAt: s.createdAt,
      durationSec: s.lastTimeSec,
      chartSlot: s.chartSlot,
      profileName,
      snapshot,
      // A session taken up again goes on adding to its own list, never to the saved record.
      points: s.points.slice(),
    };
  }

  private readAll(): BrewRecord[] {
    return this.read().records;
  }

  private read(): { records: BrewRecord[]; readable: boolean } {
    const stored = readStoredList(platform.store, StoreKeys.brewHistory, '[brew-history]');
    const records = prune(this.checked(stored.list));
    this.cache = { store: platform.store, records };
    // Callers get their own list; the cache keeps its own.
    return { records: records.slice(), readable: stored.state !== 'unreadable' };
  }

  /**
   * The records of a stored list, each checked once here: what is no record (null, a number,
   * a value without a text id) is left out, and a record with fields that do not parse is
   * read mended (stored-brew.ts) while the store keeps it as it is.
   */
  private checked(list: readonly unknown[]): BrewRecord[] {
    const records: BrewRecord[] = [];
    let skipped = 0;
    for (const value of list) {
      const checked = checkStoredBrew(value);
      if (!checked) {
        skipped++;
        continue;
      }
      const { record, mended } = checked;
      if (record !== value) this.storedForm.set(record, value);
      if (mended.length > 0 && !this.toldMended.has(record.id)) {
        this.toldMended.add(record.id);
        log('[brew-history] record', record.id, 'read without what does not parse:', mended.join(', '));
      }
      records.push(record);
    }
    if (skipped > 0) log('[brew-history]', skipped, 'stored entries are not records and are left out');
    return records;
  }

  private write(records: BrewRecord[], quiet = false): boolean {
    let ok = false;
    let why: unknown = 'store refused the write';
    try {
      ok = platform.store.setJsonSync(StoreKeys.brewHistory, this.jsonOf(records));
    } catch (error) {
      why = error;
    }
    // After a failed write the store's content is not known: read it next time.
    this.cache = ok ? { store: platform.store, records: records.slice() } : null;
    if (!ok && !quiet) log('[brew-history] save failed', why);
    return ok;
  }

  /**
   * The most of `records`, newest first, that the store takes, written; 0 when not even the
   * newest fits. A longer list never fits where a shorter one does not, so the count is
   * found by halving, and no record that fits is left out.
   */
  private writeNewestThatFit(records: BrewRecord[]): number {
    let fit = 0;
    for (let lo = 1, hi = records.length - 1; lo <= hi; ) {
      const mid = (lo + hi) >> 1;
      if (this.write(records.slice(0, mid), true)) {
        fit = mid;
        lo = mid + 1;
      } else {
        hi = mid - 1;
      }
    }
    // A refused write leaves the store as it was: it holds the last list written.
    this.cache = fit > 0 ? { store: platform.store, records: records.slice(0, fit) } : null;
    return fit;
  }

  private notify(notice: HistorySaveNotice): void {
    for (const listener of [...this.noticeListeners]) {
      try {
        listener(notice);
      } catch (error) {
        log('[brew-history] notice listener failed', error);
      }
    }
  }

  private jsonOf(records: readonly BrewRecord[]): string {
    const parts: string[] = [];
    for (const r of records) {
      let text = this.texts.get(r);
      if (text === undefined) {
        text = JSON.stringify(this.storedForm.get(r) ?? r);
        this.texts.set(r, text);
      }
      parts.push(text);
    }
    return `[${parts.join(',')}]`;
  }

  private stopIdleTimer(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }
}

function wholeAtLeastOne(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  if (!Number.isFinite(n)) return fallback;
  return Math.max(1, Math.trunc(n));
}

/** The application's one brew history. */
export const brewHistory = new BrewHistory();
// A note the full store refuses gets room as the app's other values do (room-store.ts); the notes
// cannot ask the history themselves, as the history imports them.
brewNotes.takeRoomFrom((chars, write, recordId) => brewHistory.makeRoomFor(StoreKeys.brewNotes, chars, write, recordId));
export type { BrewHistory };
