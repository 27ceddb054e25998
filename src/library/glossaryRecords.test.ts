/*
 * Feeds hand-written service answers and entries to the glossary's pure functions and compares the
 * whole results, with no network or screen involved. Raw answers go through the two readers, which
 * either repair a field or throw, while typed entries built by a small local helper go to the
 * grouping and form functions. The cases share no state, so they can run in any order.
 */
import {
  EMPTY_FORM,
  formOf,
  glossarySections,
  readChangeMessage,
  readGlossary,
  type GlossaryEntry,
} from './glossaryRecords';

/**
 * Builds an entry that is a character present from the start. The given fields are spread last, so
 * they win over the defaults; the type makes each case name its own id and name.
 */
function entry(fields: Partial<GlossaryEntry> & { id: number; name: string }): GlossaryEntry {
  return { kind: 'character', body: '', first_chapter_id: null, ...fields };
}

describe('reading the glossary', () => {
  it('reads each field, and takes a first chapter of 0 as from the start', () => {
    const glossary = readGlossary({
      entries: [
        { id: 1, kind: 'term', name: 'Hollow Sound', body: 'The village.', first_chapter_id: 0 },
        { id: 2, kind: 'character', name: 'Ilse', body: 'Eleven.', first_chapter_id: 31 },
      ],
      can_manage: true,
      shows_all: true,
      furthest_position: 2,
      chapters: [{ id: 31, position: 1, title: 'Low Water' }],
    });

    // The first chapter of 0 has become the helper's default null, and the chapter's position is
    // gone because the reader copies just id and title.
    expect(glossary).toEqual({
      entries: [
        entry({ id: 1, kind: 'term', name: 'Hollow Sound', body: 'The village.' }),
        entry({ id: 2, name: 'Ilse', body: 'Eleven.', first_chapter_id: 31 }),
      ],
      can_manage: true,
      shows_all: true,
      furthest_position: 2,
      chapters: [{ id: 31, title: 'Low Water' }],
    });
  });

  it('drops what has no id and reads malformed fields as absent', () => {
    // Two entries fall out for want of an id. The third survives on its id of 3 alone: its numeric
    // name becomes empty and its first chapter of -1 becomes null. The string 'yes' is not the
    // boolean true, so it grants nothing.
    const glossary = readGlossary({
      entries: [{ name: 'No id' }, 'junk', { id: 3, name: 7, first_chapter_id: -1 }],
      can_manage: 'yes',
      furthest_position: 1.5,
      chapters: [{ title: 'No id' }, { id: 0, title: 'Not a chapter' }],
    });

    expect(glossary).toEqual({
      entries: [{ id: 3, kind: '', name: '', body: '', first_chapter_id: null }],
      can_manage: false,
      shows_all: false,
      furthest_position: null,
      chapters: [],
    });
  });

  it('fails for an answer without entries', () => {
    expect(() => readGlossary({ can_manage: true })).toThrow();
  });

  it.each([
    [{ message: 'Added Ilse.' }, 'Added Ilse.'],
    [{ message: '' }, null],
    [{}, null],
  ])('reads the sentence of the answer %j as %p', (answer, sentence) => {
    expect(readChangeMessage(answer)).toBe(sentence);
  });

  // Since not every element here is an array, Jest passes each as one argument; the empty list
  // therefore arrives as the answer itself, not as a row without arguments.
  it.each([null, 'Added', []])('fails for the answer %j, which is no record', (answer) => {
    expect(() => readChangeMessage(answer)).toThrow();
  });
});

describe('the sections', () => {
  it('lists the characters, then every other kind, each in the service order', () => {
    const entries = [
      entry({ id: 1, name: 'Causeway', kind: 'term' }),
      entry({ id: 2, name: 'Ilse' }),
      entry({ id: 3, name: 'Lamp room', kind: 'place' }),
      entry({ id: 4, name: 'Maren' }),
    ];

    // The kinds alternate in the input to show that grouping keeps the relative order, and 'place'
    // lands beside 'term' because anything but a character goes there.
    expect(
      glossarySections(entries).map((section) => [
        section.title,
        section.entries.map((shown) => shown.name),
      ]),
    ).toEqual([
      ['Characters', ['Ilse', 'Maren']],
      ['Places and terms', ['Causeway', 'Lamp room']],
    ]);
  });

  it.each([
    ['characters only', [entry({ id: 1, name: 'Ilse' })], ['Characters']],
    ['terms only', [entry({ id: 1, name: 'Sound', kind: 'term' })], ['Places and terms']],
    ['nothing', [], []],
  ])('with %s leaves out the empty sections', (_, entries, titles) => {
    expect(glossarySections(entries).map((section) => section.title)).toEqual(titles);
  });
});

describe('the form', () => {
  it('holds an entry from the start with first chapter 0, and starts new as a character', () => {
    // The entry's null first chapter turns into 0 here, the reverse of what reading does with a 0.
    expect(formOf(entry({ id: 5, name: 'Ilse', body: 'Eleven.' }))).toEqual({
      id: 5,
      kind: 'character',
      name: 'Ilse',
      body: 'Eleven.',
      firstChapterId: 0,
    });
    expect(EMPTY_FORM).toEqual({
      id: null,
      kind: 'character',
      name: '',
      body: '',
      firstChapterId: 0,
    });
  });
});
