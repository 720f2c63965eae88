/**
 * Moving data between phones: the brew history, the notes on its brews and the
 * curve library go out as one JSON file; a library file comes back in, with the
 * notes it carries for the brews held here (a file without notes is as good). A file from outside is
 * checked as a whole before anything is written: a file of the wrong shape
 * changes nothing, and curves beyond the library's 100 are refused. Every text
 * is bounded: an id too long for one of ours refuses the file, a longer name
 * or note is cut, and the summary says so.
 */
import { log } from '../../../core/log';
import type { FileExporter, FileExportOutcome, Ui } from '../../../platform/ports';
import type { BrewRecord } from '../../../records/brew-history';
import type { BrewNote, NotesImport } from '../../../records/brew-notes';
import {
  CURVE_ID_MAX,
  CURVE_LIBRARY_MAX,
  CURVE_NAME_MAX,
  CURVE_NOTE_MAX,
  cutText,
  CURVE_NUMERIC_FIELDS,
  normaliseCurve,
  toCurveNumber,
  type CurveInput,
  type CurveRecord,
} from '../../../records/curve-library';
import { inPlaceFormat, inPlaceTexts } from '../history/in-place-texts';
import { FORM_NUMBER_LIMITS } from './library-view-model';

export const EXPORT_FORMAT = 'kora-brew-export';
export const EXPORT_VERSION = 1;
/** Larger than a full library and history could be; anything above is not ours. */
export const IMPORT_MAX_BYTES = 8 * 1024 * 1024;

export const TransferTexts = inPlaceTexts({
  export: ['导出', 'Export', '導出'],
  import: ['导入', 'Import', '導入'],
  exported: ['已导出', 'Exported', '已導出'],
  exportFailed: ['导出失败', 'Export failed', '導出失敗'],
  exportWriteFailed: ['导出失败：无法写入文件', 'Export failed: the file could not be written', '導出失敗：無法寫入文件'],
  exportShareFailed: ['导出失败：无法分享文件', 'Export failed: the file could not be shared', '導出失敗：無法分享文件'],
  badFile: ['文件格式不正确，未导入任何曲线', 'Not a profile file; nothing imported', '文件格式不正確，未導入任何曲線'],
  tooBig: ['文件过大，未导入任何曲线', 'File too large; nothing imported', '文件過大，未導入任何曲線'],
  nothingNew: ['文件中的曲线都已在曲线库中', 'Every profile in the file is already here', '文件中的曲線都已在曲線庫中'],
  full: ['曲线库已满(100)', 'Library full (100)', '曲線庫已滿(100)'],
  saveFailed: ['保存失败，未导入任何曲线', 'Save failed; nothing imported', '保存失敗，未導入任何曲線'],
});

/** The parts of the import summary: imported n, updated n, n refused (after the "full" text), and the joint. */
const SummaryTexts = {
  added: inPlaceFormat<[n: number]>([(n) => `已导入 ${n} 条曲线`, (n) => `Imported: ${n}`, (n) => `已導入 ${n} 條曲線`]),
  updated: inPlaceFormat<[n: number]>([(n) => `已更新 ${n} 条曲线`, (n) => `Updated: ${n}`, (n) => `已更新 ${n} 條曲線`]),
  refused: inPlaceFormat<[full: string, n: number]>([
    (full, n) => `${full}，${n} 条未导入`,
    (full, n) => `${full}: ${n} not imported`,
    (full, n) => `${full}，${n} 條未導入`,
  ]),
  cut: inPlaceFormat<[n: number]>([
    (n) => `${n} 处名称或备注超过 ${CURVE_NAME_MAX} 字，已截断`,
    (n) => `${n === 1 ? '1 name or note' : `${n} names or notes`} cut to ${CURVE_NAME_MAX} characters`,
    (n) => `${n} 處名稱或備註超過 ${CURVE_NAME_MAX} 字，已截斷`,
  ]),
  notes: inPlaceFormat<[n: number]>([(n) => `已导入 ${n} 条冲煮笔记`, (n) => `Brew notes: ${n}`, (n) => `已導入 ${n} 條沖煮筆記`]),
  joint: inPlaceTexts({ text: ['；', '; ', '；'] }),
};

export interface ExportFile {
  format: typeof EXPORT_FORMAT;
  version: number;
  exportedAt: number;
  brewHistory: BrewRecord[];
  curveLibrary: CurveRecord[];
  /** The notes on the brews, by record id. */
  brewNotes: Record<string, BrewNote>;
}

export function buildExport(
  history: readonly BrewRecord[],
  curves: readonly CurveRecord[],
  now: number = Date.now(),
  notes: Readonly<Record<string, BrewNote>> = {},
): ExportFile {
  return { format: EXPORT_FORMAT, version: EXPORT_VERSION, exportedAt: now, brewHistory: [...history], curveLibrary: [...curves], brewNotes: { ...notes } };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "kora-brew-20260301-0805.json", local time. */
export function exportFileName(now: number = Date.now()): string {
  const d = new Date(now);
  return `kora-brew-${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}.json`;
}

/** What an export needs of the stores, the way files go out and the screen. */
export interface ExportDeps {
  history: { getAll(): readonly BrewRecord[] };
  library: { list(): CurveRecord[] };
  notes: { all(): Record<string, BrewNote> };
  files: FileExporter;
  ui: Pick<Ui, 'toast'>;
}

/** The toast after each end of an export; a share sheet the user closed says nothing. */
const EXPORT_MESSAGES: Record<FileExportOutcome, () => string | undefined> = {
  saved: () => TransferTexts.exported,
  cancelled: () => undefined,
  'write-failed': () => TransferTexts.exportWriteFailed,
  'share-failed': () => TransferTexts.exportShareFailed,
};

/**
 * Exports the brew history and the curve library as one JSON file. "Exported" is said only once
 * the file has gone out (on a phone, once the share sheet gave it to an app). Returns how it ended.
 */
export async function exportAll(deps: ExportDeps, now: number = Date.now()): Promise<FileExportOutcome> {
  const { history, library, notes, files, ui } = deps;
  let text: string;
  try {
    text = JSON.stringify(buildExport(history.getAll(), library.list(), now, notes.all()), null, 1);
  } catch (error) {
    log('[library] export failed', error);
    ui.toast(TransferTexts.exportFailed, { icon: 'none' });
    return 'write-failed';
  }
  const outcome = await files.exportText({ name: exportFileName(now), text, mimeType: 'application/json', title: TransferTexts.export });
  if (outcome !== 'saved') log('[library] export:', outcome);
  const message = EXPORT_MESSAGES[outcome]();
  // A failure stays long enough to be read.
  if (message !== undefined) ui.toast(message, outcome === 'saved' ? { icon: 'none' } : { icon: 'none', duration: 3000 });
  return outcome;
}

/**
 * `cut`: how many names and notes were longer than a curve takes and were cut.
 * `notes`: the brew notes an export file carries, unread (the notes store checks them), else undefined.
 */
export type ParseResult = { ok: true; curves: CurveInput[]; cut: number; notes: unknown } | { ok: false; message: string; detail: string };

function bad(detail: string): ParseResult {
  return { ok: false, message: TransferTexts.badFile, detail };
}

function isRecordLike(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Why one curve of a file is not one, or '' when it is. */
function curveProblem(value: unknown): string {
  if (!isRecordLike(value)) return 'not a record';
  if (value.name !== undefined && typeof value.name !== 'string') return 'name is not text';
  if (value.note !== undefined && typeof value.note !== 'string') return 'note is not text';
  if (value.id !== undefined && typeof value.id !== 'string') return 'id is not text';
  // Not ours: an id cut short could name another curve, and a long one would take the room the history needs.
  if (typeof value.id === 'string' && value.id.length > CURVE_ID_MAX) return `id is longer than ${CURVE_ID_MAX} characters`;
  for (const field of CURVE_NUMERIC_FIELDS) {
    const v = value[field];
    if (v === undefined) continue;
    if (typeof v !== 'number' && typeof v !== 'string') return `${field} is not a number`;
    const n = toCurveNumber(v, Number.NaN);
    // The edit page's limits: a curve that could not be typed there would not reach the machine intact.
    const { min, max } = FORM_NUMBER_LIMITS[field];
    if (!Number.isFinite(n) || n < min || n > max) return `${field} is out of range`;
  }
  const known = CURVE_NUMERIC_FIELDS.some((f) => value[f] !== undefined) || typeof value.name === 'string';
  return known ? '' : 'no curve fields';
}

/**
 * A library file: this app's export (its `curveLibrary`), or a bare list of
 * curves. Every curve must look like one, or the whole file is refused.
 */
export function parseLibraryFile(text: string): ParseResult {
  if (text.length > IMPORT_MAX_BYTES) return { ok: false, message: TransferTexts.tooBig, detail: 'file too large' };
  let data: unknown;
  try {
    data = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    return bad('not JSON');
  }
  let list: unknown;
  let notes: unknown;
  if (Array.isArray(data)) list = data;
  else if (isRecordLike(data) && data.format === EXPORT_FORMAT) {
    list = data.curveLibrary;
    notes = data.brewNotes;
  } else return bad('not a library file');
  if (!Array.isArray(list)) return bad('no curve list');
  // An export of a phone without curves still carries its brew notes.
  const hasNotes = isRecordLike(notes) && Object.keys(notes).length > 0;
  if (list.length === 0 && !hasNotes) return bad('no curves');
  for (let i = 0; i < list.length; i++) {
    const problem = curveProblem(list[i]);
    if (problem) return bad(`curve ${i + 1}: ${problem}`);
  }
  let cut = 0;
  const bounded = (text: unknown, max: number): unknown => {
    if (typeof text !== 'string' || text.length <= max) return text;
    cut++;
    return cutText(text, max);
  };
  const curves = (list as Record<string, unknown>[]).map((c) => ({
    ...c,
    name: bounded(c.name, CURVE_NAME_MAX),
    note: bounded(c.note, CURVE_NOTE_MAX),
  }));
  return { ok: true, curves, cut, notes };
}

export interface MergeResult {
  /** The library after the import, to be saved as a whole. */
  list: CurveRecord[];
  added: number;
  /** Curves already here by id, replaced by the file's newer version. */
  updated: number;
  /** Curves already here by id, as new or newer than the file's. */
  unchanged: number;
  /** Curves left out because the library reached 100. */
  refused: number;
}

/**
 * Imported curves go in front, in the file's order, stamped now. A curve whose
 * id is already here replaces the local one only when the file's is newer.
 */
export function mergeImport(existing: readonly CurveRecord[], incoming: readonly CurveInput[], now: number = Date.now()): MergeResult {
  const local = existing.slice();
  const fresh: CurveRecord[] = [];
  const seen = new Set<string>();
  let updated = 0;
  let unchanged = 0;
  let refused = 0;
  for (const input of incoming) {
    const curve = normaliseCurve(input, false, now);
    const fileStamp = typeof input.updatedAt === 'number' && Number.isFinite(input.updatedAt) ? input.updatedAt : 0;
    const hasId = typeof input.id === 'string' && input.id.trim() !== '';
    if (hasId && seen.has(curve.id)) {
      unchanged++;
      continue;
    }
    const at = hasId ? local.findIndex((c) => c.id === curve.id) : -1;
    const held = local[at];
    if (held) {
      seen.add(curve.id);
      if (fileStamp > held.updatedAt) {
        local.splice(at, 1);
        fresh.push({ ...curve, updatedAt: now });
        updated++;
      } else {
        unchanged++;
      }
      continue;
    }
    if (local.length + fresh.length >= CURVE_LIBRARY_MAX) {
      refused++;
      continue;
    }
    if (hasId) seen.add(curve.id);
    fresh.push(normaliseCurve({ ...input, id: hasId ? curve.id : undefined }, true, now));
  }
  return { list: [...fresh, ...local], added: fresh.length - updated, updated, unchanged, refused };
}

/** The message after an import that was written; `cut` names and notes were cut to fit; `notes` brew notes taken in. */
export function importSummary(result: MergeResult, cut = 0, notes = 0): string {
  const parts: string[] = [];
  if (result.added > 0) parts.push(SummaryTexts.added(result.added));
  if (result.updated > 0) parts.push(SummaryTexts.updated(result.updated));
  if (notes > 0) parts.push(SummaryTexts.notes(notes));
  if (parts.length === 0 && result.refused === 0) return TransferTexts.nothingNew;
  if (parts.length > 0 && cut > 0) parts.push(SummaryTexts.cut(cut));
  if (result.refused > 0) parts.push(SummaryTexts.refused(TransferTexts.full, result.refused));
  return parts.join(SummaryTexts.joint.text);
}

/** What an import needs of the picked file, the library and the screen. */
export interface ImportDeps {
  library: { list(): CurveRecord[]; replaceAll(items: readonly CurveRecord[]): boolean };
  /** The notes store and the ids of the brews held here: a file's notes go to those brews only. */
  notes?: { importNotes(data: unknown, ids: Iterable<string>): NotesImport };
  historyIds?: () => string[];
  ui: Pick<Ui, 'toast'>;
}

/**
 * Imports a picked library file: size check, read, parse, merge, one write. Every outcome is a toast.
 * Returns whether the library changed on the store, so the page reloads its list.
 */
export async function importLibraryFile(file: { size: number; text(): Promise<string> }, deps: ImportDeps): Promise<boolean> {
  const { library, ui } = deps;
  if (file.size > IMPORT_MAX_BYTES) {
    ui.toast(TransferTexts.tooBig, { icon: 'none' });
    return false;
  }
  let text: string;
  try {
    text = await file.text();
  } catch (error) {
    log('[library] import: file unreadable', error);
    ui.toast(TransferTexts.badFile, { icon: 'none' });
    return false;
  }
  const parsed = parseLibraryFile(text);
  if (!parsed.ok) {
    log('[library] import refused:', parsed.detail);
    ui.toast(parsed.message, { icon: 'none', duration: 3000 });
    return false;
  }
  const merged = mergeImport(library.list(), parsed.curves);
  const changed = merged.added + merged.updated > 0;
  if (changed && !library.replaceAll(merged.list)) {
    ui.toast(TransferTexts.saveFailed, { icon: 'none' });
    return false;
  }
  const notes = deps.notes && parsed.notes !== undefined ? deps.notes.importNotes(parsed.notes, deps.historyIds?.() ?? []) : undefined;
  const notesIn = notes ? notes.added + notes.updated : 0;
  ui.toast(importSummary(merged, parsed.cut, notesIn), { icon: 'none', duration: 3000 });
  return changed;
}
