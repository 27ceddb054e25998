import { apiPost } from '@/core/api';
import { Speech } from '@/native/Speech';
import type { ParagraphRecord } from '@/reading/chapterRecord';

import { engine } from './engineState';
import { usePlayer } from './playerStore';
import { audioOrNull, msBeforeClip, positionOrNull } from './positions';
import { parseItemId } from './queueItems';

/**
 * Posts the paragraph being read as the reader's place in the book: at its start, or, when
 * `exact`, as far into it as the audio got. A paragraph already posted is not posted again
 * unless `exact`; a failed post is tried again at the next paragraph.
 */
export async function postPlayingPlace(exact: boolean): Promise<void> {
  const chapter = engine.currentChapter;
  const { bookId, paragraphIndex } = usePlayer.getState();
  const paragraph = chapter?.paragraphs[paragraphIndex];
  if (chapter === null || bookId === null || paragraphIndex < 0 || paragraph === undefined) return;
  if (!exact && paragraph.key === engine.lastPlaceKey) return;
  const charOffset = exact ? await offsetHeardInto(paragraphIndex, paragraph) : 0;

  engine.lastPlaceKey = paragraph.key;
  try {
    await apiPost(`/api/v1/books/${bookId}/place`, {
      chapter_id: chapter.chapter.id,
      paragraph_key: paragraph.key,
      char_offset: charOffset,
      version_id: chapter.version_id,
    });
  } catch {
    engine.lastPlaceKey = null;
  }
}

/** How many characters into the paragraph the audio got, by the share of its clips heard. */
async function offsetHeardInto(index: number, paragraph: ParagraphRecord): Promise<number> {
  if (Speech === null || usePlayer.getState().isPhoneVoice) return 0;
  const position = await positionOrNull();
  const audio = await audioOrNull(index);
  const item = position === null ? null : parseItemId(position.id);
  if (position === null || audio === null || item === null) return 0;
  const totalMs = msBeforeClip(audio, audio.clips.length);
  if (totalMs <= 0) return 0;
  const heard = Math.min(1, (msBeforeClip(audio, item.clipIndex) + position.positionMs) / totalMs);
  return Math.round(heard * paragraph.text.length);
}
