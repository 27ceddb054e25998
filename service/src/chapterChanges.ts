import type { ParagraphRow } from './bookText';

/** What changed in a chapter between the version a reader last read and the current one. */
export interface ChangesJson {
  /** Keys of paragraphs in both versions whose text differs. */
  changed: string[];
  /** Keys of paragraphs the earlier version did not have. */
  new: string[];
  /** Text of paragraphs that were cut, under the key of the paragraph they followed ("" first). */
  cuts: Record<string, string[]>;
}

/** Compares two versions of a chapter paragraph by paragraph, by key. */
export function changesBetween(
  before: readonly ParagraphRow[],
  after: readonly ParagraphRow[],
): ChangesJson {
  const textBefore = new Map(before.map((paragraph) => [paragraph.key, paragraph.text]));
  const keysAfter = new Set(after.map((paragraph) => paragraph.key));
  const changed = after.filter(
    ({ key, text }) => textBefore.has(key) && textBefore.get(key) !== text,
  );
  const added = after.filter(({ key }) => !textBefore.has(key));
  return {
    changed: changed.map(({ key }) => key),
    new: added.map(({ key }) => key),
    cuts: cutsOf(before, keysAfter),
  };
}

export function noChanges(): ChangesJson {
  return { changed: [], new: [], cuts: {} };
}

/**
 * A cut paragraph is filed under the nearest paragraph before it that is still there. A scene
 * break has no text to show, so cutting one shows nothing.
 */
function cutsOf(
  before: readonly ParagraphRow[],
  keysAfter: ReadonlySet<string>,
): Record<string, string[]> {
  // A map rather than an object, so that a key such as "__proto__" is only ever a key.
  const cuts = new Map<string, string[]>();
  let followed = '';
  for (const { key, text } of before) {
    if (keysAfter.has(key)) followed = key;
    else if (text !== '') cuts.set(followed, [...(cuts.get(followed) ?? []), text]);
  }
  return Object.fromEntries(cuts);
}
