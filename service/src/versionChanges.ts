import type { ParagraphRow } from './bookText';

/** A paragraph that a version adds or changes, as the review shows it. */
export interface ChangedParagraphJson {
  key: string;
  change_type: 'new' | 'changed';
  /** The text before; null for a new paragraph. */
  old_text: string | null;
  text: string;
}

export interface CutParagraphJson {
  key: string;
  text: string;
}

/** What a version changed in one chapter against the round before it. */
export interface ChapterComparison {
  paragraphs: ChangedParagraphJson[];
  cuts: CutParagraphJson[];
  counts: { new: number; changed: number; cut: number };
}

/**
 * Compares a chapter's paragraphs with their earlier text by key: a key the earlier text lacks is
 * new, a key whose text differs is changed, and a key the later text lacks is cut. Scene breaks
 * have no text, so a break added or cut is not counted.
 */
export function compareChapter(
  before: readonly ParagraphRow[],
  after: readonly ParagraphRow[],
): ChapterComparison {
  const textBefore = new Map(before.map((paragraph) => [paragraph.key, paragraph.text]));
  const keysAfter = new Set(after.map((paragraph) => paragraph.key));
  const paragraphs = after.flatMap(({ key, kind, text }): ChangedParagraphJson[] => {
    const old = textBefore.get(key);
    if (old === undefined) {
      return kind === 'break' ? [] : [{ key, change_type: 'new', old_text: null, text }];
    }
    return old === text ? [] : [{ key, change_type: 'changed', old_text: old, text }];
  });
  const cuts = before
    .filter(({ key, kind }) => !keysAfter.has(key) && kind !== 'break')
    .map(({ key, text }) => ({ key, text }));
  const count = (type: ChangedParagraphJson['change_type']) =>
    paragraphs.filter((paragraph) => paragraph.change_type === type).length;
  return {
    paragraphs,
    cuts,
    counts: { new: count('new'), changed: count('changed'), cut: cuts.length },
  };
}
