import type { ChapterPayload } from '@/reading/chapterRecord';
import { plainText } from '@/reading/textRuns';

export type ChangeType = 'changed' | 'new' | 'cut';

/** One entry of the changes list: a paragraph that changed or is new, or text cut after one. */
export type ChangeItem = {
  key: string;
  type: ChangeType;
  /** The start of the paragraph's plain text, or of the cut text. */
  preview: string;
};

/** What changed since the reader last read the chapter, as far as it is still shown. */
export type ShownChanges = {
  /** The paragraph changed, or is new: it is drawn tinted. */
  isChanged(key: string): boolean;
  /** The texts cut after the paragraph ("" for before the first), in order. */
  cutsAfter(key: string): readonly string[];
  /** The changes list's entries, in paragraph order. */
  items: ChangeItem[];
  /** The changes list is shown. */
  listShown: boolean;
};

/** The key under which the text cut before the first paragraph stands. */
export const BEFORE_FIRST_PARAGRAPH = '';

const PREVIEW_LENGTH = 120;
const NO_CUTS: readonly string[] = [];

const NOTHING_SHOWN: ShownChanges = {
  isChanged: () => false,
  cutsAfter: () => NO_CUTS,
  items: [],
  listShown: false,
};

/**
 * The chapter's changes as the page shows them: tints, cut text and the changes list, all gone
 * together once the reader has dismissed them.
 */
export function shownChanges(record: ChapterPayload, changesSeen: boolean): ShownChanges {
  if (changesSeen) return NOTHING_SHOWN;
  const changed = new Set(record.changes.changed);
  const added = new Set(record.changes.new);
  const cuts = new Map(Object.entries(record.changes.cuts));
  const items: ChangeItem[] = [];
  for (const { key, text } of record.paragraphs) {
    if (changed.has(key)) items.push({ key, type: 'changed', preview: previewOf(text) });
    else if (added.has(key)) items.push({ key, type: 'new', preview: previewOf(text) });
    for (const cut of cuts.get(key) ?? [])
      items.push({ key, type: 'cut', preview: previewOf(cut) });
  }
  return {
    isChanged: (key) => changed.has(key) || added.has(key),
    cutsAfter: (key) => cuts.get(key) ?? NO_CUTS,
    items,
    listShown: changed.size + added.size > 0 || items.length > 0,
  };
}

/** The first characters of a text's plain text, never cutting a character in two. */
function previewOf(text: string): string {
  return Array.from(plainText(text)).slice(0, PREVIEW_LENGTH).join('');
}
