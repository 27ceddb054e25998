import { apiGet } from '@/core/api';
import { isJsonObject, type JsonObject } from '@/core/json';

import {
  usePlayer,
  type ListeningPrefs,
  type ListeningRecord,
  type SpeedRange,
  type VoiceChoice,
} from './playerStore';

const NORMAL_SPEED_PERCENT = 100;

/**
 * Names the book and chapter on screen while nothing is loaded or playing, and fetches their
 * listening record for the play bar and the listening sheet. While a chapter plays, nothing.
 */
export function prepareBook(
  bookId: number,
  bookTitle: string,
  chapterId: number,
  chapterTitle: string,
): void {
  const player = usePlayer.getState();
  if (player.status !== 'idle' && player.bookId !== null) return;
  usePlayer.setState({ bookId, bookTitle, chapterId, chapterTitle });
  void loadListening(bookId, chapterId);
}

/** Fetches and keeps the listening record with its speed; on any failure yields null and keeps all. */
export async function loadListening(
  bookId: number,
  chapterId: number,
): Promise<ListeningRecord | null> {
  let listening: ListeningRecord | null;
  try {
    listening = listeningRecordFrom(
      await apiGet<unknown>(`/api/v1/books/${bookId}/listening?chapter_id=${chapterId}`),
    );
  } catch {
    return null;
  }
  if (listening !== null) {
    usePlayer.setState({ listening, speedPercent: listening.prefs.speed_percent });
  }
  return listening;
}

/**
 * The listening record in an answer of the service, every field of the right type, or null when
 * the answer has no voice or no prefs.
 */
export function listeningRecordFrom(answer: unknown): ListeningRecord | null {
  if (!isJsonObject(answer) || !isJsonObject(answer.prefs) || typeof answer.voice !== 'string') {
    return null;
  }
  return {
    prefs: prefsFrom(answer.prefs),
    voice: answer.voice,
    voice_label: textOr(answer.voice_label, answer.voice),
    voice_choices: Array.isArray(answer.voice_choices)
      ? answer.voice_choices.filter(isVoiceChoice)
      : [],
    author_voice_label: textOr(answer.author_voice_label, null),
    speed: isJsonObject(answer.speed) ? speedRangeFrom(answer.speed) : {},
    offline_audio: textOr(answer.offline_audio, ''),
  };
}

function prefsFrom(prefs: JsonObject): ListeningPrefs {
  const speed = prefs.speed_percent;
  return {
    speed_percent:
      typeof speed === 'number' && Number.isFinite(speed) && speed > 0
        ? speed
        : NORMAL_SPEED_PERCENT,
    read_questions: prefs.read_questions === true,
    comment_pauses: prefs.comment_pauses === true,
    use_author_voices: prefs.use_author_voices === true,
  };
}

function speedRangeFrom(speed: JsonObject): SpeedRange {
  const range: SpeedRange = {};
  for (const bound of ['min', 'max', 'step'] as const) {
    const value = speed[bound];
    if (typeof value === 'number' && Number.isFinite(value)) range[bound] = value;
  }
  return range;
}

function isVoiceChoice(value: unknown): value is VoiceChoice {
  return isJsonObject(value) && typeof value.id === 'string' && typeof value.label === 'string';
}

function textOr<T>(value: unknown, fallback: T): string | T {
  return typeof value === 'string' ? value : fallback;
}
