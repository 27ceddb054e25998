import { Speech } from '@/native/Speech';

import { chapterEnded } from './engineHandOffs';
import { engine } from './engineState';
import { play, playFrom } from './playback';
import { usePlayer } from './playerStore';
import { msBeforeClipOf, paragraphMs, positionOrNull } from './positions';
import { parseItemId } from './queueItems';

/** A skip walks through at most this many paragraphs. */
const MOST_SKIP_STEPS = 30;
/** A skip that lands this far into a paragraph or more starts there, so a little is heard. */
const LAST_SKIP_FRACTION = 0.98;

/** Starts the paragraph `step` paragraphs on (back when negative), kept within the chapter. */
export async function jump(step: number): Promise<void> {
  const chapter = engine.currentChapter;
  if (chapter === null) return;
  const from = Math.max(0, usePlayer.getState().paragraphIndex);
  const last = chapter.paragraphs.length - 1;
  await playFrom(Math.min(last, Math.max(0, from + step)), 0);
}

/**
 * Moves `seconds` on in the chapter's audio (back when negative), across paragraphs; past the
 * end of the last one the chapter ends. The phone's voice moves by whole paragraphs.
 */
export async function skip(seconds: number): Promise<void> {
  const speech = Speech;
  const chapter = engine.currentChapter;
  if (speech === null || chapter === null) return;
  const { status, isPhoneVoice, paragraphIndex } = usePlayer.getState();
  if (status === 'idle') {
    await play();
    return;
  }
  if (isPhoneVoice) {
    await jump(seconds < 0 ? -1 : 1);
    return;
  }
  const position = await positionOrNull();
  if (position === null) return;
  const item = parseItemId(position.id);
  let index =
    item !== null && item.session === engine.generation
      ? Math.max(0, item.index)
      : Math.max(0, paragraphIndex);
  let targetMs = position.positionMs + seconds * 1000;
  if (item !== null) targetMs += await msBeforeClipOf(index, item.clipIndex);

  const last = chapter.paragraphs.length - 1;
  let lengthMs = await paragraphMs(index);
  for (let step = 0; step < MOST_SKIP_STEPS; step += 1) {
    if (targetMs < 0) {
      if (index === 0) {
        targetMs = 0;
        break;
      }
      index -= 1;
      lengthMs = await paragraphMs(index);
      targetMs += lengthMs;
    } else {
      if (targetMs < lengthMs) break;
      if (index >= last) {
        chapterEnded();
        return;
      }
      targetMs -= lengthMs;
      index += 1;
      lengthMs = await paragraphMs(index);
    }
  }
  await playFrom(index, lengthMs === 0 ? 0 : Math.min(LAST_SKIP_FRACTION, targetMs / lengthMs));
}
