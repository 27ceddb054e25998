// The ids of the native queue's items. A paragraph's items carry the generation of the queue they
// were put in, so that the events of a replaced queue can be told apart and dropped:
// "{generation}:{index}:{clip}" for a clip of the service's voice (or the silence of a paragraph
// without clips), "{generation}:tts:{index}" for a paragraph read by the phone's voice. Samples,
// recordings and check-in questions have a first field that is no number.
import type { QueueItem, SpeakItem } from '@/native/Speech';
import type { PlayableAudio } from '@/listening/audioRecord';
import type { ParagraphRecord } from '@/reading/chapterRecord';
import { plainText } from '@/reading/textRuns';

/** A queue item id read back: the generation it was queued in, its paragraph and its clip. */
export type ParsedItemId = {
  /** Not a number for samples, recordings and check-in questions. */
  session: number;
  index: number;
  clipIndex: number;
  /** A paragraph read by the phone's voice. */
  isTts: boolean;
};

/** The paragraph index that stands for the chapter heading. */
export const HEADING_INDEX = -1;

/**
 * The items of a paragraph's audio from clip `firstClip` on; clip numbers count from the
 * paragraph's first clip. A paragraph without clips is one silence.
 */
export function queueItemsFor(
  generation: number,
  index: number,
  audio: PlayableAudio,
  firstClip = 0,
): QueueItem[] {
  if (audio.clips.length === 0) return [{ id: `${generation}:${index}:0`, pauseMs: audio.pauseMs }];
  return audio.clips.slice(firstClip).map((clip, offset) => ({
    id: `${generation}:${index}:${firstClip + offset}`,
    url: clip.url,
  }));
}

/** The phone voice's items: every paragraph from `from` on, scene breaks left out. */
export function phoneVoiceItems(
  generation: number,
  paragraphs: readonly ParagraphRecord[],
  from: number,
): SpeakItem[] {
  return paragraphs.flatMap((paragraph, index) =>
    index >= from && paragraph.kind !== 'break'
      ? [{ id: `${generation}:tts:${index}`, text: plainText(paragraph.text) }]
      : [],
  );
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
