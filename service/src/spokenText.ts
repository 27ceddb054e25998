import type { ChapterRow, ParagraphRow } from './bookText';
import type { Db } from './db';
import { plainText } from './markup';
import { readingsFor } from './readingChoices';
import { withReadings } from './twoWayWords';

/** "Chapter 3. The Causeway", after the name of the part that the chapter opens, if any. */
export function spokenHeading({
  position,
  title,
  opens_part: opensPart,
}: Pick<ChapterRow, 'position' | 'title' | 'opens_part'>): string {
  const heading = `Chapter ${position}. ${title}`;
  return opensPart === null || opensPart.trim() === ''
    ? heading
    : `${asSentence(opensPart)} ${heading}`;
}

/**
 * What the voice says for a paragraph of published text: its text without markup, with the
 * readings the author chose for its two-way words; nothing for a scene break.
 */
export function spokenParagraph(db: Db, chapterId: number, paragraph: ParagraphRow): string {
  if (paragraph.kind === 'break') return '';
  return withReadings(plainText(paragraph.text), readingsFor(db, chapterId, paragraph));
}

/** Ends the text with a full stop unless it already ends a sentence, so that it is read as one. */
function asSentence(text: string): string {
  const trimmed = text.trim();
  return /[.!?…]$/.test(trimmed) ? trimmed : `${trimmed}.`;
}
