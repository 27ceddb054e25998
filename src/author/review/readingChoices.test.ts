import {
  choicesAfterLoad,
  choicesSaved,
  hasUnsavedChoices,
  NO_CHOICES,
  pick,
  readingEntries,
} from './readingChoices';
import type { ReadingGroup } from './reviewRecords';

const SENSES = [
  { value: 'reed', label: 'like "reed"' },
  { value: 'red', label: 'like "red"' },
];

function readings(chosen: (string | null)[]): ReadingGroup[] {
  return [
    {
      chapter_title: 'Low Water',
      occurrences: chosen.slice(0, 1).map((choice) => occurrence('she read', choice)),
    },
    {
      chapter_title: 'Spring Tide',
      occurrences: chosen.slice(1).map((choice, index) => occurrence(`read ${index}`, choice)),
    },
  ];
}

function occurrence(snippet: string, chosen: string | null) {
  return { snippet, word: 'read', sentence: `${snippet}.`, senses: SENSES, chosen };
}

describe('choices of reading', () => {
  it('start from what the version holds, "auto" where nothing was chosen, and nothing unsaved', () => {
    const state = choicesAfterLoad(NO_CHOICES, readings(['red', null]));

    expect([...state.picked]).toEqual([
      ['she read', 'red'],
      ['read 0', 'auto'],
    ]);
    expect(hasUnsavedChoices(state)).toBe(false);
  });

  it('send one entry per occurrence in order, a reading never touched as "auto"', () => {
    const groups = readings([null, 'reed', null]);
    const state = pick(choicesAfterLoad(NO_CHOICES, groups), 'read 1', 'red');

    expect(hasUnsavedChoices(state)).toBe(true);
    expect(readingEntries(groups, state.picked)).toEqual([
      { snippet: 'she read', word: 'read', sense: 'auto' },
      { snippet: 'read 0', word: 'read', sense: 'reed' },
      { snippet: 'read 1', word: 'read', sense: 'red' },
    ]);
    // Before the choices are built from the record, the entries are the record's.
    expect(readingEntries(groups, NO_CHOICES.picked).map((entry) => entry.sense)).toEqual([
      'auto',
      'reed',
      'auto',
    ]);
  });

  it('are saved as sent, and a pick made while the save ran stays unsaved', () => {
    const groups = readings([null, null]);
    const loaded = pick(choicesAfterLoad(NO_CHOICES, groups), 'she read', 'red');
    const sent = readingEntries(groups, loaded.picked);
    const pickedMeanwhile = pick(loaded, 'read 0', 'reed');

    expect(hasUnsavedChoices(choicesSaved(loaded, sent))).toBe(false);
    expect(hasUnsavedChoices(choicesSaved(pickedMeanwhile, sent))).toBe(true);
  });

  it('keep the picks not yet saved through a reload, and take the rest from the new record', () => {
    const before = pick(choicesAfterLoad(NO_CHOICES, readings([null, null])), 'read 0', 'red');

    const after = choicesAfterLoad(before, readings(['reed', null]));

    expect([...after.picked]).toEqual([
      ['she read', 'reed'],
      ['read 0', 'red'],
    ]);
    expect(hasUnsavedChoices(after)).toBe(true);
  });

  it('forget a pick for a word that the new record no longer has', () => {
    const before = pick(choicesAfterLoad(NO_CHOICES, readings([null, null])), 'read 0', 'red');

    const after = choicesAfterLoad(before, readings([null]));

    expect([...after.picked]).toEqual([['she read', 'auto']]);
    expect(hasUnsavedChoices(after)).toBe(false);
  });
});
