/*
 * Checks how a marks answer becomes a MarksRecord, and how the requests behave against a scripted
 * server. The first group hands plain values straight to readMarks and feedbackCountOf, so it
 * needs neither server nor app. The second sets up a phone, a server and an app before each test
 * and then loads the module again, and its last test looks into that start's local store for the
 * place that was kept.
 */
import { freshPhone, startApp } from '@/test-support/appModules';
import { startScriptedServer, type ScriptedServer } from '@/test-support/scriptedServer';

import { feedbackCountOf, readMarks, type MarksRecord } from './readerApi';

/**
 * The type of the whole module, for the copy that require loads in beforeEach; it leaves no import
 * behind at run time.
 */
type ReaderApi = typeof import('./readerApi');

const MARKS_PATH = '/api/v1/books/7/chapters/3/marks';
/**
 * What readMarks gives for an empty record; the table below lays its expected fields over this.
 */
const NOTHING: MarksRecord = {
  bookmarks: [],
  highlights: [],
  counts: new Map(),
  can: { comment: false, react: false, voice_note: false },
  recap: null,
};

/**
 * The first bookmark carries a char_offset that BookmarkMark lacks. readBookmark builds a new
 * object from named fields, so the extra one must not come through.
 */
const WHOLE_ANSWER = {
  bookmarks: [
    { id: 4, paragraph_key: 'p2', note: 'Check the date.', is_sleep_mark: false, char_offset: 9 },
    { id: 5, paragraph_key: 'p7', note: null, is_sleep_mark: true },
  ],
  highlights: [{ id: 11, paragraph_key: 'p3', quote: 'the grey water' }],
  counts: { _title: { comments: 2, reactions: 1 }, p3: { comments: 0, reactions: 4 } },
  can: { comment: true, react: true, voice_note: false },
  recap: { title: 'Chapter 2: The Ferry', body: 'Mara missed the last boat.' },
};

describe('reading the marks', () => {
  it('reads a whole answer', () => {
    expect(readMarks(WHOLE_ANSWER)).toEqual({
      bookmarks: [
        { id: 4, paragraph_key: 'p2', note: 'Check the date.', is_sleep_mark: false },
        { id: 5, paragraph_key: 'p7', note: null, is_sleep_mark: true },
      ],
      highlights: [{ id: 11, paragraph_key: 'p3', quote: 'the grey water' }],
      counts: new Map([
        ['_title', { comments: 2, reactions: 1 }],
        ['p3', { comments: 0, reactions: 4 }],
      ]),
      can: { comment: true, react: true, voice_note: false },
      recap: { title: 'Chapter 2: The Ferry', body: 'Mara missed the last boat.' },
    });
  });

  // The third column names just the fields that differ from NOTHING, and replaces them whole. A
  // bad entry and a bad number fare differently in the counts: p3, being 7 and no object, gets no
  // entry, while p2 with 'many' and -2 stays in the map with 0 and 0.
  it.each<[string, unknown, Partial<MarksRecord>]>([
    ['an empty record', {}, {}],
    [
      'lists that are no lists',
      { bookmarks: 'p2', highlights: { id: 1 }, counts: [], can: 'all' },
      {},
    ],
    [
      'marks without an id or a paragraph, left out',
      {
        bookmarks: [null, 3, { paragraph_key: 'p1' }, { id: '4', paragraph_key: 'p1' }, { id: 5 }],
        highlights: [
          { id: -1, paragraph_key: 'p1' },
          { id: 2, paragraph_key: 7 },
        ],
      },
      {},
    ],
    [
      'a mark’s other fields missing or malformed',
      {
        bookmarks: [{ id: 4, paragraph_key: 'p2', note: 12, is_sleep_mark: 'yes' }],
        highlights: [{ id: 5, paragraph_key: 'p3' }],
      },
      {
        bookmarks: [{ id: 4, paragraph_key: 'p2', note: null, is_sleep_mark: false }],
        highlights: [{ id: 5, paragraph_key: 'p3', quote: '' }],
      },
    ],
    [
      'counts with missing and malformed numbers read as 0',
      { counts: { p1: { comments: 3 }, p2: { comments: 'many', reactions: -2 }, p3: 7 } },
      {
        counts: new Map([
          ['p1', { comments: 3, reactions: 0 }],
          ['p2', { comments: 0, reactions: 0 }],
        ]),
      },
    ],
    [
      'rights that are not plainly true',
      { can: { comment: 'true', react: 1, voice_note: true } },
      { can: { comment: false, react: false, voice_note: true } },
    ],
    ['a recap without a body', { recap: { title: 'Chapter 2' } }, {}],
    ['a recap of blanks', { recap: { title: 'Chapter 2', body: '  ' } }, {}],
    [
      'a recap without a title',
      { recap: { body: 'Mara missed the boat.' } },
      { recap: { title: '', body: 'Mara missed the boat.' } },
    ],
  ])('reads %s', (_, answer, expected) => {
    expect(readMarks(answer)).toEqual({ ...NOTHING, ...expected });
  });

  // A list is refused like null or a string, whereas {} is accepted and reads as empty, as the
  // first row of the table above shows.
  it.each([null, [], 'marks', 3])('fails on an answer that is no record: %p', (answer) => {
    expect(() => readMarks(answer)).toThrow('The service answered without the marks.');
  });

  it('counts a paragraph’s comments and reactions together, and 0 for any other key', () => {
    const marks = readMarks(WHOLE_ANSWER);
    expect(feedbackCountOf(marks, '_title')).toBe(3);
    expect(feedbackCountOf(marks, 'p3')).toBe(4);
    // The counts are a Map, so 'constructor' finds nothing; a lookup on a plain object would have
    // found an inherited function.
    expect(feedbackCountOf(marks, 'constructor')).toBe(0);
    expect(feedbackCountOf(null, 'p3')).toBe(0);
  });
});

describe('the reader’s requests', () => {
  let server: ScriptedServer;
  let readerApi: ReaderApi;
  let localStore: ReturnType<typeof startApp>['localStore'];

  // The order matters: the app is started with the server's url, so the server has to be up first,
  // and the module is required after startApp so that it belongs to this start.
  beforeEach(async () => {
    freshPhone();
    server = await startScriptedServer();
    localStore = startApp(server.url).localStore;
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the module of this start
    readerApi = require('./readerApi');
  });

  // The last test has closed the server itself by then, so close has to bear a second call.
  afterEach(() => server.close());

  it('fetches the marks of a chapter', async () => {
    server.answer('GET', MARKS_PATH, { status: 200, json: WHOLE_ANSWER });

    await expect(readerApi.fetchMarks(7, 3)).resolves.toEqual(readMarks(WHOLE_ANSWER));
  });

  it('fails with the service’s own words', async () => {
    server.answer('GET', MARKS_PATH, {
      status: 404,
      json: { error: 'This book could not be found.' },
    });

    await expect(readerApi.fetchMarks(7, 3)).rejects.toMatchObject({
      status: 404,
      message: 'This book could not be found.',
    });
  });

  it('saves the place, and keeps one that cannot reach the service', async () => {
    const place = { chapter_id: 3, paragraph_key: 'p2', char_offset: 40, version_id: 9 };
    server.answer('POST', '/api/v1/books/7/place', { status: 200, json: { place: null } });

    await readerApi.savePlace(7, { ...place, pace_cpm: 1200 });
    expect(JSON.parse(server.requests[0].body)).toEqual({ ...place, pace_cpm: 1200 });

    // With the server gone there is no HTTP status to report, and the failure carries 0. The call
    // still rejects although the place is kept.
    await server.close();
    await expect(readerApi.savePlace(7, place)).rejects.toMatchObject({ status: 0 });
    // Kept under the book's id and just as it was passed in: this second place has no pace_cpm,
    // and none is added.
    expect(localStore.readSetting('unsent-places', null)).toEqual({ 7: place });
  });
});
