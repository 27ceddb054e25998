import { clipSource } from '@/core/api';
import { isJsonObject } from '@/core/json';

/** One voice clip as the service sends it; a `url` beginning with "/" is a path on the service. */
export type AudioClip = {
  url: string;
  duration_ms: number;
};

/** The service's answer to a paragraph audio request, as it comes and as offline copies keep it. */
export type ParagraphAudio = {
  clips: AudioClip[];
  voice: string;
  /** The voice's name; `voice` serves when it is absent. */
  voice_label?: string;
  /** For a paragraph without clips: the silence to play instead. */
  pause_ms?: number;
};

/** A clip read from an answer: the address it plays from, and its length at normal speed. */
export type PlayableClip = { url: string; durationMs: number };

/** A paragraph's audio as the engine plays it. */
export type PlayableAudio = {
  clips: PlayableClip[];
  voice: string;
  voiceLabel: string;
  /** The silence that stands for the paragraph when it has no clips. */
  pauseMs: number;
};

/** The silence of a paragraph without clips when the service names none. */
const DEFAULT_PAUSE_MS = 800;

/**
 * A paragraph audio answer, field by field. An answer without a list of clips, or with a clip
 * that has no length or no address it may play from (another host written as a path), is no
 * audio and fails.
 */
export function readParagraphAudio(answer: unknown): PlayableAudio {
  if (!isJsonObject(answer) || !Array.isArray(answer.clips)) {
    throw new Error('The audio answer has no list of clips.');
  }
  const clips = answer.clips.map(readClip);
  const voice = typeof answer.voice === 'string' ? answer.voice : '';
  return {
    clips,
    voice,
    voiceLabel: typeof answer.voice_label === 'string' ? answer.voice_label : voice,
    pauseMs: isLength(answer.pause_ms) ? answer.pause_ms : DEFAULT_PAUSE_MS,
  };
}

/**
 * The addresses to play of an answer with clips of which only the address counts (a check-in
 * question, a voice sample); a clip without an address it may play from is left out.
 */
export function readClipUrls(answer: unknown): string[] {
  if (!isJsonObject(answer) || !Array.isArray(answer.clips)) return [];
  return answer.clips.flatMap((clip) => {
    const url = isJsonObject(clip) && typeof clip.url === 'string' ? clipSource(clip.url) : null;
    return url === null ? [] : [url];
  });
}

function readClip(value: unknown): PlayableClip {
  const url = isJsonObject(value) && typeof value.url === 'string' ? clipSource(value.url) : null;
  if (url === null || !isJsonObject(value) || !isLength(value.duration_ms)) {
    throw new Error('The audio answer has a clip that cannot be played.');
  }
  return { url, durationMs: value.duration_ms };
}

function isLength(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}
