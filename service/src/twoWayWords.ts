/** One way of saying a word, as the author picks it and as the voice is told to say it. */
export interface Sense {
  value: string;
  label: string;
  /** What espeak-ng is given in place of the word: its phonemes, between double brackets. */
  spoken: string;
}

/** A two-way word found in a paragraph's text without markup. */
export interface WordFound {
  /** As written, in its case. */
  word: string;
  /** Where it starts in the text, in UTF-16 code units. */
  start: number;
  senses: readonly Sense[];
}

/** A reading the author chose for the word at a place in a paragraph's plain text. */
export interface ChosenReading {
  start: number;
  word: string;
  sense: string;
}

/** Words the voice could say two ways, each with how it says either. */
const TWO_WAY_WORDS: Readonly<Record<string, readonly Sense[]>> = {
  read: [
    sense('present', 'Like “reed”: I read every night', "r'i:d"),
    sense('past', 'Like “red”: I read it yesterday', "r'Ed"),
  ],
  lead: [
    sense('guide', 'Like “leed”: to lead the way', "l'i:d"),
    sense('metal', 'Like “led”: the metal', "l'Ed"),
  ],
  live: [
    sense('verb', 'Like “give”: to live there', "l'Iv"),
    sense('alive', 'Like “five”: a live wire', "l'aIv"),
  ],
  tear: [
    sense('crying', 'Like “fear”: a tear on her cheek', "t'i@"),
    sense('rip', 'Like “bear”: to tear the page', "t'e@"),
  ],
  wind: [
    sense('air', 'Like “pinned”: the wind off the sea', "w'Ind"),
    sense('turn', 'Like “kind”: to wind the clock', "w'aInd"),
  ],
  close: [
    sense('near', 'Like “dose”: close to the shore', "kl'oUs"),
    sense('shut', 'Like “doze”: to close the door', "kl'oUz"),
  ],
  wound: [
    sense('injury', 'Like “tuned”: a wound that healed', "w'u:nd"),
    sense('turned', 'Like “round”: she wound the rope', "w'aUnd"),
  ],
  row: [
    sense('line', 'Like “go”: a row of lamps', "r'oU"),
    sense('quarrel', 'Like “cow”: a row with her mother', "r'aU"),
  ],
  bow: [
    sense('ribbon', 'Like “go”: a bow in her hair', "b'oU"),
    sense('bend', 'Like “cow”: to bow to the sea', "b'aU"),
  ],
};

/** The choice that leaves the word to the voice. */
export const AUTO = 'auto';

const WORDS = /\p{L}+(?:['’]\p{L}+)*/gu;

/** The two-way words of a paragraph's plain text, in order. */
export function twoWayWordsIn(plain: string): WordFound[] {
  const found: WordFound[] = [];
  for (const match of plain.matchAll(WORDS)) {
    const senses = sensesOf(match[0]);
    if (senses !== undefined) found.push({ word: match[0], start: match.index, senses });
  }
  return found;
}

export function sensesOf(word: string): readonly Sense[] | undefined {
  const lower = word.toLowerCase();
  return Object.hasOwn(TWO_WAY_WORDS, lower) ? TWO_WAY_WORDS[lower] : undefined;
}

/**
 * The plain text as the voice is to say it: each chosen word replaced by how its sense sounds. A
 * choice that no longer fits the text (another word stands there) is left out.
 */
export function withReadings(plain: string, readings: readonly ChosenReading[]): string {
  let spoken = plain;
  // From the end, so that each replacement leaves the earlier places where they were.
  const fromTheEnd = [...readings].sort((a, b) => b.start - a.start);
  for (const { start, word, sense: chosen } of fromTheEnd) {
    const written = spoken.slice(start, start + word.length);
    const found = written.toLowerCase() === word.toLowerCase() ? sensesOf(written) : undefined;
    const spokenAs = found?.find((candidate) => candidate.value === chosen)?.spoken;
    if (spokenAs === undefined) continue;
    spoken = `${spoken.slice(0, start)}[[${spokenAs}]]${spoken.slice(start + word.length)}`;
  }
  return spoken;
}

function sense(value: string, label: string, phonemes: string): Sense {
  return { value, label, spoken: phonemes };
}
