/*
 * Applies a language code and then reads the same table objects again, to check that each read
 * picks the text anew. One test follows a single property through codes 0, 1, 2 and the unlisted
 * 7, which reads the first text; the other goes through the shared tables and the legend. The
 * language is module state, so it goes back to 0 after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyLanguage } from '../../../i18n';
import { FORM_NUMBER_LABELS, LibraryTexts } from '../library/library-view-model';
import { TransferTexts } from '../library/library-transfer';
import { HistoryTexts, legendEntries } from './history-view-model';
import { inPlaceTexts } from './in-place-texts';

/**
 * The last two ranges take in full-width forms and CJK punctuation, so a full-width colon left in
 * an English text fails too.
 */
const HAN = /[\u3400-\u9fff\uff00-\uffef\u3000-\u303f]/;
const tables = { HistoryTexts, LibraryTexts, TransferTexts, FORM_NUMBER_LABELS } as const;

afterEach(() => {
  applyLanguage(0);
});

describe('texts chosen in place', () => {
  it('a property reads the text of the language applied at the moment it is read', () => {
    const texts = inPlaceTexts({ title: ['曲线库', 'Profiles', '曲線庫'] });
    expect(texts.title).toBe('曲线库');
    applyLanguage(1);
    expect(texts.title).toBe('Profiles');
    applyLanguage(2);
    expect(texts.title).toBe('曲線庫');
    applyLanguage(7);
    expect(texts.title).toBe('曲线库');
  });

  it.each(Object.entries(tables))('%s has a text in every language, English without Chinese characters', (_, table) => {
    for (const code of [0, 1, 2]) {
      applyLanguage(code);
      for (const [key, text] of Object.entries(table)) {
        expect(text.trim(), `${key} in language ${code}`).not.toBe('');
        if (code === 1) expect(text, key).not.toMatch(HAN);
      }
    }
    applyLanguage(1);
    for (const entry of legendEntries()) expect(entry.text).not.toMatch(HAN);
  });
});
