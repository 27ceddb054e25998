/** Where a selection's two ends stand in a text; either end may come first. */
export type TextSelection = { start: number; end: number };

const WORD = /\S+/g;

/**
 * The words a selection chooses, grown to whole words: every word (a stretch without white space)
 * that the selection touches, from the first one's start to the last one's end with the white
 * space between them. Null when the selection is empty or covers only white space.
 */
export function chosenWords(text: string, selection: TextSelection): string | null {
  const lo = Math.min(selection.start, selection.end);
  const hi = Math.max(selection.start, selection.end);
  if (hi <= lo) return null;
  let from: number | null = null;
  let to = 0;
  for (const word of text.matchAll(WORD)) {
    const start = word.index;
    const end = start + word[0].length;
    if (start >= hi) break;
    if (end <= lo) continue;
    from ??= start;
    to = end;
  }
  return from === null ? null : text.slice(from, to);
}

/** The selection of a whole text. */
export function wholeText(text: string): TextSelection {
  return { start: 0, end: text.length };
}
