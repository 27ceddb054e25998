import {
  readCreatedBook,
  readDriveBatch,
  readManage,
  readRecaps,
  recapsMapOf,
  typedAfterImport,
  type RecapsRecord,
} from './manageRecords';

const NO_RIGHTS = {
  review_versions: false,
  publish: false,
  view_settings: false,
  manage_companion: false,
  manage_files: false,
  delete_book: false,
};

const RECORD: RecapsRecord = {
  chapters: [
    { chapter_id: 31, title: 'Low Water', recap: 'Ilse finds the lamp.' },
    { chapter_id: 32, title: 'Spring Tide', recap: null },
    { chapter_id: 33, title: 'The Causeway', recap: 'Nobody came.' },
  ],
};

describe('the manage record', () => {
  it('reads every field as it stands', () => {
    expect(
      readManage({
        can: { publish: true, delete_book: true, view_settings: 1 },
        rounds: [
          {
            version_id: 12,
            number: 2,
            published_at: '2031-03-05 14:02:00',
            published_by_name: 'Ada',
          },
          { version_id: 11, number: 1, published_at: '2031-02-01 09:00:00' },
        ],
        draft: { version_id: 13, chapters: 4 },
        audio: { ready: 3, total: 5 },
        counts: { open_flags: 2 },
        drive_source: { description: 'Tide Lines / Drafts' },
        book: { title: 'Tide Lines' },
      }),
    ).toEqual({
      can: { ...NO_RIGHTS, publish: true, delete_book: true },
      rounds: [
        {
          version_id: 12,
          number: 2,
          published_at: '2031-03-05 14:02:00',
          published_by_name: 'Ada',
        },
        { version_id: 11, number: 1, published_at: '2031-02-01 09:00:00', published_by_name: '' },
      ],
      draft: { version_id: 13 },
      audio: { ready: 3, total: 5 },
      openFlags: 2,
      driveSource: { description: 'Tide Lines / Drafts' },
      title: 'Tide Lines',
    });
  });

  it('reads a record of missing and malformed fields as an empty book no one may change', () => {
    expect(
      readManage({
        can: 'all',
        rounds: [null, { version_id: '12', number: 2 }, { version_id: 11 }, 'round'],
        draft: { version_id: 0 },
        audio: { ready: 3 },
        counts: { open_flags: -1 },
        drive_source: 'Drive',
        book: null,
      }),
    ).toEqual({
      can: NO_RIGHTS,
      rounds: [],
      draft: null,
      audio: null,
      openFlags: 0,
      driveSource: null,
      title: '',
    });
    expect(readManage({}).rounds).toEqual([]);
  });

  it.each([null, [], 'Not found'])('fails on an answer that is no record: %p', (answer) => {
    expect(() => readManage(answer)).toThrow();
  });
});

describe('the answers of changes', () => {
  it('reads the new book and the Drive batch, and fails without their ids', () => {
    expect(readCreatedBook({ book_id: 9, message: 'Book created.' })).toEqual({
      record: 9,
      message: 'Book created.',
    });
    expect(readCreatedBook({ book_id: 9 })).toEqual({ record: 9, message: null });
    expect(() => readCreatedBook({ message: 'Book created.' })).toThrow();
    expect(readDriveBatch({ batch_id: 4 })).toBe(4);
    expect(() => readDriveBatch({ batch_id: '4' })).toThrow();
  });

  it('reads the recaps, leaving out chapters without an id', () => {
    expect(
      readRecaps({
        chapters: [
          { chapter_id: 31, title: 'Low Water', recap: 'Ilse finds the lamp.' },
          { chapter_id: 32, recap: 7 },
          { title: 'No id' },
        ],
        message: 'Recaps saved.',
      }),
    ).toEqual({
      record: {
        chapters: [
          { chapter_id: 31, title: 'Low Water', recap: 'Ilse finds the lamp.' },
          { chapter_id: 32, title: '', recap: null },
        ],
      },
      message: 'Recaps saved.',
    });
    expect(() => readRecaps({ message: 'Recaps saved.' })).toThrow();
  });
});

describe('the recaps map', () => {
  it('holds every chapter by its id as text: what is typed, else the service recap or null', () => {
    expect(recapsMapOf(RECORD, new Map([[33, '']]))).toEqual({
      '31': 'Ilse finds the lamp.',
      '32': null,
      '33': '',
    });
  });

  it('after an import, drops what was typed only in the chapters the import filled in', () => {
    const after: RecapsRecord = {
      chapters: [
        { chapter_id: 31, title: 'Low Water', recap: 'Ilse finds the lamp.' },
        { chapter_id: 32, title: 'Spring Tide', recap: 'The water rises.' },
        { chapter_id: 33, title: 'The Causeway', recap: 'Nobody came.' },
      ],
    };
    const typed = new Map([
      [31, 'Typed over the first.'],
      [32, 'Typed into the second.'],
    ]);

    expect([...typedAfterImport(RECORD, after, typed)]).toEqual([[31, 'Typed over the first.']]);
  });
});
