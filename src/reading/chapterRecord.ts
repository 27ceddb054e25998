/** How a paragraph is shown and spoken: body text, a heading inside the chapter, or a scene break. */
export type ParagraphKind = 'text' | 'heading' | 'break';

/** One paragraph of a chapter; its key names it across revisions of the text. */
export type ParagraphRecord = {
  key: string;
  kind: ParagraphKind;
  text: string;
};

export type ChapterIdentity = {
  id: number;
};

/** The service's answer to a chapter request, as far as the app reads it so far. */
export type ChapterPayload = {
  chapter: ChapterIdentity;
  version_id: number;
  paragraphs: ParagraphRecord[];
  next_chapter_id: number | null;
};
