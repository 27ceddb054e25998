import { ApiError } from '@/core/api';
import { waitOn, type Clock } from '@/listening/clock';
import type { AudioApi } from '@/listening/audioApi';
import type { PlayableAudio } from '@/listening/audioRecord';
import { HEADING_KEY, type ChapterPayload } from '@/reading/chapterRecord';

import { totalMs } from './clipOffsets';
import { HEADING_INDEX } from './queueItems';

/**
 * The chapter being listened to, with the voice clips of its paragraphs as the service renders
 * them. Callers share one request per paragraph; a success is kept for the life of this record
 * (a new voice or another chapter makes a new one), a failure is asked again next time.
 */
export type ChapterAudio = {
  readonly bookId: number;
  readonly chapter: ChapterPayload;
  /** The same clips for another copy of the same chapter version, which may differ elsewhere. */
  withRecord(chapter: ChapterPayload): ChapterAudio;
  /** The audio of paragraph `index`, `HEADING_INDEX` for the chapter heading. */
  fetch(index: number): Promise<PlayableAudio>;
  /**
   * `fetch` tried again after 2, 4 and 6 s while `stillWanted` holds; a refusal (400 to 499) is
   * not retried. `onFirstFailure` tells of the first failure that will be retried.
   */
  fetchWithRetry(
    index: number,
    stillWanted: () => boolean,
    onFirstFailure: () => void,
  ): Promise<PlayableAudio>;
  /** The audio, or null when it cannot be had. */
  audioOrNull(index: number): Promise<PlayableAudio | null>;
  /** The length of a paragraph's voice at normal speed; 0 when its audio cannot be had. */
  paragraphMs(index: number): Promise<number>;
  /** The number of clips of a paragraph whose audio has arrived. */
  clipCount(index: number): number | undefined;
  /** The clip lengths of each paragraph (not the heading) whose audio has arrived. */
  knownDurations(): readonly (readonly number[] | undefined)[];
};

/** The message while the first attempt at a paragraph's audio is tried again. */
export const STILL_PREPARING_MESSAGE = 'Still preparing this paragraph…';
/** Retries of one paragraph audio request. */
const FETCH_RETRIES = 3;
/** The first retry waits this long, the second twice as long, the third three times. */
const RETRY_STEP_MS = 2000;

export function createChapterAudio(
  audio: AudioApi,
  clock: Clock,
  bookId: number,
  chapter: ChapterPayload,
): ChapterAudio {
  const requests = new Map<number, Promise<PlayableAudio>>();
  const counts = new Map<number, number>();
  const durations: (number[] | undefined)[] = [];

  function fetch(index: number): Promise<PlayableAudio> {
    const known = requests.get(index);
    if (known !== undefined) return known;
    const key = index === HEADING_INDEX ? HEADING_KEY : chapter.paragraphs[index]?.key;
    if (key === undefined)
      return Promise.reject(new Error('That paragraph is not in this chapter.'));
    const request = audio.paragraphAudio(bookId, chapter, key).then(
      (answer) => {
        counts.set(index, answer.clips.length);
        if (index !== HEADING_INDEX) durations[index] = answer.clips.map((clip) => clip.durationMs);
        return answer;
      },
      (error: unknown) => {
        requests.delete(index);
        throw error;
      },
    );
    requests.set(index, request);
    return request;
  }

  async function audioOrNull(index: number): Promise<PlayableAudio | null> {
    try {
      return await fetch(index);
    } catch {
      return null;
    }
  }

  const chapterAudio: ChapterAudio = {
    bookId,
    chapter,
    withRecord: (record) => ({ ...chapterAudio, chapter: record }),
    fetch,
    async fetchWithRetry(index, stillWanted, onFirstFailure) {
      for (let attempt = 0; ; attempt += 1) {
        try {
          return await fetch(index);
        } catch (error) {
          if (isRefusal(error) || !stillWanted() || attempt === FETCH_RETRIES) throw error;
          if (attempt === 0) onFirstFailure();
          await waitOn(clock, RETRY_STEP_MS * (attempt + 1));
          if (!stillWanted()) throw error;
        }
      }
    },
    audioOrNull,
    async paragraphMs(index) {
      const answer = await audioOrNull(index);
      return answer === null ? 0 : totalMs(answer);
    },
    clipCount: (index) => counts.get(index),
    knownDurations: () => durations,
  };
  return chapterAudio;
}

function isRefusal(error: unknown): boolean {
  return error instanceof ApiError && error.status >= 400 && error.status <= 499;
}
