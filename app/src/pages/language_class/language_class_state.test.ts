/*
 * Checks the picker's state without rendering it, against a small in-memory language pair. The
 * cases cover the side chosen at opening, the writes made by a row tap and the row marked as
 * current. Taps change the model, and the rows are then computed again from it.
 */
import { describe, expect, it } from 'vitest';
import { LanguageClassWidgetState, type LanguagePairModel } from './language_class_state';
import { LANGUAGES as languageList, type LanguageEntry } from '@verbulon/contracts';

class PairModel implements LanguagePairModel {
  fromLanguage = '中文';
  fromCode = 'zh-CHS';
  toLanguage = '英文';
  toCode = 'en';
  setFromLanguage(e: LanguageEntry): void {
    this.fromLanguage = e.language;
    this.fromCode = e.code;
  }
  setToLanguage(e: LanguageEntry): void {
    this.toLanguage = e.language;
    this.toCode = e.code;
  }
}

/**
 * The name must exist in the contract list: the `!` only silences the compiler, and an unknown
 * name would pass undefined on to tapRow.
 */
const entry = (language: string): LanguageEntry =>
  languageList.find((e) => e.language === language)!;
/**
 * Collects every marked row instead of the first, so a double mark or a missing one also fails the
 * test.
 */
const currentRows = (s: LanguageClassWidgetState) =>
  s
    ._languageItemList()
    .filter((r) => r.current)
    .map((r) => r.entry.language);

describe('language picker', () => {
  it.each([
    [0, 0, ['中文']],
    [1, 1, ['英文']],
    [undefined, 0, ['中文']],
    [7, 0, ['中文']],
  ])('opened with type %j edits side %i and marks %j', (type, side, marked) => {
    // The cast lets undefined through to the constructor, as a route without its argument would.
    const s = new LanguageClassWidgetState(new PairModel(), type as number);
    expect(s.side).toBe(side);
    expect(currentRows(s)).toEqual(marked);
  });

  it('changes only the edited side; the mark follows display names', () => {
    const model = new PairModel();
    const s = new LanguageClassWidgetState(model, 0);
    s.tapRow(entry('日文'));
    expect([model.fromLanguage, model.fromCode, model.toLanguage, model.toCode]).toEqual([
      '日文',
      'ja',
      '英文',
      'en',
    ]);
    s.selectSide(1);
    expect(currentRows(s)).toEqual(['英文']);
    s.tapRow(entry('自动识别'));
    expect([model.toLanguage, model.toCode]).toEqual(['自动识别', 'auto']);

    // The same language on both sides is accepted, and the name decides the mark.
    s.tapRow(entry('日文'));
    // Only the code changes here. The name is still 日文, so the mark must stay where it is.
    model.toCode = 'something-else';
    expect(currentRows(s)).toEqual(['日文']);
    s.selectSide(0);
    expect(currentRows(s)).toEqual(['日文']);
  });
});
