/*
 * Pins how the notes screen's records are read and worded, calling the pure functions directly
 * with no screen or request involved. Two whole records, a bookmark and a highlight, serve as the
 * base, and most cases spread one of them and spoil or change a field, so that a failure points at
 * that field. The reading tests pass untyped answers through `readNotes` and `readChangeMessage`;
 * the later ones hand typed items straight to the functions that make a card's text, the place to
 * open and the comment's start.
 */
import {
  badgeOf,
  commentPrefillOf,
  noteDiffers,
  placeOf,
  readChangeMessage,
  readNotes,
  whereOf,
  type NoteItem,
} from './notesRecords';

/**
 * Every field is of the kind the reader accepts, so this comes back from `readNotes` unchanged.
 */
const BOOKMARK: NoteItem = {
  type: 'bookmark',
  id: 4,
  chapter_id: 31,
  chapter_title: 'Low Water',
  chapter_position: 1,
  created_at: '2030-03-05 14:02:00',
  paragraph_key: 'p3',
  quote: '',
  preview: 'The tide came in over the flats.',
  note: 'Where it turns.',
  is_sleep_mark: false,
  is_gone: false,
};

/**
 * Shares the bookmark's chapter and paragraph but has its own id, so the two can stand in one
 * list.
 */
const HIGHLIGHT: NoteItem = {
  ...BOOKMARK,
  type: 'highlight',
  id: 5,
  quote: 'over the flats',
  preview: '',
  note: null,
};

describe('reading the notes answer', () => {
  it('keeps whole items as they came, in their order', () => {
    expect(readNotes({ items: [HIGHLIGHT, BOOKMARK], can_comment: true })).toEqual({
      items: [HIGHLIGHT, BOOKMARK],
      can_comment: true,
    });
  });

  // A bare list fails too: it has no `items` of its own, even though it holds a good record.
  it.each<[string, unknown]>([
    ['no record', null],
    ['a list in place of the record', [BOOKMARK]],
    ['no items', { can_comment: true }],
    ['items that are no list', { items: 'none' }],
  ])('fails for %s', (_, answer) => {
    expect(() => readNotes(answer)).toThrow();
  });

  // The good highlight after each bad item shows that one unreadable item is dropped without
  // failing the rest.
  it.each<[string, unknown]>([
    ['no record', 'bookmark 4'],
    ['no type', { ...BOOKMARK, type: undefined }],
    ['another type', { ...BOOKMARK, type: 'comment' }],
    ['no id', { ...BOOKMARK, id: undefined }],
    ['an id of 0', { ...BOOKMARK, id: 0 }],
    ['an id as text', { ...BOOKMARK, id: '4' }],
  ])('leaves out an item with %s', (_, item) => {
    expect(readNotes({ items: [item, HIGHLIGHT] }).items).toEqual([HIGHLIGHT]);
  });

  // Items are told apart by type and id together: the keys are `bookmark-4`, `bookmark-4` and
  // `highlight-4`, so only the second is skipped.
  it('lists an item that comes twice once, and a bookmark and a highlight of one id both', () => {
    const items = readNotes({ items: [BOOKMARK, BOOKMARK, { ...HIGHLIGHT, id: 4 }] }).items;
    expect(items.map((item) => [item.type, item.id])).toEqual([
      ['bookmark', 4],
      ['highlight', 4],
    ]);
  });

  it('reads an item of type and id alone, with every other field missing, as one only to remove', () => {
    const [item] = readNotes({ items: [{ type: 'bookmark', id: 9 }] }).items;
    expect(item).toEqual({
      type: 'bookmark',
      id: 9,
      chapter_id: null,
      chapter_title: null,
      chapter_position: null,
      created_at: '',
      paragraph_key: '',
      quote: '',
      preview: '',
      note: null,
      is_sleep_mark: false,
      is_gone: false,
    });
    // Without a chapter id and a paragraph key there is nowhere to open.
    expect(placeOf(item)).toBeNull();
  });

  // Type and id are still good here, so the item stays and only the spoiled fields fall back.
  // Flags count only when exactly `true`: `'yes'`, `1` and `'true'` all read as false.
  it('reads fields of the wrong kind as missing, and commenting as not allowed', () => {
    const { items, can_comment } = readNotes({
      items: [
        {
          ...BOOKMARK,
          chapter_id: -1,
          chapter_position: 1.5,
          note: 7,
          quote: null,
          preview: ['The tide'],
          is_gone: 'yes',
          is_sleep_mark: 1,
        },
      ],
      can_comment: 'true',
    });
    expect(items[0]).toMatchObject({
      chapter_id: null,
      chapter_position: null,
      note: null,
      quote: '',
      preview: '',
      is_gone: false,
      is_sleep_mark: false,
    });
    expect(can_comment).toBe(false);
  });
});

describe('a change’s answer', () => {
  // A blank message becomes null, which leaves the screen's message line empty.
  it.each<[unknown, string | null]>([
    [{ message: 'Note saved.' }, 'Note saved.'],
    [{ message: '  ' }, null],
    [{}, null],
  ])('of %j tells %p', (answer, sentence) => {
    expect(readChangeMessage(answer)).toBe(sentence);
  });

  it('fails when it is no record, since it did not come from the service', () => {
    expect(() => readChangeMessage(null)).toThrow();
  });
});

describe('what a card shows', () => {
  // The sleep timer case is still of type `bookmark`, so the flag has to be looked at before the
  // type.
  it.each<[string, string, Partial<NoteItem>]>([
    ['a bookmark', 'Bookmark', {}],
    ['a highlight', 'Highlight', { type: 'highlight' }],
    ['the sleep timer’s bookmark', 'Sleep timer', { is_sleep_mark: true }],
  ])('badges %s "%s"', (_, badge, fields) => {
    expect(badgeOf({ ...BOOKMARK, ...fields })).toBe(badge);
  });

  // A null title ends the wording early, so that case shows no date although its time is readable.
  it.each<[string, Partial<NoteItem>, string]>([
    ['its chapter and date', {}, 'Ch 1, Low Water · Mar 5'],
    ['a chapter no longer in the book', { chapter_title: null }, 'A chapter no longer in the book'],
    ['no date for an unreadable time', { created_at: 'soon' }, 'Ch 1, Low Water'],
    ['the title alone without a position', { chapter_position: null }, 'Low Water · Mar 5'],
  ])('tells where with %s', (_, fields, where) => {
    expect(whereOf({ ...BOOKMARK, ...fields })).toBe(where);
  });

  // The chapter's id decides, not its title, so a chapter no longer in the book still opens. A cut
  // paragraph does not, though its key `p3` is still present.
  it.each<[string, Partial<NoteItem>, boolean]>([
    ['an item in a chapter of the book', {}, true],
    ['an item in a chapter no longer in the book', { chapter_title: null }, true],
    ['an item whose paragraph is gone', { is_gone: true }, false],
    ['an item without a paragraph', { paragraph_key: '' }, false],
  ])('leads to the reader for %s', (_, fields, leads) => {
    expect(placeOf({ ...BOOKMARK, ...fields }) !== null).toBe(leads);
  });
});

describe('a bookmark’s typed note', () => {
  // White space alone equals no stored note, but other text is compared exactly, so a missing full
  // stop counts. Clearing a stored note is a difference too, which makes the screen save the empty
  // note before it opens a comment.
  it.each<[string, string | null, boolean]>([
    ['', null, false],
    ['   ', null, false],
    ['Where it turns.', 'Where it turns.', false],
    ['Where it turns', 'Where it turns.', true],
    ['', 'Where it turns.', true],
    ['A note', null, true],
  ])('%j against the stored %j differs: %p', (typed, stored, differs) => {
    expect(noteDiffers(typed, stored)).toBe(differs);
  });

  // The typed text wins over the stored `Where it turns.`, and an emptied note stays empty instead
  // of falling back to it.
  it('starts a comment on a bookmark, and a highlight’s words in curly quotes start theirs', () => {
    expect(commentPrefillOf(BOOKMARK, 'Typed, not saved')).toBe('Typed, not saved');
    expect(commentPrefillOf(BOOKMARK, '')).toBe('');
    expect(commentPrefillOf(HIGHLIGHT, 'ignored')).toBe('\u201cover the flats\u201d\n');
  });
});
