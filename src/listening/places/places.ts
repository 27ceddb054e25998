import type { EngineCore } from '@/listening/engineCore';
import type { ChapterAudio } from '@/listening/queue/chapterAudio';
import { fractionHeard, msBeforeClip } from '@/listening/queue/clipOffsets';
import { parseItemId, type ParsedItemId } from '@/listening/queue/queueItems';
import type { SpeechPosition } from '@/native/Speech';

import { paragraphHeardEarlier } from './seekArithmetic';

/** How far into a paragraph the audio is, for scrolling along with it. */
export type PlayingProgress = { index: number; fraction: number };

/** Where in the current queue the module is playing: the item read back, and ms into it. */
export type QueuePosition = { item: ParsedItemId; positionMs: number };

/** The listener's place: saved on the service, and read back from the native player. */
export type Places = {
  /**
   * Posts the paragraph being read as the reader's place: at its start, or, when `exact`, as far
   * into it as the audio got. A paragraph already posted is not posted again unless `exact`; a
   * failed post is tried again at the next paragraph. The position is asked at once, before
   * anything that follows the call can move the audio on.
   */
  savePlayingPlace(exact: boolean): Promise<void>;
  /** Another chapter begins: its first paragraph is posted whatever its key. */
  forgetPostedPlace(): void;
  /** The paragraph heard `seconds` ago; without a position to go by, the one being read. */
  paragraphHeardBefore(seconds: number): Promise<number>;
  /** The paragraph being heard and how far into it, or null when that is not known. */
  playingProgress(): Promise<PlayingProgress | null>;
  /** The module's position, or null when it cannot tell. */
  positionOrNull(): Promise<SpeechPosition | null>;
};

export function createPlaces(core: EngineCore): Places {
  const { speech, service, store, state } = core;
  let lastPlaceKey: string | null = null;

  async function positionOrNull(): Promise<SpeechPosition | null> {
    try {
      return (await speech?.getPosition()) ?? null;
    } catch {
      return null;
    }
  }

  async function currentQueuePosition(): Promise<QueuePosition | null> {
    const position = await positionOrNull();
    const item = position === null ? null : parseItemId(position.id);
    if (position === null || item === null || item.session !== state.generation) return null;
    return { item, positionMs: position.positionMs };
  }

  /** How much of paragraph `index` the queue of `generation` has played, from 0 to 1. */
  async function shareHeard(
    chapterAudio: ChapterAudio,
    index: number,
    generation: number,
  ): Promise<number> {
    const position = await positionOrNull();
    const item = position === null ? null : parseItemId(position.id);
    // A position in another queue or paragraph says nothing of how far this one got.
    if (
      position === null ||
      item === null ||
      item.session !== generation ||
      item.isTts ||
      item.index !== index
    ) {
      return 0;
    }
    const audio = await chapterAudio.audioOrNull(index);
    if (audio === null) return 0;
    return fractionHeard(audio, item.clipIndex, position.positionMs);
  }

  return {
    async savePlayingPlace(exact) {
      const chapterAudio = state.chapter;
      const { paragraphIndex, isPhoneVoice } = store.getState();
      const paragraph = chapterAudio?.chapter.paragraphs[paragraphIndex];
      if (chapterAudio === null || paragraphIndex < 0 || paragraph === undefined) return;
      if (!exact && paragraph.key === lastPlaceKey) return;
      const heard =
        exact && speech !== null && !isPhoneVoice
          ? shareHeard(chapterAudio, paragraphIndex, state.generation)
          : Promise.resolve(0);
      lastPlaceKey = paragraph.key;
      const { chapter } = chapterAudio;
      try {
        await service.postPlace(chapterAudio.bookId, {
          chapter_id: chapter.chapter.id,
          paragraph_key: paragraph.key,
          char_offset: Math.round((await heard) * paragraph.text.length),
          version_id: chapter.version_id,
        });
      } catch {
        lastPlaceKey = null;
      }
    },
    forgetPostedPlace() {
      lastPlaceKey = null;
    },
    async paragraphHeardBefore(seconds) {
      const chapterAudio = state.chapter;
      const { paragraphIndex, isPhoneVoice } = store.getState();
      const fallback = Math.max(0, paragraphIndex);
      if (speech === null || chapterAudio === null || isPhoneVoice) return fallback;
      const position = await currentQueuePosition();
      if (position === null || position.item.index < 0) return fallback;
      const { index, clipIndex } = position.item;
      const before = clipIndex > 0 ? await chapterAudio.audioOrNull(index) : null;
      return paragraphHeardEarlier(
        {
          index,
          heardMs: position.positionMs + (before === null ? 0 : msBeforeClip(before, clipIndex)),
        },
        seconds * 1000,
        chapterAudio.chapter.paragraphs,
        (earlier) => chapterAudio.paragraphMs(earlier),
      );
    },
    async playingProgress() {
      const chapterAudio = state.chapter;
      const { status, isPhoneVoice } = store.getState();
      if (speech === null || chapterAudio === null || isPhoneVoice || status !== 'playing') {
        return null;
      }
      const position = await currentQueuePosition();
      if (position === null || position.item.isTts || position.item.index < 0) return null;
      const { index, clipIndex } = position.item;
      const audio = await chapterAudio.audioOrNull(index);
      if (audio === null || msBeforeClip(audio, audio.clips.length) === 0) return null;
      return { index, fraction: fractionHeard(audio, clipIndex, position.positionMs) };
    },
    positionOrNull,
  };
}
