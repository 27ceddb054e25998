import type { ReadingType } from '@/core/theme';

/** The space under a paragraph, as a share of a line. */
const PARAGRAPH_GAP = 0.6;
const HEADING_SIZE = 1.15;
const HEADING_LINE = 1.1;

/** The space under a paragraph of the page, and under each thing that stands beneath it. */
export function paragraphGap(type: ReadingType): number {
  return Math.round(type.lineHeight * PARAGRAPH_GAP);
}

/** A heading inside the chapter: the reading type a little larger. */
export function headingType(type: ReadingType): { fontSize: number; lineHeight: number } {
  return {
    fontSize: Math.round(type.fontSize * HEADING_SIZE),
    lineHeight: Math.round(type.lineHeight * HEADING_LINE),
  };
}
