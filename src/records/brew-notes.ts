/**
 * brew-notes: what the barista writes about a brew (dose, grind, beans, a rating
 * of 1–5, a note), kept under "brew_notes_v1" as one record keyed by history
 * record id. The brew records stay as the recorder made them; the history calls
 * `keepOnly` with its ids after every write, so a record pruned or removed takes
 * its notes with it.
 *
 *   brewNotes.get(id)                → BrewNote | undefined
 *   brewNotes.set(id, input)         → false when the write failed (an empty note removes it);
 *                                      a full store gives room from older brews (takeRoomFrom)
 *   brewNotes.setDose(id, grams)     → the dose alone, the rest of the note kept (the shot summary)
 *   brewNotes.all()                  → every note by id (for the export)
 *   brewNotes.keepOnly(ids)          → drops notes of records no longer kept
 *   brewNotes.importNotes(data, ids) → merges a file's notes for records held here
 *
 * Everything read back (from the store or a file) is bounded again: a text too long
 * is cut, a dose or rating out of range is none. Texts are data and are shown as text.
 */
import { log } from '../core/log';
import { StoreKeys } from '../core/store-keys';
import { platform } from '../platform/registry';
import type { StoreValue } from '../platform/ports';

export interface BrewNote {
  /** Grams of ground coffee, one decimal; null when not given. */
  dose: number | null;
  grind: string;
  beans: string;
  /** 1 to 5; null when not rated. */
  rating: number | null;
  note: string;
  /** When the note was last changed (ms): the newer one wins an import. */
  updatedAt: number;
}

export const NOTE_LIMITS = {
  grind: 40,
  beans: 80,
  note: 500,
  doseMin: 0.1,
  doseMax: 100,
} as const;

/** Notes of more records than the history keeps are not ours. */
const MAX_NOTES = 200;
/** A record id of ours is far shorter ("1767181234567_k3x9q2"); a longer one names nothing here. */
const ID_MAX = 64;

export type NoteInput = Partial<Record<keyof BrewNote, unknown>>;

function boundedText(v: unknown, max: number): string {
  if (typeof v !== 'string') return '';
  // Line breaks stay in the note; other control characters have no place in a text shown on screen.
  // eslint-disable-next-line no-control-regex
  const clean = v.replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, '').trim();
  return [...clean].slice(0, max).join('');
}

function numberIn(v: unknown, min: number, max: number): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.replace(',', '.')) : NaN;
  return Number.isFinite(n) && n >= min && n <= max ? n : null;
}

/** A note within its bounds; null when it says nothing at all. */
export function normaliseNote(input: NoteInput, now: number = Date.now()): BrewNote | null {
  const dose = numberIn(input.dose, NOTE_LIMITS.doseMin, NOTE_LIMITS.doseMax);
  const rating = numberIn(input.rating, 1, 5);
  const at = typeof input.updatedAt === 'number' && Number.isFinite(input.updatedAt) ? input.updatedAt : now;
  const note: BrewNote = {
    dose: dose === null ? null : Math.round(dose * 10) / 10,
    grind: boundedText(input.grind, NOTE_LIMITS.grind),
    beans: boundedText(input.beans, NOTE_LIMITS.beans),
    rating: rating === null || !Number.isInteger(rating) ? null : rating,
    note: boundedText(input.note, NOTE_LIMITS.note),
    updatedAt: at,
  };
  const empty = note.dose === null && note.rating === null && !note.grind && !note.beans && !note.note;
  return empty ? null : note;
}

/** A typed dose in grams: '' is none; a comma counts as the decimal point. undefined when it is no dose. */
export function parseDose(text: string): number | null | undefined {
  const t = text.trim().replace(',', '.');
  if (t === '') return null;
  if (!/^\d{1,3}(\.\d*)?$|^\.\d+$/.test(t)) return undefined;
  const n = Number(t);
  return n >= NOTE_LIMITS.doseMin && n <= NOTE_LIMITS.doseMax ? Math.round(n * 10) / 10 : undefined;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const validId = (id: string) => id !== '' && id.length <= ID_MAX;

/** The notes in a stored or imported value, each bounded; what is not a note is left out. */
export function readNotes(value: unknown): Map<string, BrewNote> {
  const out = new Map<string, BrewNote>();
  if (!isPlainObject(value)) return out;
  for (const [id, raw] of Object.entries(value)) {
    if (!validId(id) || !isPlainObject(raw)) continue;
    const note = normaliseNote(raw, 0);
    if (note) out.set(id, note);
  }
  return out;
}

export interface NotesImport {
  added: number;
  updated: number;
  /** Notes of records not held here, or older than the ones here. */
  skipped: number;
}

/** Frees `chars` characters of a full store for a note on record `recordId` and tries `write` again. */
export type NoteRoom = (chars: number, write: () => boolean, recordId: string) => boolean;

class BrewNotes {
  private room: NoteRoom | undefined;

  /** Where a note the full store refuses gets room: the brew history, from brews older than the note's. */
  takeRoomFrom(room: NoteRoom): void {
    this.room = room;
  }

  get(id: string): BrewNote | undefined {
    return this.read().get(id);
  }

  all(): Record<string, BrewNote> {
    return Object.fromEntries(this.read());
  }

  /** Keeps the note of record `id` (bounded); an empty one removes it. false when the write failed. */
  set(id: string, input: NoteInput, now: number = Date.now()): boolean {
    if (!validId(id)) return false;
    const notes = this.read();
    const note = normaliseNote({ ...input, updatedAt: now }, now);
    if (note) notes.set(id, note);
    else notes.delete(id);
    // A write that is tried again once older brews gave room fails only if the second one does.
    const room = note === null ? undefined : this.room;
    if (this.write(notes, room === undefined)) return true;
    if (!room) return false;
    const chars = id.length + JSON.stringify(note).length + 4;
    if (room(chars, () => this.write(notes, false), id)) return true;
    log('[brew-notes] save failed');
    return false;
  }

  /** The dose of record `id`'s note, the rest of the note as it was; false when it could not be kept. */
  setDose(id: string, dose: number | null, now: number = Date.now()): boolean {
    return this.set(id, { ...this.get(id), dose }, now);
  }

  /** Drops the notes of every record that is not in `ids`: the history has pruned or removed it. */
  keepOnly(ids: Iterable<string>): void {
    const keep = new Set(ids);
    const notes = this.read();
    let dropped = 0;
    for (const id of [...notes.keys()]) {
      if (!keep.has(id)) {
        notes.delete(id);
        dropped++;
      }
    }
    if (dropped > 0) this.write(notes);
  }

  /**
   * Notes from an export file (`data` is its `brewNotes`, possibly absent), for the
   * records in `ids` only: a note goes in where there is none, or over an older one.
   */
  importNotes(data: unknown, ids: Iterable<string>): NotesImport {
    const held = new Set(ids);
    const incoming = readNotes(data);
    const notes = this.read();
    const result: NotesImport = { added: 0, updated: 0, skipped: 0 };
    for (const [id, note] of incoming) {
      const here = notes.get(id);
      if (!held.has(id) || (here && here.updatedAt >= note.updatedAt)) {
        result.skipped++;
        continue;
      }
      notes.set(id, note);
      if (here) result.updated++;
      else result.added++;
    }
    if ((result.added > 0 || result.updated > 0) && !this.write(notes)) return { added: 0, updated: 0, skipped: incoming.size };
    return result;
  }

  private read(): Map<string, BrewNote> {
    try {
      return readNotes(platform.store.getSync(StoreKeys.brewNotes));
    } catch (error) {
      log('[brew-notes] read failed', error);
      return new Map();
    }
  }

  /** `report`: a failure is logged here, for a write that is not tried again. */
  private write(notes: Map<string, BrewNote>, report = true): boolean {
    // Newest first, so that a store beyond its bound keeps the notes last written.
    const entries = [...notes].sort((a, b) => b[1].updatedAt - a[1].updatedAt).slice(0, MAX_NOTES);
    const value = Object.fromEntries(entries) as unknown as StoreValue;
    try {
      if (platform.store.setSync(StoreKeys.brewNotes, value)) return true;
      if (report) log('[brew-notes] save failed');
    } catch (error) {
      if (report) log('[brew-notes] save failed', error);
    }
    return false;
  }
}

/** The application's one store of brew notes. */
export const brewNotes = new BrewNotes();
export type { BrewNotes };
