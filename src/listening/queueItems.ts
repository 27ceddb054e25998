import { clipSource } from '@/core/api';
import type { QueueItem } from '@/native/Speech';

import type { ParagraphAudio } from './audioRecord';
import { engine } from './engineState';

/** A queue item id read back: the generation it was queued in, its paragraph and its clip. */
export type ParsedItemId = {
  /** Not a number for samples, recordings and check-in questions. */
  session: number;
  index: number;
  clipIndex: number;
  /** A paragraph read by the phone's voice. */
  isTts: boolean;
};

/** The silence that stands for a paragraph without clips when the service names none. */
const DEFAULT_PAUSE_MS = 800;

/**
 * The native queue's items for a paragraph's audio from clip `firstClip` on, under the current
 * generation; a paragraph without clips is one silence.
 */
export function queueItemsFor(index: number, audio: ParagraphAudio, firstClip = 0): QueueItem[] {
  const { generation } = engine;
  if (audio.clips.length === 0) {
    return [{ id: `${generation}:${index}:0`, pauseMs: audio.pause_ms ?? DEFAULT_PAUSE_MS }];
  }
  return audio.clips.slice(firstClip).map((clip, offset) => ({
    id: `${generation}:${index}:${firstClip + offset}`,
    // The answer's reader let through only clips with an address to play from.
    url: clipSource(clip.url) ?? '',
  }));
}

/** Reads "{generation}:{index}:{clip}" or "{generation}:tts:{index}"; null for any other id. */
export function parseItemId(id: string): ParsedItemId | null {
  const fields = id.split(':');
  if (id === '' || fields.length !== 3) return null;
  const [session, second, third] = fields;
  const isTts = second === 'tts';
  return {
    session: Number(session),
    index: Number(isTts ? third : second),
    clipIndex: isTts ? 0 : Number(third),
    isTts,
  };
}
