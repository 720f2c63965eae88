/*
 * Exercises the way of a curve library out to a file and back in. Text is parsed and checked as a
 * whole, its curves are merged with the local list by id and time, and the merge counts become one
 * message for the user. The export and import groups run the full path against in-memory stores, a
 * recording UI and stubbed phone functions, and compare the outcome with the toasts shown. The
 * expected texts are Chinese unless a test switches the language, which is state shared by the
 * whole run, so such a test must set it back to 0.
 */
import { describe, expect, it } from 'vitest';
import { applyLanguage } from '../../../i18n';
import { curveLibrary, normaliseCurve, type CurveRecord } from '../../../records/curve-library';
import { installPlatform } from '../../../platform/registry';
import { setConsoleLogging } from '../../../core/log';
import { MemoryKeyValueStore, RecordingFileExporter, RecordingUi } from '../../../platform/memory';
import { ShareFileExporter } from '../../../platform/capacitor/share-file-exporter';
import type { FileExporter, FileExportOutcome } from '../../../platform/ports';
import { brewNotes } from '../../../records/brew-notes';
import { buildExport, exportAll, exportFileName, IMPORT_MAX_BYTES, importLibraryFile, importSummary, mergeImport, parseLibraryFile, TransferTexts } from './library-transfer';

/**
 * Handed to the build, merge and export calls as the current time, so stamps and file names can be
 * compared exactly.
 */
const NOW = 1_800_000_000_000;

/**
 * `extra` is laid over the record after normaliseCurve has run, so its fields stay just as given.
 */
function curve(id: string, name: string, updatedAt: number, extra: Partial<CurveRecord> = {}): CurveRecord {
  return { ...normaliseCurve({ id, name, updatedAt }, false, NOW), ...extra };
}

describe('reading a library file', () => {
  it('takes the curves of an exported file', () => {
    const file = JSON.stringify(buildExport([], [curve('a_1', 'A', 5), curve('b_1', 'B', 4)], NOW));
    const parsed = parseLibraryFile(file);
    expect(parsed.ok).toBe(true);
    // The condition only narrows the type so that `curves` can be read; when parsing fails, the
    // expectation above has already ended the test.
    if (parsed.ok) expect(parsed.curves.map((c) => c.name)).toEqual(['A', 'B']);
  });

  it('takes a bare list of curves with numbers as text, and cuts long names and notes, counting them', () => {
    // The 80 character note and the 3,000,000 character name are each cut to 60 and count one
    // each, which makes 2. The name of exactly 60 is left whole and not counted.
    const parsed = parseLibraryFile(JSON.stringify([{ name: 'X', press2: '8.5', note: 'n'.repeat(80) }, { name: 'm'.repeat(3_000_000) }, { name: 'k'.repeat(60) }]));
    expect(parsed.ok).toBe(true);
    if (parsed.ok) {
      expect(parsed.curves[0]!.press2).toBe('8.5');
      expect(parsed.curves.map((c) => [String(c.name).length, String(c.note ?? '').length])).toEqual([[1, 60], [60, 0], [60, 0]]);
      expect(parsed.cut).toBe(2);
    }
  });

  it('cuts a name or note before a character it would split, never through it', () => {
    // The emoji takes two UTF-16 units. In the name it would fill units 60 and 61, so the cut
    // falls before it and leaves 59. In the note it fills units 59 and 60 and stays, while the
    // second one is dropped.
    const parsed = parseLibraryFile(JSON.stringify([{ name: `${'A'.repeat(59)}😀 tail`, note: `${'n'.repeat(58)}😀😀` }]));
    expect(parsed.ok).toBe(true);
    if (parsed.ok) {
      expect(parsed.curves[0]!.name).toBe('A'.repeat(59));
      expect(parsed.curves[0]!.note).toBe(`${'n'.repeat(58)}😀`);
      expect(parsed.cut).toBe(2);
    }
  });

  it.each([
    [64, true],
    [65, false],
    [3_000_000, false],
  ])('an id of %i characters: file taken %s', (length, taken) => {
    // An overlong id is not shortened as a name is: it refuses the whole file, the valid first
    // curve included. The detail counts curves from 1, so the second record is "curve 2".
    const parsed = parseLibraryFile(JSON.stringify([{ name: 'ok' }, { id: 'i'.repeat(length), name: 'long id' }]));
    expect(parsed.ok).toBe(taken);
    if (!parsed.ok) expect([parsed.message, parsed.detail]).toEqual(['文件格式不正确，未导入任何曲线', 'curve 2: id is longer than 64 characters']);
  });

  it.each([
    ['not JSON', '{nope'],
    ['a number', '42'],
    ['a record of another kind', JSON.stringify({ hello: 'world' })],
    ['an export without curves', JSON.stringify({ format: 'kora-brew-export', curveLibrary: 'x' })],
    ['an empty list', '[]'],
    ['a list with a text in it', JSON.stringify([{ name: 'ok' }, 'curve'])],
    ['a pressure that is not a number', JSON.stringify([{ name: 'ok', press1: 'high' }])],
    ['a negative volume', JSON.stringify([{ name: 'ok', flow2: -3 }])],
    ['an absurd volume', JSON.stringify([{ name: 'ok', totalFlow: 1e9 }])],
    ['a pressure beyond what the machine takes', JSON.stringify([{ name: 'ok', press2: 25.6 }])],
    ['a name that is a list', JSON.stringify([{ name: ['a'] }])],
    ['records with no curve fields', JSON.stringify([{ colour: 'red' }])],
  ])('refuses %s with a clear message', (_label, text) => {
    // Some of these lists begin with a good curve, or have a good name beside the bad field; one
    // bad value is still enough to refuse everything.
    const parsed = parseLibraryFile(text);
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) expect(parsed.message).toBe('文件格式不正确，未导入任何曲线');
  });

  it('takes the limits the edit page takes, a negative weight offset included', () => {
    // A pressure of 25.5 passes where 25.6 is refused above, and a weight offset may be below zero
    // where a flow may not.
    const parsed = parseLibraryFile(JSON.stringify([{ name: 'edge', press2: 25.5, time: 65535, totalFlow: 6553.5, weightDelta: -1.5 }]));
    expect(parsed.ok).toBe(true);
  });

  it('refuses a file far larger than any library', () => {
    // Blanks alone are not JSON either, so getting the size message shows that the length is
    // checked before the text is parsed.
    const parsed = parseLibraryFile(' '.repeat(9 * 1024 * 1024));
    expect(parsed).toMatchObject({ ok: false, message: '文件过大，未导入任何曲线' });
  });
});

describe('merging an import', () => {
  it('puts new curves in front in the file’s order and keeps the local ones', () => {
    const local = [curve('l_1', 'Local', 100)];
    // Neither curve has an `updatedAt` and the second has no id. The first is stamped with the
    // import time, and the second gets a generated id of digits, an underscore and six base 36
    // characters.
    const result = mergeImport(local, [{ id: 'f_1', name: 'F1' }, { name: 'F2' }], NOW);
    expect(result.list.map((c) => c.name)).toEqual(['F1', 'F2', 'Local']);
    expect(result).toMatchObject({ added: 2, updated: 0, unchanged: 0, refused: 0 });
    expect(result.list[0]!.updatedAt).toBe(NOW);
    expect(result.list[1]!.id).toMatch(/^\d+_[0-9a-z]{6}$/);
  });

  it('replaces a curve with the same id only when the file’s version is newer', () => {
    const local = [curve('s_1', 'Old', 100), curve('s_2', 'Mine', 500)];
    // s_1 is replaced because 200 is newer than 100, and s_2 stays because 400 is older than 500.
    // The second s_2 would be newer at 900, but an id counts once per file, so it adds to
    // `unchanged` and makes that 2.
    const result = mergeImport(local, [
      { id: 's_1', name: 'Newer', updatedAt: 200 },
      { id: 's_2', name: 'Older', updatedAt: 400 },
      { id: 's_2', name: 'Twice', updatedAt: 900 },
    ], NOW);
    expect(result.list.map((c) => c.name)).toEqual(['Newer', 'Mine']);
    expect(result).toMatchObject({ added: 0, updated: 1, unchanged: 2 });
  });

  it('refuses what does not fit in 100 curves and says so', () => {
    // 98 local curves leave two places under the limit of 100. Two of the four new ones go in, the
    // other two are refused, and no local curve is pushed out to make room.
    const local = Array.from({ length: 98 }, (_, i) => curve(`l_${i}`, `L${i}`, i));
    const result = mergeImport(local, [{ name: 'a' }, { name: 'b' }, { name: 'c' }, { name: 'd' }], NOW);
    expect(result.list).toHaveLength(100);
    expect(result).toMatchObject({ added: 2, refused: 2 });
    expect(importSummary(result)).toBe('已导入 2 条曲线；曲线库已满(100)，2 条未导入');
    // The language must go back to 0 even when an expectation throws, or later tests that compare
    // Chinese texts would fail as well.
    try {
      applyLanguage(1);
      expect(importSummary(result)).toBe('Imported: 2; Library full (100): 2 not imported');
      applyLanguage(2);
      expect(importSummary(result)).toBe('已導入 2 條曲線；曲線庫已滿(100)，2 條未導入');
    } finally {
      applyLanguage(0);
    }
  });

  it('a full library still takes a newer version of one of its curves', () => {
    const local = Array.from({ length: 100 }, (_, i) => curve(`l_${i}`, `L${i}`, i));
    // A replacement needs no free place, so l_5 is updated although the list is full, and it moves
    // from index 5 to the front. The curve without an id would be number 101 and is refused.
    const result = mergeImport(local, [{ id: 'l_5', name: 'L5 new', updatedAt: 1000 }, { name: 'extra' }], NOW);
    expect(result.list).toHaveLength(100);
    expect(result.list[0]!.name).toBe('L5 new');
    expect(importSummary(result)).toBe('已更新 1 条曲线；曲线库已满(100)，1 条未导入');
  });

  it('says how many names and notes were cut when something was imported', () => {
    // The merge result does not carry the number of cuts. parseLibraryFile counts them, and
    // importSummary takes the count as a separate argument.
    const result = mergeImport([], [{ name: 'a' }], NOW);
    expect(importSummary(result, 2)).toBe('已导入 1 条曲线；2 处名称或备注超过 60 字，已截断');
    try {
      applyLanguage(1);
      expect([importSummary(result, 1), importSummary(result, 3)]).toEqual(['Imported: 1; 1 name or note cut to 60 characters', 'Imported: 1; 3 names or notes cut to 60 characters']);
      applyLanguage(2);
      expect(importSummary(result, 2)).toBe('已導入 1 條曲線；2 處名稱或備註超過 60 字，已截斷');
    } finally {
      applyLanguage(0);
    }
  });

  it('says when there was nothing new', () => {
    // Equal times do not count as newer, so the local curve stays and nothing is added, updated or
    // refused.
    const local = [curve('s_1', 'Same', 100)];
    expect(importSummary(mergeImport(local, [{ id: 's_1', name: 'Same', updatedAt: 100 }], NOW))).toBe('文件中的曲线都已在曲线库中');
  });
});

describe('export file', () => {
  it('holds both stores and a dated name', () => {
    const file = buildExport([], [curve('a_1', 'A', 1)], NOW);
    expect(file).toMatchObject({ format: 'kora-brew-export', version: 1, exportedAt: NOW, brewHistory: [] });
    // Months count from 0 in this constructor, so 2 is March and gives 0301. The parts are local
    // time, so the name has to be built from local time too for the test to hold in every zone.
    expect(exportFileName(new Date(2026, 2, 1, 8, 5).getTime())).toBe('kora-brew-20260301-0805.json');
  });
});

describe('exporting', () => {
  function setup(files: FileExporter) {
    setConsoleLogging(false);
    const ui = new RecordingUi();
    const note = { dose: 18, grind: '2.5', beans: 'Kenya', rating: 4, note: '', updatedAt: NOW };
    // The history is empty, yet there is a note for '1_a': the export carries notes as they are,
    // without looking for their brew.
    const deps = { history: { getAll: () => [] }, library: { list: () => [curve('a_1', 'A', 5)] }, notes: { all: () => ({ '1_a': note }) }, files, ui };
    return { ui, deps };
  }

  it.each<[FileExportOutcome, string[]]>([
    ['saved', ['已导出']],
    ['cancelled', []],
    ['write-failed', ['导出失败：无法写入文件']],
    ['share-failed', ['导出失败：无法分享文件']],
  ])('a file that ends %s says %j', async (outcome, toasts) => {
    const files = new RecordingFileExporter();
    files.outcome = outcome;
    const { ui, deps } = setup(files);
    expect(await exportAll(deps, NOW)).toBe(outcome);
    expect(ui.texts('toast')).toEqual(toasts);
    // The file reaches the exporter once whatever the outcome; only the toast differs, and a
    // cancelled export shows none.
    expect(files.files.map((f) => [f.name, f.mimeType])).toEqual([[exportFileName(NOW), 'application/json']]);
    expect(JSON.parse(files.files[0]!.text)).toMatchObject({
      format: 'kora-brew-export',
      exportedAt: NOW,
      curveLibrary: [{ id: 'a_1' }],
      brewNotes: { '1_a': { dose: 18, beans: 'Kenya', rating: 4 } },
    });
  });

  it('on a phone says "exported" only once the share sheet has given the file away, and nothing when it was closed', async () => {
    let endShare: (error?: Error) => void = () => undefined;
    // Keeps the share open until the test calls `endShare`, which rejects when given an error and
    // resolves otherwise. Each call to `share` puts in a new `endShare`.
    const share = () => new Promise<object>((ok, fail) => (endShare = (error) => (error ? fail(error) : ok({}))));
    const phone = new ShareFileExporter({ filesystem: { writeFile: async (o) => ({ uri: `file:///cache/${o.path}` }) }, share: { share } });
    const { ui, deps } = setup(phone);

    const closed = exportAll(deps, NOW);
    // A timer runs after the pending promise steps, so the file is written and `share` has been
    // called by then. Without this wait `endShare` would still be the empty function, and awaiting
    // `closed` would never end.
    await new Promise((done) => setTimeout(done, 0));
    expect(ui.texts('toast')).toEqual([]);
    endShare(new Error('Share canceled'));
    expect([await closed, ui.texts('toast')]).toEqual(['cancelled', []]);

    const given = exportAll(deps, NOW);
    await new Promise((done) => setTimeout(done, 0));
    endShare();
    expect([await given, ui.texts('toast')]).toEqual(['saved', [TransferTexts.exported]]);
  });

  it('a phone that cannot write the file says so in the page’s language', async () => {
    // Sharing would succeed here, so the failure can only come from writing the file.
    const phone = new ShareFileExporter({ filesystem: { writeFile: () => Promise.reject(new Error('ENOSPC')) }, share: { share: async () => ({}) } });
    const { ui, deps } = setup(phone);
    try {
      applyLanguage(1);
      expect(await exportAll(deps, NOW)).toBe('write-failed');
      expect(ui.texts('toast')).toEqual(['Export failed: the file could not be written']);
    } finally {
      applyLanguage(0);
    }
  });
});

describe('importing a picked file', () => {
  const good = JSON.stringify([{ name: 'New', press2: 8 }]);
  // The import needs no more than a size and a way to read the text. The size can be given apart
  // from the text, so a small text can pose as a huge file.
  const file = (text: string, size = text.length) => ({ size, text: async () => text });

  function setup(writes = true) {
    setConsoleLogging(false);
    const stored: CurveRecord[][] = [];
    // `stored` keeps each list handed over, even when `writes` makes the answer false, so a
    // refused write can be told from one that was never tried.
    const library = { list: () => [curve('a_1', 'A', 5)], replaceAll: (items: readonly CurveRecord[]) => (stored.push([...items]), writes) };
    const ui = new RecordingUi();
    return { stored, ui, deps: { library, ui } };
  }

  it.each([
    ['too large', file(good, IMPORT_MAX_BYTES + 1), TransferTexts.tooBig],
    ['unreadable', { size: 10, text: () => Promise.reject(new Error('gone')) }, TransferTexts.badFile],
    ['of the wrong shape', file('{"hello":1}'), TransferTexts.badFile],
  ])('a file %s writes nothing and says why', async (_what, picked, message) => {
    const { stored, ui, deps } = setup();
    // The oversized file holds valid curves and is only one byte over the limit, so its size alone
    // is what refuses it.
    expect(await importLibraryFile(picked, deps)).toBe(false);
    expect([stored, ui.texts('toast')]).toEqual([[], [message]]);
  });

  it('a write the store refuses is not reported as imported', async () => {
    const { stored, ui, deps } = setup(false);
    expect(await importLibraryFile(file(good), deps)).toBe(false);
    expect([stored.length, ui.texts('toast')]).toEqual([1, [TransferTexts.saveFailed]]);
  });

  it('a file whose curves the store cannot hold is refused whole, the library as it was', async () => {
    setConsoleLogging(false);
    const store = new MemoryKeyValueStore();
    // `curveLibrary` keeps its curves in the installed store, so the store has to be in place
    // before the first curve is added.
    installPlatform({ store });
    curveLibrary.add({ name: 'Mine', press2: 8.5 });
    const before = store.data.get('curve_library_v1');
    // Leaves room for 2000 more characters. The 40 notes of 60 characters below already come to
    // 2400, so the merged list cannot fit.
    store.quotaChars = store.usedChars() + 2000;
    const ui = new RecordingUi();
    const many = JSON.stringify(Array.from({ length: 40 }, (_, i) => ({ name: `Imported ${i}`, note: 'n'.repeat(60) })));
    expect(await importLibraryFile(file(many), { library: curveLibrary, ui })).toBe(false);
    expect(store.data.get('curve_library_v1')).toBe(before);
    expect(ui.texts('toast')).toEqual([TransferTexts.saveFailed]);
  });

  it('an export brings its brew notes to the brews held here; an export without notes imports as before', async () => {
    setConsoleLogging(false);
    installPlatform({ store: new MemoryKeyValueStore() });
    const ui = new RecordingUi();
    const deps = { library: curveLibrary, notes: brewNotes, historyIds: () => ['1_here'], ui };
    // Only '1_here' is among the history ids, so the note for '1_gone' is dropped and the message
    // counts one note.
    const notes = { '1_here': { beans: 'Kenya', rating: 5, updatedAt: NOW }, '1_gone': { note: 'not held here', updatedAt: NOW } };
    const withNotes = { ...buildExport([], [curve('a_1', 'A', 5)], NOW), brewNotes: notes };
    expect(await importLibraryFile(file(JSON.stringify(withNotes)), deps)).toBe(true);
    expect(brewNotes.all()).toEqual({ '1_here': expect.objectContaining({ beans: 'Kenya', rating: 5 }) });
    expect(ui.texts('toast')).toEqual(['已导入 1 条曲线；已导入 1 条冲煮笔记']);
    // a file from before notes, and one with notes but no curves
    const { brewNotes: _none, ...older } = buildExport([], [curve('b_1', 'B', 5)], NOW);
    expect(await importLibraryFile(file(JSON.stringify(older)), deps)).toBe(true);
    const notesOnly = { ...buildExport([], [], NOW), brewNotes: { '1_here': { rating: 3, updatedAt: NOW + 1 } } };
    // False although the note was taken and reported: the result tells whether curves were
    // imported. A file with notes but no curves is not refused as a bad file.
    expect(await importLibraryFile(file(JSON.stringify(notesOnly)), deps)).toBe(false);
    expect(brewNotes.get('1_here')?.rating).toBe(3);
    expect(ui.texts('toast').slice(1)).toEqual(['已导入 1 条曲线', '已导入 1 条冲煮笔记']);
  });

  it('new curves are written once, after the ones there', async () => {
    const { stored, ui, deps } = setup();
    expect(await importLibraryFile(file(good), deps)).toBe(true);
    // A single entry in `stored` means one write, and it holds the whole merged list and not just
    // the new curve. The names are sorted, so their order is not checked here.
    expect(stored.map((list) => list.map((c) => c.name).sort())).toEqual([['A', 'New']]);
    expect(ui.texts('toast')).toHaveLength(1);
  });
});
