import type { ParagraphRow } from './bookText';
import { plainText } from './markup';

/** How long a chapter is, counting body text only: headings and scene breaks are left out. */
export interface ChapterLength {
  characters: number;
  words: number;
}

/** A point in a chapter: a paragraph, and an offset into its stored text, markup included. */
export interface TextPoint {
  paragraphKey: string;
  charOffset: number;
}

const words = new Intl.Segmenter('en', { granularity: 'word' });

export function chapterLength(paragraphs: readonly ParagraphRow[]): ChapterLength {
  const texts = paragraphs.filter(isBodyText).map((paragraph) => plainText(paragraph.text));
  return {
    characters: sum(texts.map(characterCount)),
    words: sum(texts.map(wordCount)),
  };
}

/**
 * The characters of body text that come before the point: those of the paragraphs before it, and
 * the part of its own paragraph up to the offset. A point whose paragraph is gone counts as none.
 */
export function charactersBefore(paragraphs: readonly ParagraphRow[], point: TextPoint): number {
  const index = paragraphs.findIndex((paragraph) => paragraph.key === point.paragraphKey);
  if (index < 0) return 0;
  const before = sum(
    paragraphs
      .slice(0, index)
      .filter(isBodyText)
      .map((body) => characterCount(plainText(body.text))),
  );
  const paragraph = paragraphs[index];
  if (!isBodyText(paragraph)) return before;
  // The offset counts the stored text, so the part of the plain text read is taken in proportion.
  const share = Math.min(1, point.charOffset / Math.max(1, paragraph.text.length));
  return before + Math.round(characterCount(plainText(paragraph.text)) * share);
}

function isBodyText(paragraph: ParagraphRow): boolean {
  return paragraph.kind === 'text';
}

function characterCount(text: string): number {
  return [...text].length;
}

function wordCount(text: string): number {
  return [...words.segment(text)].filter((segment) => segment.isWordLike).length;
}

function sum(values: number[]): number {
  return values.reduce((total, value) => total + value, 0);
}
