/*
 * Checks how `readChapterPayload` turns a raw service answer into a chapter record. `WHOLE` is the
 * well-formed answer: it must come through unchanged, and the refusal and position cases spread it
 * and replace a single field. A bad id or version makes the reader throw, while damage elsewhere
 * is replaced by an empty value. The reader is called directly, so no request is made here.
 */
import { readChapterPayload } from './chapterRecord';
import { chapterPayload } from '@/test-support/serviceRecords';

/**
 * Title, position, note and watermark differ from the values the reader falls back to, so a field
 * it dropped would show up in the comparison.
 */
const WHOLE = chapterPayload({
  chapter: { id: 31, title: 'Low Water', position: 3, opens_part: 'Part One', note: 'Be kind.' },
  version_id: 9,
  paragraphs: [
    { key: 'p1', kind: 'text', text: 'It began in *March*.' },
    { key: 'p2', kind: 'break', text: '' },
  ],
  previous_chapter_id: 30,
  next_chapter_id: 32,
  is_last: true,
  start_place: { paragraph_key: 'p1', char_offset: 4 },
  changes: { changed: ['p1'], new: ['p2'], cuts: { '': ['Once.'] } },
  checkin: {
    required: true,
    questions: [{ type: 'choice', text: 'Go on?', required: false, options: ['Yes', 'No'] }],
  },
  watermark: 'For Ada only',
});

describe('readChapterPayload', () => {
  it('reads a whole chapter as it came', () => {
    expect(readChapterPayload(JSON.parse(JSON.stringify(WHOLE)))).toEqual(WHOLE);
  });

  // A version of '9' is refused rather than converted, since the reader never turns text into
  // numbers.
  it.each([
    ['a page that is not JSON', null],
    ['a list', [WHOLE]],
    ['no chapter', { ...WHOLE, chapter: null }],
    ['a chapter without an id', { ...WHOLE, chapter: { title: 'Low Water' } }],
    ['a chapter id that is no whole number', { ...WHOLE, chapter: { id: 3.5 } }],
    ['no version', { ...WHOLE, version_id: '9' }],
  ])('refuses %s', (_, answer) => {
    expect(() => readChapterPayload(answer)).toThrow();
  });

  // An unknown kind such as 'poem' becomes 'text' and its paragraph stays, but an entry without a
  // string key is dropped whole. In lists of texts only the strings survive, so `['p1', 2]` gives
  // `['p1']`.
  it('gives every other missing or malformed field its empty value', () => {
    const chapter = readChapterPayload({
      chapter: { id: 31, title: 7, position: 1e21 },
      version_id: 9,
      paragraphs: [
        { key: 'p1', kind: 'poem', text: 'Tide' },
        { kind: 'text', text: 'No key' },
        'x',
      ],
      previous_chapter_id: -1,
      next_chapter_id: '32',
      is_last: 'yes',
      start_place: { paragraph_key: 'p1', char_offset: -4 },
      changes: { changed: ['p1', 2], cuts: { p1: 'not a list' } },
      checkin: { questions: [{ text: 'Go on?', options: 'Yes' }, null] },
    });

    expect(chapter).toEqual({
      chapter: { id: 31, title: '', position: null, opens_part: null, note: null },
      version_id: 9,
      paragraphs: [{ key: 'p1', kind: 'text', text: 'Tide' }],
      previous_chapter_id: null,
      next_chapter_id: null,
      is_last: false,
      start_place: { paragraph_key: 'p1', char_offset: 0 },
      changes: { changed: ['p1'], new: [], cuts: { p1: [] } },
      checkin: {
        required: false,
        questions: [{ type: '', text: 'Go on?', required: false, options: [] }],
      },
      watermark: null,
    });
  });

  // Positions count from 1, so 0 becomes null here, although 0 is a valid `char_offset`.
  it.each([
    [0, null],
    [-2, null],
    [2.5, null],
    [12, 12],
  ])('reads the position %p as %p', (position, expected) => {
    expect(readChapterPayload({ ...WHOLE, chapter: { id: 31, position } }).chapter.position).toBe(
      expected,
    );
  });
});
