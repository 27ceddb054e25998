/*
 * Serves and changes a reader's listening settings for a book, and plays a sample of a voice. Each
 * route finds the signed-in user and checks membership of the book before it touches settings or
 * makes audio. A change passes through a table of field readers that turn JSON values into column
 * values or into a sentence of refusal, and it is saved only if no field was refused. Both
 * settings routes then build their answer from the stored row, so they return the same full
 * record.
 */
import type { FastifyInstance } from 'fastify';

import { signedInOf } from './auth';
import type { Services } from './context';
import { ServiceError } from './errors';
import type { Fields } from './fields';
import {
  listeningRowOf,
  OFFLINE_AUDIO_MODES,
  SPEED_RANGE,
  updateListening,
  voiceOf,
  type ListeningRow,
  type OfflineAudioMode,
} from './listeningPrefs';
import { requireMember } from './membership';
import { spokenClips } from './spokenClips';
import { findVoice, VOICES } from './voices';

interface ListeningRequest {
  Params: { bookId: string };
}

interface SampleRequest {
  Params: { bookId: string };
  /**
   * Query values are `unknown` because a name given twice arrives as an array, so the handler must
   * check the type itself.
   */
  Querystring: Record<string, unknown>;
}

/** The listening record: the reader's settings for the book and what they may choose from. */
interface ListeningJson {
  prefs: {
    speed_percent: number;
    read_questions: boolean;
    comment_pauses: boolean;
    use_author_voices: boolean;
  };
  /**
   * The id of the voice in use, which differs from the stored one when that voice is no longer
   * offered.
   */
  voice: string;
  voice_label: string;
  voice_choices: { id: string; label: string }[];
  author_voice_label: string | null;
  speed: typeof SPEED_RANGE;
  offline_audio: OfflineAudioMode;
}

/** A field's value as its column stores it, or the sentence that says why it was refused. */
type FieldReading = { value: string | number } | { problem: string };

/**
 * Takes the raw JSON value and reports a refusal by returning `problem`, not by throwing, so that
 * `readChange` can gather the problems of several fields.
 */
type FieldReader = (value: unknown) => FieldReading;

/** The fields a change may carry, each with its reader; they double as the column names. */
const FIELD_READERS: Readonly<Partial<Record<keyof ListeningRow, FieldReader>>> = {
  speed_percent: speedReader(
    `Choose a speed from ${SPEED_RANGE.min}% to ${SPEED_RANGE.max}%, in whole per cents.`,
  ),
  read_questions: switchReader('Say whether check-in questions are read aloud.'),
  comment_pauses: switchReader('Say whether the audio pauses while you comment.'),
  use_author_voices: switchReader("Say whether to use the author's voices."),
  voice: choiceReader(
    VOICES.map((voice) => voice.id),
    'Choose one of the voices offered.',
  ),
  offline_audio: choiceReader(OFFLINE_AUDIO_MODES, 'Choose offline audio: off, wifi or always.'),
};

const SAMPLE_TEXT =
  'This is how this voice sounds. It will read the book to you, paragraph by paragraph.';
const VOICE_QUERY_INVALID = 'Name the voice to hear.';
const NO_SUCH_VOICE = 'That voice is not offered.';

/** Listening settings per reader and book, and voice samples; behind the bearer check. */
export function listeningRoutes(app: FastifyInstance, services: Services): void {
  const { db } = services;
  app.get<ListeningRequest>('/books/:bookId/listening', async (request) => {
    const userId = signedInOf(request).user.id;
    // Must come before `listeningRowOf`, which inserts a row when there is none; otherwise a mere
    // GET by a stranger would leave settings behind for a book they are not on.
    const { bookId } = requireMember(db, request.params.bookId, userId);
    return listeningJson(listeningRowOf(db, userId, bookId));
  });

  app.post<ListeningRequest & { Body: Fields }>('/books/:bookId/listening', async (request) => {
    const userId = signedInOf(request).user.id;
    const { bookId } = requireMember(db, request.params.bookId, userId);
    // `readChange` is evaluated first and throws on a refused field, so `updateListening` is not
    // reached and no column changes.
    updateListening(db, userId, bookId, readChange(request.body));
    // Read back from the table because the body may name only some fields, while the answer
    // carries them all.
    return listeningJson(listeningRowOf(db, userId, bookId));
  });

  app.get<SampleRequest>('/books/:bookId/audio/sample', async (request) => {
    const { voice: voiceId } = request.query;
    // Catches both a missing voice and a repeated one, and narrows the value to a string for
    // `findVoice`.
    if (typeof voiceId !== 'string') throw new ServiceError(400, { error: VOICE_QUERY_INVALID });
    // Comes before the voice lookup, so someone who is not on the book gets the book's 404 whether
    // or not the voice exists.
    requireMember(db, request.params.bookId, signedInOf(request).user.id);
    const voice = findVoice(voiceId);
    if (voice === undefined) throw new ServiceError(404, { error: NO_SUCH_VOICE });
    return { clips: await spokenClips(services, voice, SAMPLE_TEXT) };
  });
}

/** Reads every known field of the body; any refused field refuses the whole change. */
function readChange(body: Fields): Map<keyof ListeningRow, string | number> {
  // Its keys come from `FIELD_READERS` and not from the body, which `updateListening` depends on
  // because it puts them into the SQL text as column names. Unknown fields such as `colour` are
  // passed over without an error.
  const change = new Map<keyof ListeningRow, string | number>();
  const errors: Record<string, string> = {};
  for (const [field, read] of Object.entries(FIELD_READERS) as [
    keyof ListeningRow,
    FieldReader,
  ][]) {
    // An absent field keeps its stored value. One sent as null is present, so it goes to its
    // reader and is refused.
    if (!Object.hasOwn(body, field)) continue;
    const reading = read(body[field]);
    if ('problem' in reading) errors[field] = reading.problem;
    else change.set(field, reading.value);
  }
  // Problems are collected in the order of `FIELD_READERS`. With the voice 'robot' and the offline
  // mode 'never', `errors` names both and `error` carries the sentence about the voice.
  const [firstProblem] = Object.values(errors);
  if (firstProblem !== undefined) throw new ServiceError(422, { error: firstProblem, errors });
  return change;
}

function listeningJson(row: ListeningRow): ListeningJson {
  // Taking id and label from the same resolved voice keeps the two in step, even when the stored
  // id falls back to the narrator.
  const voice = voiceOf(row);
  return {
    prefs: {
      speed_percent: row.speed_percent,
      read_questions: row.read_questions === 1,
      comment_pauses: row.comment_pauses === 1,
      use_author_voices: row.use_author_voices === 1,
    },
    voice: voice.id,
    voice_label: voice.label,
    voice_choices: VOICES.map(({ id, label }) => ({ id, label })),
    // No author has chosen a voice for a chapter here, so the reader's choice is always in use.
    author_voice_label: null,
    speed: SPEED_RANGE,
    offline_audio: row.offline_audio,
  };
}

/**
 * Accepts whole numbers from 50 to 300, both ends included, and does not apply the step: 133
 * passes, while 100.5, 301 and the text '100' are refused.
 */
function speedReader(problem: string): FieldReader {
  return (value) =>
    typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= SPEED_RANGE.min &&
    value <= SPEED_RANGE.max
      ? { value }
      : { problem };
}

/**
 * The columns hold 0 or 1, so true is stored as 1 and false as 0; `listeningJson` turns them back.
 * A 1 sent in the body is not a boolean and is refused.
 */
function switchReader(problem: string): FieldReader {
  return (value) => (typeof value === 'boolean' ? { value: value ? 1 : 0 } : { problem });
}

/**
 * The match is exact, capitals included: 'narrator' is accepted and 'Narrator' is not.
 */
function choiceReader(choices: readonly string[], problem: string): FieldReader {
  return (value) =>
    typeof value === 'string' && choices.includes(value) ? { value } : { problem };
}
