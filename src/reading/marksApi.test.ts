/*
 * Sends the marks' requests to a scripted server and checks both directions: the path and body
 * that go out, and what the caller gets back. One table of requests serves the success and the
 * refusal suites; the last suite varies the answer's shape instead. A server is started for each
 * test, so a count of one request holds, and its answer has to be scripted before the request is
 * sent.
 */
import { startScriptedServer, type ScriptedServer } from '@/test-support/scriptedServer';

import {
  addBookmark,
  addHighlight,
  flagWord,
  markChangesSeen,
  removeMark,
  saveBookmarkNote,
} from './marksApi';

/**
 * The key holds a slash and a question mark, which would change the meaning of an address; it has
 * to arrive unaltered in the body.
 */
const PLACE = { chapter_id: 3, version_id: 9, paragraph_key: 'p/2?x' };

type Request = {
  name: string;
  send: () => Promise<unknown>;
  path: string;
  body: unknown;
};

const REQUESTS: Request[] = [
  {
    name: 'a bookmark',
    send: () => addBookmark(7, PLACE),
    path: '/api/v1/books/7/bookmarks',
    body: { ...PLACE, char_offset: 0, note: '' },
  },
  {
    name: 'a bookmark’s note',
    send: () => saveBookmarkNote(7, 41, 'Check the tide tables.'),
    path: '/api/v1/books/7/bookmarks/41/note',
    body: { note: 'Check the tide tables.' },
  },
  {
    name: 'the removal of a bookmark',
    // No body is handed to apiPost here, yet an empty JSON object is what must arrive.
    send: () => removeMark(7, 'bookmark', 41),
    path: '/api/v1/books/7/notes/bookmark/41/delete',
    body: {},
  },
  {
    name: 'the removal of a highlight',
    send: () => removeMark(7, 'highlight', 12),
    path: '/api/v1/books/7/notes/highlight/12/delete',
    body: {},
  },
  {
    name: 'a highlight',
    send: () => addHighlight(7, PLACE, 'the grey water'),
    path: '/api/v1/books/7/highlights',
    body: { ...PLACE, quote: 'the grey water' },
  },
  {
    name: 'a flagged word, without the version',
    // PLACE still carries its version_id; flagWord picks its fields by name, so the version must
    // not reach the body.
    send: () => flagWord(7, PLACE, { word: 'Wrenfield', note: 'WREN-field' }),
    path: '/api/v1/books/7/pronunciation/flags',
    body: { chapter_id: 3, paragraph_key: 'p/2?x', word: 'Wrenfield', note: 'WREN-field' },
  },
  {
    name: 'the changes seen',
    send: () => markChangesSeen(7, 3),
    path: '/api/v1/books/7/chapters/3/seen-changes',
    body: {},
  },
];

let server: ScriptedServer;

beforeEach(async () => {
  server = await startScriptedServer();
});

afterEach(() => server.close());

describe('the marks’ requests', () => {
  it.each(REQUESTS)('post $name', async ({ send, path, body }) => {
    server.answer('POST', path, { status: 200, json: {} });

    await send();

    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ method: 'POST', path });
    // Compared whole, so one field too many fails as surely as one missing.
    expect(JSON.parse(server.requests[0].body)).toEqual(body);
  });

  it.each(REQUESTS)('fail with the service’s own words: $name', async ({ send, path }) => {
    server.answer('POST', path, { status: 409, json: { error: 'This chapter has changed.' } });

    await expect(send()).rejects.toMatchObject({
      status: 409,
      message: 'This chapter has changed.',
    });
  });

  it('fail as unreachable when no answer comes', async () => {
    // With the server gone there is no HTTP status to pass on, and status 0 marks that case.
    // afterEach then closes the same server a second time.
    await server.close();

    await expect(addHighlight(7, PLACE, 'water')).rejects.toMatchObject({ status: 0 });
  });
});

describe('what the answers say', () => {
  // The request resolves in all four cases: null means that the bookmark was made but its id is
  // not known. The text '41' is not converted to a number.
  it.each<[string, unknown, number | null]>([
    ['its id', { id: 41 }, 41],
    ['no id', {}, null],
    ['an id that is no id', { id: '41' }, null],
    ['no record', [41], null],
  ])('a new bookmark, answered with %s', async (_, answer, id) => {
    server.answer('POST', '/api/v1/books/7/bookmarks', { status: 200, json: answer });

    await expect(addBookmark(7, PLACE)).resolves.toBe(id);
  });

  // Spaces alone count as no sentence, so the caller can show whatever is not null.
  it.each<[string, unknown, string | null]>([
    ['its sentence', { message: 'Highlighted.' }, 'Highlighted.'],
    ['no sentence', {}, null],
    ['an empty sentence', { message: '  ' }, null],
    ['a sentence that is no text', { message: 3 }, null],
  ])('a highlight, answered with %s', async (_, answer, message) => {
    server.answer('POST', '/api/v1/books/7/highlights', { status: 200, json: answer });

    await expect(addHighlight(7, PLACE, 'water')).resolves.toBe(message);
  });
});
