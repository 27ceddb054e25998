import { isJsonObject, type JsonObject } from '@/core/json';

/** The reader's listening choices for a book, shared by all their devices. */
export type ListeningPrefs = {
  speed_percent: number;
  /** Read the author's check-in question aloud at a chapter's end. */
  read_questions: boolean;
  /** Pause the audio while a comment is written. */
  comment_pauses: boolean;
  use_author_voices: boolean;
};

export type VoiceChoice = { id: string; label: string };

/** The range of the speed buttons, in percent; each bound may be missing. */
export type SpeedRange = { min?: number; max?: number; step?: number };

/** The service's listening settings of one reader for one book. */
export type ListeningRecord = {
  prefs: ListeningPrefs;
  /** The id of the voice in use. */
  voice: string;
  voice_label: string;
  /** Voices the reader may pick; empty when only the author's voice is offered. */
  voice_choices: VoiceChoice[];
  /** The voice the author chose for this chapter. */
  author_voice_label: string | null;
  speed: SpeedRange;
  /** The reader's choice for offline audio; "off" keeps none. */
  offline_audio: string;
};

/** The listening settings that the reader can change. */
export type ListeningChanges = {
  voice?: string;
  speed_percent?: number;
  read_questions?: boolean;
  comment_pauses?: boolean;
  use_author_voices?: boolean;
};

const NORMAL_SPEED_PERCENT = 100;

/**
 * The listening record in an answer of the service, every field of the right type, or null when
 * the answer has no voice or no prefs.
 */
export function readListeningRecord(answer: unknown): ListeningRecord | null {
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
