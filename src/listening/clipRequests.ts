import { ApiError, apiGet, clipSource } from '@/core/api';
import { isJsonObject } from '@/core/json';
import { savedClips } from '@/core/offline';
import { HEADING_KEY, type ChapterPayload } from '@/reading/chapterRecord';

import type { AudioClip, ParagraphAudio } from './audioRecord';
import { FETCH_RETRIES, HEADING_INDEX, engine } from './engineState';
import { usePlayer } from './playerStore';

const STILL_PREPARING_MESSAGE = 'Still preparing this paragraph…';
/** The first retry waits this long, the second twice as long, the third three times. */
const RETRY_STEP_MS = 2000;

/**
 * The voice clips of a paragraph of the current chapter (`HEADING_INDEX` for its heading). Callers
 * share one request per paragraph; a success stays cached, a failure is asked again next time.
 * When the service cannot be reached, the paragraph's offline copy serves.
 */
export function fetchClips(index: number): Promise<ParagraphAudio> {
  const chapter = engine.currentChapter;
  const key = index === HEADING_INDEX ? HEADING_KEY : chapter?.paragraphs[index]?.key;
  if (chapter === null || key === undefined) {
    return Promise.reject(new Error('That paragraph is not in this chapter.'));
  }
  const cacheKey = `${chapter.chapter.id}:${key}`;
  return engine.clipCache.get(cacheKey) ?? requestClips(chapter, key, cacheKey);
}

/**
 * `fetchClips` tried again after 2, 4 and 6 s. A refusal (400 to 499) is not retried, and once a
 * newer queue has taken over the last failure stands.
 */
export async function fetchClipsWithRetry(
  index: number,
  generation: number,
): Promise<ParagraphAudio> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await fetchClips(index);
    } catch (error) {
      if (isRefusal(error) || engine.generation !== generation || attempt === FETCH_RETRIES) {
        throw error;
      }
      if (attempt === 0) usePlayer.setState({ message: STILL_PREPARING_MESSAGE });
      await delay(RETRY_STEP_MS * (attempt + 1));
      if (engine.generation !== generation) throw error;
    }
  }
}

function requestClips(
  chapter: ChapterPayload,
  key: string,
  cacheKey: string,
): Promise<ParagraphAudio> {
  // The maps are replaced whole when the chapter or the voice changes; an answer that arrives
  // after that belongs to the old maps only.
  const cache = engine.clipCache;
  const learnt = { counts: engine.clipCounts, durations: engine.clipDurations };
  const request = loadClips(chapter, key).then(
    (audio) => {
      learnt.counts.set(cacheKey, audio.clips.length);
      learnt.durations.set(
        cacheKey,
        audio.clips.map((clip) => clip.duration_ms),
      );
      return audio;
    },
    (error: unknown) => {
      cache.delete(cacheKey);
      throw error;
    },
  );
  cache.set(cacheKey, request);
  return request;
}

async function loadClips(chapter: ChapterPayload, key: string): Promise<ParagraphAudio> {
  const query = `chapter_id=${chapter.chapter.id}&key=${encodeURIComponent(key)}&version_id=${chapter.version_id}`;
  const { bookId } = usePlayer.getState();
  try {
    return paragraphAudioFrom(await apiGet<unknown>(`/api/v1/books/${bookId}/audio?${query}`));
  } catch (error) {
    if (!isUnreachable(error)) throw error;
    const copy = savedClips(chapter.chapter.id, chapter.version_id, key, paragraphAudioFrom);
    if (copy !== null) return copy;
    // Scene breaks have no clips and so no saved copy: offline they keep their silence.
    if (isSceneBreak(chapter, key)) return { clips: [], voice: '' };
    throw error;
  }
}

function isSceneBreak(chapter: ChapterPayload, key: string): boolean {
  return chapter.paragraphs.some(
    (paragraph) => paragraph.key === key && paragraph.kind === 'break',
  );
}

/** The answer as a paragraph's audio; an answer without a readable list of clips is a failure. */
function paragraphAudioFrom(answer: unknown): ParagraphAudio {
  if (!isJsonObject(answer) || !Array.isArray(answer.clips) || !answer.clips.every(isClip)) {
    throw new Error('The audio answer has no list of clips.');
  }
  return answer as ParagraphAudio;
}

/** A clip with an address it can play from; one that names no such address fails the answer. */
function isClip(value: unknown): value is AudioClip {
  return (
    isJsonObject(value) &&
    typeof value.url === 'string' &&
    clipSource(value.url) !== null &&
    typeof value.duration_ms === 'number'
  );
}

function isRefusal(error: unknown): boolean {
  return error instanceof ApiError && error.status >= 400 && error.status <= 499;
}

function isUnreachable(error: unknown): boolean {
  return error instanceof ApiError && error.status === 0;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
