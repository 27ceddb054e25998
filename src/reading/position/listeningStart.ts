// Where listening starts in a paragraph: a little way in is heard from the paragraph's start, and
// the very end still leaves something to hear.
import type { ChapterPayload } from '@/reading/chapterRecord';

import { clamp, placeFraction } from './readingLine';

/** Where listening begins: a paragraph index and the share of it already passed. */
export type ListeningStart = { index: number; fraction: number };

/** Listening never starts later than this into a paragraph. */
const LATEST_START = 0.95;
/** Less than this far in, listening starts at the paragraph's beginning. */
const EARLIEST_START = 0.2;

/** The fraction into a paragraph to start listening at, from where the reader is in it. */
export function listeningStartFraction(fraction: number): number {
  const held = clamp(fraction, 0, LATEST_START);
  return held < EARLIEST_START ? 0 : held;
}

/**
 * Where listening starts in a chapter just opened: at the reader's place, else at the first
 * paragraph. A place whose paragraph the text no longer has starts at the first from its start.
 */
export function listenStart(
  record: Pick<ChapterPayload, 'paragraphs' | 'start_place'>,
): ListeningStart {
  const place = record.start_place;
  if (place === null) return { index: 0, fraction: 0 };
  const index = record.paragraphs.findIndex((paragraph) => paragraph.key === place.paragraph_key);
  if (index === -1) return { index: 0, fraction: 0 };
  const fraction = placeFraction(place.char_offset, record.paragraphs[index].text);
  return { index, fraction: listeningStartFraction(fraction) };
}
