import {
  feedbackCountOf,
  type BookmarkMark,
  type HighlightMark,
  type MarksRecord,
} from '@/reading/readerApi';

/** The reader's marks and the feedback counts, looked up by paragraph key. */
export type MarksByParagraph = {
  /** The paragraph's bookmark: the last in the marks when several share the key. */
  bookmarkOf(key: string): BookmarkMark | null;
  /** The paragraph's highlights, in the marks' order. */
  highlightsOf(key: string): readonly HighlightMark[];
  /** Comments and reactions together; 0 without a count or without the marks. */
  feedbackCountOf(key: string): number;
};

const NO_HIGHLIGHTS: readonly HighlightMark[] = [];

/** Reads the marks once for every paragraph of a drawing; no marks yet reads as none. */
export function marksByParagraph(marks: MarksRecord | null): MarksByParagraph {
  const bookmarks = new Map<string, BookmarkMark>();
  const highlights = new Map<string, HighlightMark[]>();
  for (const bookmark of marks?.bookmarks ?? []) bookmarks.set(bookmark.paragraph_key, bookmark);
  for (const highlight of marks?.highlights ?? []) {
    const ofKey = highlights.get(highlight.paragraph_key);
    if (ofKey === undefined) highlights.set(highlight.paragraph_key, [highlight]);
    else ofKey.push(highlight);
  }
  return {
    bookmarkOf: (key) => bookmarks.get(key) ?? null,
    highlightsOf: (key) => highlights.get(key) ?? NO_HIGHLIGHTS,
    feedbackCountOf: (key) => feedbackCountOf(marks, key),
  };
}
