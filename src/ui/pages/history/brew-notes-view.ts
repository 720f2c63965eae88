/**
 * The notes on a brew as the history screens show and edit them: the form's
 * fields as typed text, what a typed dose means, the brew ratio and the rating.
 *
 *   const form = noteForm(brewNotes.get(id));
 *   const checked = readNoteForm(form);    // { ok: true, input } | { ok: false, message }
 *   ratioText(36.4, 18)                    // "1:2.0"
 */
import { parseDose, type BrewNote, type NoteInput } from '../../../records/brew-notes';
import { inPlaceTexts } from './in-place-texts';

export const NotesTexts = inPlaceTexts({
  title: ['冲煮笔记', 'Brew notes', '沖煮筆記'],
  dose: ['粉量(g)', 'Dose (g)', '粉量(g)'],
  grind: ['研磨度', 'Grind', '研磨度'],
  beans: ['咖啡豆', 'Beans', '咖啡豆'],
  rating: ['评分', 'Rating', '評分'],
  note: ['备注', 'Note', '備註'],
  save: ['保存笔记', 'Save notes', '保存筆記'],
  saved: ['已保存', 'Saved', '已保存'],
  saveFailed: ['保存失败', 'Save failed', '保存失敗'],
  doseRange: ['粉量应在 0.1–100 g 之间', 'Dose must be 0.1–100 g', '粉量應在 0.1–100 g 之間'],
  ratio: ['粉液比', 'Ratio', '粉液比'],
  doseRow: ['粉量', 'Dose', '粉量'],
  clearRating: ['清除评分', 'Clear rating', '清除評分'],
});

/** The form as typed: every field is text. */
export interface NoteForm {
  dose: string;
  grind: string;
  beans: string;
  rating: number | null;
  note: string;
}

export function noteForm(note: BrewNote | undefined): NoteForm {
  return {
    dose: note?.dose != null ? String(note.dose) : '',
    grind: note?.grind ?? '',
    beans: note?.beans ?? '',
    rating: note?.rating ?? null,
    note: note?.note ?? '',
  };
}

export type CheckedNote = { ok: true; input: NoteInput } | { ok: false; message: string };

export function readNoteForm(form: NoteForm): CheckedNote {
  const dose = parseDose(form.dose);
  if (dose === undefined) return { ok: false, message: NotesTexts.doseRange };
  return { ok: true, input: { dose, grind: form.grind, beans: form.beans, rating: form.rating, note: form.note } };
}

/** "1:2.0": the yield over the dose, one decimal; '' while either is unknown. */
export function ratioText(yieldGrams: number, dose: number | null | undefined): string {
  if (!(typeof dose === 'number' && dose > 0) || !(Number.isFinite(yieldGrams) && yieldGrams > 0)) return '';
  return `1:${(Math.round((yieldGrams / dose) * 10) / 10).toFixed(1)}`;
}

/** "★★★★☆" for 4; '' when not rated. */
export function ratingText(rating: number | null | undefined): string {
  if (typeof rating !== 'number' || rating < 1 || rating > 5) return '';
  return '★'.repeat(rating) + '☆'.repeat(5 - rating);
}
