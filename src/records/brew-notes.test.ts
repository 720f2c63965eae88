/*
 * Checks the bounds put on a brew note and the tie between notes and history records. The first
 * group calls the note functions with made-up ids; the second feeds machine frames to the shared
 * history, so that notes go through the history's own writes. Each test gets a fake clock and a
 * fresh in-memory store, because record order, the idle timer and the age of a note all depend on
 * the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/memory';
import { brewHistory } from './brew-history';
import { brewNotes, NOTE_LIMITS, normaliseNote } from './brew-notes';
import { freshMemory } from '../testing/fresh-world';

let store: MemoryKeyValueStore;

/** One brew of 16 samples a second apart, closed by a frame of another kind; its record id. */
function brew(): string {
  // The last sample reads 16 s, past the 15 s a session needs to be saved, and steps of 1 s stay
  // under the 3 s idle limit, so one session holds them all.
  for (let s = 1; s <= 16; s++) {
    brewHistory.handleRx([0x80, 0x0e, 2, 0, s, 0, 90, 0, s * 20, 0, 0, 0, 0, 0, 0]);
    vi.advanceTimersByTime(1000);
  }
  brewHistory.handleRx([0x8a, 0x00]);
  // The next brew starts 76 s after this one did (16 + 60), so creation times differ and the
  // newest-first list has this brew at index 0.
  vi.advanceTimersByTime(60_000);
  return brewHistory.getAll()[0]!.id;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-05T10:00:00Z'));
  ({ store } = freshMemory());
  brewHistory.reset();
});
afterEach(() => {
  // Runs before the real timers return, so a pending idle timer is cleared on the fake clock that
  // set it.
  brewHistory.reset();
  vi.useRealTimers();
});

describe('a note within its bounds', () => {
  it.each([
    ['a dose with a comma, a whole rating', { dose: '18,25', rating: 4 }, { dose: 18.3, rating: 4 }],
    ['a dose and a rating out of range', { dose: 0, rating: 6, note: 'x' }, { dose: null, rating: null }],
    ['a rating that is not whole, a dose above 100 g', { dose: 101, rating: 2.5, note: 'x' }, { dose: null, rating: null }],
    ['texts that are not text', { grind: 12, beans: ['a'], note: 'x' }, { grind: '', beans: '' }],
  ])('%s', (_, input, expected) => {
    expect(normaliseNote(input)).toMatchObject(expected);
  });

  it('cuts long texts by characters, strips control characters and keeps line breaks', () => {
    const n = normaliseNote({ beans: '豆'.repeat(200), grind: 'fine\u0000\u001b[31m', note: `line 1\nline 2${'x'.repeat(600)}` })!;
    expect([...n.beans]).toHaveLength(NOTE_LIMITS.beans);
    expect(n.grind).toBe('fine[31m');
    expect(n.note.startsWith('line 1\nline 2')).toBe(true);
    expect(n.note).toHaveLength(NOTE_LIMITS.note);
  });

  it('sets the dose alone and keeps the rest of the note', () => {
    brewNotes.set('1_a', { beans: 'Kenya', rating: 4 });
    expect(brewNotes.setDose('1_a', 18)).toBe(true);
    expect(brewNotes.get('1_a')).toMatchObject({ beans: 'Kenya', rating: 4, dose: 18 });
    // No note exists for this id yet, so setting the dose creates one with the other fields blank.
    brewNotes.setDose('1_b', 17.5);
    expect(brewNotes.get('1_b')).toMatchObject({ dose: 17.5, beans: '', rating: null });
  });

  it('keeps nothing for a note that says nothing, and removes the one kept', () => {
    expect(normaliseNote({ grind: '  ', note: '' })).toBeNull();
    expect(brewNotes.set('1_a', { rating: 3 })).toBe(true);
    expect(brewNotes.set('1_a', { rating: null, note: ' ' })).toBe(true);
    expect(brewNotes.get('1_a')).toBeUndefined();
  });

  it('reads a damaged store as no notes, and a stored note out of bounds within them', () => {
    store.setSync('brew_notes_v1', 'garbage');
    expect(brewNotes.get('1_a')).toBeUndefined();
    // Only the first entry survives: 7 is not a note and the 300-character id is too long.
    store.setSync('brew_notes_v1', { '1_a': { dose: 'lots', rating: 9, note: 'n'.repeat(900) }, '1_b': 7, ['x'.repeat(300)]: { note: 'long id' } });
    expect(brewNotes.all()).toEqual({ '1_a': expect.objectContaining({ dose: null, rating: null, note: 'n'.repeat(NOTE_LIMITS.note) }) });
  });
});

describe('notes beside the history', () => {
  it('the notes of a record go with it when the history prunes the 101st brew away, or the user removes it', () => {
    const oldest = brew();
    brewNotes.set(oldest, { note: 'first of the day' });
    const ids = [oldest];
    for (let i = 0; i < 99; i++) ids.push(brew());
    brewNotes.set(ids[50]!, { rating: 5 });
    brewNotes.set(ids[99]!, { rating: 2 });
    expect(brewNotes.get(oldest)).toBeDefined(); // 100 records: all kept
    // The 101st record pushes out the oldest, and the save then drops the notes of ids no longer
    // held.
    brew();
    expect(brewNotes.get(oldest)).toBeUndefined();
    expect(brewNotes.get(ids[50]!)?.rating).toBe(5);
    brewHistory.remove(ids[50]!);
    expect(Object.keys(brewNotes.all())).toEqual([ids[99]]);
    brewHistory.clearAll();
    expect(brewNotes.all()).toEqual({});
  });

  it('imports a file’s notes for records held here, the newer of two winning; a file without notes changes nothing', () => {
    const id = brew();
    vi.setSystemTime(new Date('2026-03-05T12:00:00Z'));
    brewNotes.set(id, { note: 'here, newer' });
    const file = {
      [id]: { note: 'from the file, older', updatedAt: Date.parse('2026-03-05T11:00:00Z') },
      '1_elsewhere': { note: 'a record of another phone', updatedAt: 1 },
    };
    expect(brewNotes.importNotes(file, [id])).toEqual({ added: 0, updated: 0, skipped: 2 });
    // One millisecond past the kept note's time is enough to win.
    expect(brewNotes.importNotes({ [id]: { rating: 4, updatedAt: Date.now() + 1 } }, [id])).toEqual({ added: 0, updated: 1, skipped: 0 });
    expect(brewNotes.get(id)?.rating).toBe(4);
    for (const none of [undefined, null, [], 'text']) expect(brewNotes.importNotes(none, [id])).toEqual({ added: 0, updated: 0, skipped: 0 });
    expect(brewNotes.get(id)?.rating).toBe(4);
  });
});
