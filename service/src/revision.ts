import { diffArrays, diffWords } from 'diff';

import type { ParagraphKind, ParagraphRow } from './bookText';

/** A paragraph of a revised text, before it has a key. */
export interface RevisedParagraph {
  kind: ParagraphKind;
  text: string;
}

/**
 * How much of two paragraphs' words must stay the same for the later one to count as the earlier
 * one revised rather than as a new paragraph in its place.
 */
const SAME_PARAGRAPH_SHARE = 0.5;
const KEY_PATTERN = /^p(\d+)$/;

/**
 * Gives a revised chapter text its paragraph keys: a paragraph that stands where one of the
 * earlier text stood, with at least half its words, keeps that paragraph's key, so that places,
 * marks and feedback follow it; the others get keys the chapter has never used.
 */
export function keyedRevision(
  before: readonly ParagraphRow[],
  revised: readonly RevisedParagraph[],
  keysEverUsed: ReadonlySet<string>,
): ParagraphRow[] {
  const changes = diffArrays<RevisedParagraph>([...before], [...revised], {
    comparator: isSameParagraph,
  });
  const nextKey = keyMaker(keysEverUsed);
  const keyed: ParagraphRow[] = [];
  let beforeIndex = 0;
  let revisedIndex = 0;
  for (const change of changes) {
    if (change.removed) {
      beforeIndex += change.count;
      continue;
    }
    for (let step = 0; step < change.count; step += 1) {
      const { kind, text } = revised[revisedIndex + step];
      const key = change.added ? nextKey() : before[beforeIndex + step].key;
      keyed.push({ key, kind, text });
    }
    revisedIndex += change.count;
    if (!change.added) beforeIndex += change.count;
  }
  return keyed;
}

/** Of the same kind, and sharing at least half of the longer one's words. */
export function isSameParagraph(earlier: RevisedParagraph, later: RevisedParagraph): boolean {
  if (earlier.kind !== later.kind) return false;
  if (earlier.text === later.text) return true;
  const longest = Math.max(wordCharacters(earlier.text), wordCharacters(later.text));
  const kept = diffWords(earlier.text, later.text)
    .filter((change) => !change.added && !change.removed)
    .reduce((sum, change) => sum + wordCharacters(change.value), 0);
  return longest > 0 && kept / longest >= SAME_PARAGRAPH_SHARE;
}

/** "p1", "p2", ... after the highest number among the keys used before. */
function keyMaker(keysEverUsed: ReadonlySet<string>): () => string {
  let highest = 0;
  for (const key of keysEverUsed) {
    const match = KEY_PATTERN.exec(key);
    if (match !== null) highest = Math.max(highest, Number(match[1]));
  }
  return () => {
    highest += 1;
    return `p${highest}`;
  };
}

function wordCharacters(text: string): number {
  return text.replace(/\s+/g, '').length;
}
