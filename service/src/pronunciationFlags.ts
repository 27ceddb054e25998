import type { FastifyInstance } from 'fastify';

import { signedInOf } from './auth';
import { readBody, type FieldReader } from './bodyFields';
import { currentParagraphs, requirePublishedChapter } from './bookText';
import type { Services } from './context';
import { fieldError } from './errors';
import type { Fields } from './fields';
import { requireMember } from './membership';
import { PLACE_READERS } from './paragraphPlace';
import { timeText } from './time';

interface FlagRequest {
  Params: { bookId: string };
  Body: Fields;
}

export const FLAGGED_WORD_MAX_LENGTH = 60;
export const SOUND_NOTE_MAX_LENGTH = 300;

const NO_SUCH_PARAGRAPH = 'That paragraph is not in this chapter.';
const WRITE_THE_WORD = 'Write the word as it is written.';
const WORD_TOO_LONG = `Keep the word to ${FLAGGED_WORD_MAX_LENGTH} characters.`;
const NOTE_PROBLEM = `Keep how it should sound to ${SOUND_NOTE_MAX_LENGTH} characters of text.`;

const FLAG_SHAPE = {
  required: {
    chapter_id: PLACE_READERS.chapter_id,
    paragraph_key: PLACE_READERS.paragraph_key,
    word: wordReader(),
  },
  optional: { note: soundNoteReader() },
};

/** Words that members heard the voice say wrong, for the author team; behind the bearer check. */
export function pronunciationFlagRoutes(app: FastifyInstance, { db, clock }: Services): void {
  app.post<FlagRequest>('/books/:bookId/pronunciation/flags', async (request) => {
    const userId = signedInOf(request).user.id;
    const { bookId } = requireMember(db, request.params.bookId, userId);
    const {
      chapter_id: chapterId,
      paragraph_key: key,
      word,
      note = '',
    } = readBody(request.body, FLAG_SHAPE);
    requirePublishedChapter(db, bookId, chapterId);
    if (!currentParagraphs(db, chapterId).some((paragraph) => paragraph.key === key)) {
      throw fieldError('paragraph_key', NO_SUCH_PARAGRAPH);
    }
    db.prepare(
      `INSERT INTO pronunciation_flags (book_id, chapter_id, paragraph_key, user_id, word, note,
         created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(bookId, chapterId, key, userId, word, note, timeText(clock()));
    return { message: `Thanks. The author will check how the voice says “${word}”.` };
  });
}

/** The word as written, trimmed. */
function wordReader(): FieldReader<string> {
  return (value) => {
    if (typeof value !== 'string' || value.trim() === '') return { problem: WRITE_THE_WORD };
    const word = value.trim();
    return word.length <= FLAGGED_WORD_MAX_LENGTH ? { value: word } : { problem: WORD_TOO_LONG };
  };
}

/** How the word should sound, trimmed; it may be left empty. */
function soundNoteReader(): FieldReader<string> {
  return (value) =>
    typeof value === 'string' && value.length <= SOUND_NOTE_MAX_LENGTH
      ? { value: value.trim() }
      : { problem: NOTE_PROBLEM };
}
