import type { FastifyInstance } from 'fastify';

import { signedInOf } from './auth';
import { readBody, textReader, type FieldReader } from './bodyFields';
import type { BookmarkRow } from './bookmarks';
import type { Services } from './context';
import type { Db } from './db';
import { fieldError, ServiceError } from './errors';
import type { Fields } from './fields';
import { plainText } from './markup';
import { requireMember } from './membership';
import { PLACE_READERS, requireCurrentPlace } from './paragraphPlace';
import { timeText } from './time';

interface BookRequest {
  Params: { bookId: string };
  Body: Fields;
}

interface BookmarkNoteRequest {
  Params: { bookId: string; bookmarkId: string };
  Body: Fields;
}

interface NoteDeleteRequest {
  Params: { bookId: string; kind: string; id: string };
  Body: Fields;
}

interface HighlightJson {
  id: number;
  chapter_id: number;
  paragraph_key: string;
  quote: string;
  created_at: string;
}

type NoteKind = 'bookmark' | 'highlight';

export const BOOKMARK_NOTE_MAX_LENGTH = 2000;
const QUOTE_MAX_LENGTH = 4000;
const ID_PATTERN = /^[1-9]\d{0,14}$/;

const BOOKMARKED = 'Bookmarked.';
const NOTE_SAVED = 'Note saved.';
const HIGHLIGHTED = 'Highlighted.';
const REMOVED: Readonly<Record<NoteKind, string>> = {
  bookmark: 'Bookmark removed.',
  highlight: 'Highlight removed.',
};
const NOT_FOUND: Readonly<Record<NoteKind, string>> = {
  bookmark: 'That bookmark could not be found.',
  highlight: 'That highlight could not be found.',
};
const NO_SUCH_NOTE = 'That note could not be found.';
const NOT_ON_A_BREAK = "A bookmark can't be left on a scene break.";
const ONLY_BODY_TEXT = 'Only body text can be highlighted.';
const NOT_IN_PARAGRAPH = 'Those words are not in this paragraph.';
const NOTE_PROBLEM = `Keep the note to ${BOOKMARK_NOTE_MAX_LENGTH} characters of text.`;

const BOOKMARK_COLUMNS = `id, kind, chapter_id, paragraph_key, char_offset, version_id, note,
  created_at, updated_at`;

const NEW_BOOKMARK_SHAPE = { required: PLACE_READERS, optional: { note: noteReader() } };
const NOTE_SHAPE = { required: { note: noteReader() }, optional: {} };
const HIGHLIGHT_SHAPE = {
  required: {
    chapter_id: PLACE_READERS.chapter_id,
    version_id: PLACE_READERS.version_id,
    paragraph_key: PLACE_READERS.paragraph_key,
    quote: quoteReader(),
  },
  optional: {},
};
const EMPTY_SHAPE = { required: {}, optional: {} };

/** A reader's own bookmarks and highlights in a book's text; behind the bearer check. */
export function readerMarkRoutes(app: FastifyInstance, { db, clock }: Services): void {
  app.post<BookRequest>('/books/:bookId/bookmarks', async (request) => {
    const userId = signedInOf(request).user.id;
    const { bookId } = requireMember(db, request.params.bookId, userId);
    const fields = readBody(request.body, NEW_BOOKMARK_SHAPE);
    const place = requireCurrentPlace(db, bookId, fields);
    if (place.paragraph.kind === 'break') throw fieldError('paragraph_key', NOT_ON_A_BREAK);
    const at = timeText(clock());
    const bookmark = db
      .prepare(
        `INSERT INTO bookmarks (user_id, book_id, chapter_id, paragraph_key, char_offset,
           version_id, kind, note, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 'bookmark', ?, ?, ?)
         RETURNING ${BOOKMARK_COLUMNS}`,
      )
      .get(
        userId,
        bookId,
        place.chapter.id,
        place.paragraph.key,
        place.charOffset,
        place.versionId,
        fields.note ?? null,
        at,
        at,
      ) as BookmarkRow;
    return { id: bookmark.id, message: BOOKMARKED, bookmark };
  });

  app.post<BookmarkNoteRequest>('/books/:bookId/bookmarks/:bookmarkId/note', async (request) => {
    const userId = signedInOf(request).user.id;
    const { bookId } = requireMember(db, request.params.bookId, userId);
    const { note } = readBody(request.body, NOTE_SHAPE);
    const { bookmarkId } = request.params;
    const bookmark = ID_PATTERN.test(bookmarkId)
      ? (db
          .prepare(
            `UPDATE bookmarks SET note = ?, updated_at = ?
             WHERE id = ? AND user_id = ? AND book_id = ?
             RETURNING ${BOOKMARK_COLUMNS}`,
          )
          .get(note, timeText(clock()), Number(bookmarkId), userId, bookId) as
          BookmarkRow | undefined)
      : undefined;
    if (bookmark === undefined) throw new ServiceError(404, { error: NOT_FOUND.bookmark });
    return { message: NOTE_SAVED, bookmark };
  });

  app.post<BookRequest>('/books/:bookId/highlights', async (request) => {
    const userId = signedInOf(request).user.id;
    const { bookId } = requireMember(db, request.params.bookId, userId);
    const fields = readBody(request.body, HIGHLIGHT_SHAPE);
    const { paragraph } = requireCurrentPlace(db, bookId, { ...fields, char_offset: 0 });
    if (paragraph.kind !== 'text') throw fieldError('paragraph_key', ONLY_BODY_TEXT);
    if (!plainText(paragraph.text).includes(fields.quote)) {
      throw fieldError('quote', NOT_IN_PARAGRAPH);
    }
    const highlight = keepHighlight(db, { userId, ...fields }, clock());
    return { message: HIGHLIGHTED, highlight };
  });

  app.post<NoteDeleteRequest>('/books/:bookId/notes/:kind/:id/delete', async (request) => {
    const userId = signedInOf(request).user.id;
    const { bookId } = requireMember(db, request.params.bookId, userId);
    readBody(request.body, EMPTY_SHAPE);
    const { kind, id } = request.params;
    if (kind !== 'bookmark' && kind !== 'highlight') {
      throw new ServiceError(404, { error: NO_SUCH_NOTE });
    }
    const removed = ID_PATTERN.test(id) && removeNote(db, kind, { userId, bookId, id: Number(id) });
    if (!removed) throw new ServiceError(404, { error: NOT_FOUND[kind] });
    return { message: REMOVED[kind] };
  });
}

/** The reader's highlight of those words there, made now unless they had it already. */
function keepHighlight(
  db: Db,
  mark: {
    userId: number;
    chapter_id: number;
    version_id: number;
    paragraph_key: string;
    quote: string;
  },
  now: Date,
): HighlightJson {
  const { userId, chapter_id, version_id, paragraph_key, quote } = mark;
  return db.transaction(() => {
    const held = db
      .prepare(
        `SELECT id, chapter_id, paragraph_key, quote, created_at FROM highlights
         WHERE user_id = ? AND chapter_id = ? AND paragraph_key = ? AND quote = ?`,
      )
      .get(userId, chapter_id, paragraph_key, quote) as HighlightJson | undefined;
    if (held !== undefined) return held;
    return db
      .prepare(
        `INSERT INTO highlights (user_id, chapter_id, version_id, paragraph_key, quote, created_at)
         VALUES (?, ?, ?, ?, ?, ?)
         RETURNING id, chapter_id, paragraph_key, quote, created_at`,
      )
      .get(userId, chapter_id, version_id, paragraph_key, quote, timeText(now)) as HighlightJson;
  })();
}

/** Removes the reader's own bookmark or highlight in the book; false when they have none so. */
function removeNote(
  db: Db,
  kind: NoteKind,
  { userId, bookId, id }: { userId: number; bookId: number; id: number },
): boolean {
  const statement =
    kind === 'bookmark'
      ? 'DELETE FROM bookmarks WHERE id = ? AND user_id = ? AND book_id = ?'
      : `DELETE FROM highlights WHERE id = ? AND user_id = ?
           AND chapter_id IN (SELECT id FROM chapters WHERE book_id = ?)`;
  return db.prepare(statement).run(id, userId, bookId).changes > 0;
}

/** A private note of up to the longest length; empty text is no note. */
function noteReader(): FieldReader<string | null> {
  return (value) =>
    typeof value === 'string' && value.length <= BOOKMARK_NOTE_MAX_LENGTH
      ? { value: value.trim() === '' ? null : value }
      : { problem: NOTE_PROBLEM };
}

/** The highlighted words in plain text, as the reader chose them. */
function quoteReader(): FieldReader<string> {
  const read = textReader(QUOTE_MAX_LENGTH, 'Choose the words to highlight.');
  return (value) => (typeof value === 'string' && value.trim() === '' ? read('') : read(value));
}
