/** A name that a version's new text brings in. */
export interface NewName {
  word: string;
  count: number;
  /** The first sentence it stands in. */
  sentence: string;
}

const sentences = new Intl.Segmenter('en', { granularity: 'sentence' });
const WORDS = /\p{L}+(?:['’]\p{L}+)*/gu;
const CAPITALISED = /^\p{Lu}\p{Ll}/u;
/** What opens a sentence, or a quotation inside one, so that a capital there proves nothing. */
const SENTENCE_OPENING = /(^|[“"‘'(—–-]\s*)$/u;
/** Titles that go before names rather than being names themselves. */
const TITLES = new Set(['Mr', 'Mrs', 'Ms', 'Miss', 'Dr', 'Sir', 'Lady', 'Lord', 'Captain']);

/**
 * Words that stand capitalised inside a sentence of the new text, or at its start right before
 * another such word ("Corwen Tasker said"), and that neither the earlier text has nor the new text
 * writes in lower case: most often the names of people and places. Each is counted wherever it
 * stands in the new text, in order of first appearance.
 */
export function newNamesIn(
  newTexts: readonly string[],
  earlierTexts: readonly string[],
): NewName[] {
  const known = new Set(earlierTexts.flatMap((text) => text.match(WORDS) ?? []));
  const lowerCase = new Set(
    newTexts.flatMap((text) => text.match(WORDS) ?? []).filter((word) => !CAPITALISED.test(word)),
  );
  const names = new Map<string, NewName>();
  const namesInsideSentences = new Set<string>();
  for (const text of newTexts) {
    for (const { segment } of sentences.segment(text)) {
      const matches = [...segment.matchAll(WORDS)];
      const isCandidate = (word: string | undefined) =>
        word !== undefined &&
        CAPITALISED.test(word) &&
        !TITLES.has(word) &&
        !known.has(word) &&
        !lowerCase.has(word.toLowerCase());
      for (const [index, match] of matches.entries()) {
        const word = match[0];
        if (!isCandidate(word)) continue;
        const opens = SENTENCE_OPENING.test(segment.slice(0, match.index).trimStart());
        const nextWord = matches[index + 1];
        const nextFollowsAtOnce =
          nextWord !== undefined &&
          /^\s+$/u.test(segment.slice(match.index + word.length, nextWord.index));
        if (!opens || (nextFollowsAtOnce && isCandidate(nextWord[0]))) {
          namesInsideSentences.add(word);
        }
        const name = names.get(word);
        if (name === undefined) names.set(word, { word, count: 1, sentence: segment.trim() });
        else name.count += 1;
      }
    }
  }
  return [...names.values()].filter((name) => namesInsideSentences.has(name.word));
}
