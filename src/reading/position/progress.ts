// How far through the chapter and the book the reader is, by the characters of the body text.
import { DEFAULT_PACE_CPM } from '@/core/theme';
import type { ParagraphRecord } from '@/reading/chapterRecord';
import { plainText } from '@/reading/textRuns';

import { clamp } from './readingLine';

/** For each paragraph, the body-text characters before it; and the chapter's whole count. */
export type CharacterPositions = { before: number[]; total: number };

/** What progress needs of a chapter in the book's list. */
export type ChapterLength = { id: number; characters: number | null };

export type ReadingProgressInput = {
  positions: CharacterPositions;
  /** The paragraph the reader is at: the player's while it plays this chapter, else the page's. */
  positionParagraph: number;
  /** The reader's pace in characters a minute; one that is not above 0 reads as the default. */
  paceCpm: number;
  chapterId: number;
  /** The book's chapters in reading order; null until the book has loaded. */
  bookChapters: readonly ChapterLength[] | null;
};

export type ReadingProgress = {
  /** From 0 to 1. */
  fraction: number;
  minutesLeftInChapter: number;
  /** Null when nothing of the book is known to follow this chapter. */
  minutesLeftInBook: number | null;
};

/** Only body text is read at the reader's pace: headings and scene breaks count nothing. */
export function characterPositions(paragraphs: readonly ParagraphRecord[]): CharacterPositions {
  const before: number[] = [];
  let total = 0;
  for (const paragraph of paragraphs) {
    before.push(total);
    if (paragraph.kind === 'text') total += plainText(paragraph.text).length;
  }
  return { before, total };
}

export function readingProgress({
  positions,
  positionParagraph,
  paceCpm,
  chapterId,
  bookChapters,
}: ReadingProgressInput): ReadingProgress {
  const { total } = positions;
  const pace = paceCpm > 0 ? paceCpm : DEFAULT_PACE_CPM;
  const read = charactersBefore(positions, positionParagraph);
  const minutesLeftInChapter = Math.max(0, total - read) / pace;
  const after = charactersAfter(chapterId, bookChapters);
  return {
    fraction: total === 0 ? 0 : Math.min(1, read / total),
    minutesLeftInChapter,
    minutesLeftInBook: after > 0 ? minutesLeftInChapter + after / pace : null,
  };
}

/**
 * The paragraph a seek to a fraction of the chapter lands on: the last one that begins at or
 * before that share of its characters; null for a chapter without paragraphs.
 */
export function seekParagraph(fraction: number, positions: CharacterPositions): number | null {
  if (positions.before.length === 0) return null;
  const target = clamp(fraction, 0, 1) * positions.total;
  let index = 0;
  positions.before.forEach((before, candidate) => {
    if (before <= target) index = candidate;
  });
  return index;
}

/** The characters before a paragraph; an index past the last counts the whole chapter. */
export function charactersBefore(positions: CharacterPositions, index: number): number {
  if (index < 0) return 0;
  return positions.before[index] ?? positions.total;
}

function charactersAfter(chapterId: number, bookChapters: readonly ChapterLength[] | null): number {
  if (bookChapters === null) return 0;
  const index = bookChapters.findIndex((chapter) => chapter.id === chapterId);
  if (index === -1) return 0;
  return bookChapters.slice(index + 1).reduce((sum, chapter) => sum + (chapter.characters ?? 0), 0);
}
