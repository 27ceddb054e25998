import type { BookmarkMark, HighlightMark } from '@/reading/readerApi';

/** What a reader can do to a paragraph of the page, each named by the paragraph's index. */
export type ParagraphHandlers = {
  /** A tap on the paragraph: its action row opens, or closes when it was open. */
  tap(index: number): void;
  playFromHere(index: number): void;
  /** Opens the feedback sheet on the paragraph. */
  comment(index: number): void;
  bookmark(index: number): void;
  /** Opens the highlight picker on the paragraph. */
  highlight(index: number): void;
  /** Opens the flag-word dialog on the paragraph. */
  flagWord(index: number): void;
  /** Opens the feedback sheet with the highlighted words quoted. */
  commentOnHighlight(index: number, quote: string): void;
  removeHighlight(highlight: HighlightMark): void;
  /** Opens the bookmark dialog on the paragraph's bookmark. */
  openBookmark(bookmark: BookmarkMark, index: number): void;
};
