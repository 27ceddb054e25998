import type { NewChapter, NewParagraph, NewUser } from './seed';

/** Where the long book's reader stopped: a chapter by position, a paragraph, an offset into it. */
export interface LongBookPlace {
  position: number;
  paragraphKey: string;
  charOffset: number;
}

export interface LongBook {
  chapters: NewChapter[];
  readerPlace: LongBookPlace;
}

/**
 * A second book of the demo world, long enough to load the reader, the contents and the book
 * page's chapter list the way a long manuscript does: two hundred chapters, the first three of 60,
 * 600 and 3,000 paragraphs. Its text is made up from a fixed seed, so that every fresh world
 * holds the same words, and cheaply, so that seeding stays quick.
 */
export const LONG_BOOK_TITLE = 'The Long Tide';
export const LONG_BOOK_SUBTITLE = 'Two hundred chapters of a coast';

/** Owns the long book; the demo author has no part in it, so her own pages stay as they were. */
export const LONG_BOOK_OWNER: NewUser = {
  email: 'archivist@vostrine.example',
  displayName: 'Orla Finch',
  fullName: 'Orla Finch',
  handle: 'orla',
};

export const LONG_BOOK_CHAPTER_COUNT = 200;
/** The paragraphs of the book's first chapters, by position from 1. */
export const LONG_CHAPTER_PARAGRAPHS: readonly number[] = [60, 600, 3000];
/**
 * The reader stopped halfway into the first paragraph of narration some lines long from this one
 * on (counting from 1) in the 3,000-paragraph chapter: lines of talk recur, and narration is found
 * on the page by its words.
 */
const PLACE_FROM_PARAGRAPH = 2500;
const PLACE_PARAGRAPH_LENGTH = 240;

/** In the long chapters, a heading every this many paragraphs and a scene break every that many. */
const HEADING_EVERY = 50;
const BREAK_EVERY = 150;
/** The shorter chapters after the long ones: between these many paragraphs. */
const SHORT_CHAPTER_PARAGRAPHS = { fewest: 4, most: 12 };
const CHAPTERS_A_PART = 50;

const PEOPLE = [
  'The keeper',
  'Her brother',
  'The harbourmaster',
  'Old Tamsin',
  'The ferryman',
  'Wren',
  'The boy from the mill',
  'Her mother',
  'The net-mender',
  'Aunt Bryony',
  'The curate',
  'A stranger in a grey coat',
];
const DEEDS = [
  'watched',
  'mended',
  'carried',
  'counted',
  'followed',
  'remembered',
  'weighed',
  'folded',
  'lit',
  'listened for',
  'wrote down',
  'set aside',
];
const DETERMINERS = ['the', 'a', 'her', 'his', 'the last', 'the other'];
const LOOKS = ['wet', 'heavy', 'small', 'cracked', 'borrowed', 'salt-stiff', 'new', 'forgotten'];
const THINGS = [
  'fishing net',
  'lantern',
  'ledger',
  'mooring rope',
  'letter',
  'weather glass',
  'can of oil',
  'basket of mussels',
  'bell rope',
  'brass key',
  'tide table',
  'boat',
];
const WHILES = [
  'along the causeway',
  'before the light failed',
  'while the kettle sang',
  'as the fog came in',
  'under the harbour wall',
  'by the window of the lamp room',
  'until the gulls went quiet',
  'in the hour after supper',
  'where the shingle met the grass',
  'with the wind at their back',
];
const AFTERTHOUGHTS = [
  'Nobody spoke of it afterwards.',
  'It was the third time that week.',
  'The sea did not care either way.',
  'Somewhere below, a door banged and was still.',
  'No one could have said why it mattered.',
  'By morning the frost had taken the windows.',
];
const SAYINGS = [
  '“Not tonight,” she said.',
  '“You’ll want a coat for that,” he said.',
  '“Count the steps,” said Tamsin, “and you’ll never lose your way.”',
  '“Is it the tide, or is it us?”',
  '“Leave the lamp,” her brother said. “I’ll see to it.”',
];
const TITLE_WORDS = [
  ['Salt', 'Grey', 'Long', 'Cold', 'Quiet', 'Second', 'Lost', 'Low', 'High', 'Turning'],
  ['Harbour', 'Ledger', 'Water', 'Lamp', 'Causeway', 'Bell', 'Shingle', 'Current', 'Fog', 'Mill'],
];

/** The long book's chapters in reading order, and where its reader stopped. */
export function longBook(): LongBook {
  const chapters: NewChapter[] = [];
  for (let position = 1; position <= LONG_BOOK_CHAPTER_COUNT; position += 1) {
    chapters.push(chapterAt(position));
  }
  const position = LONG_CHAPTER_PARAGRAPHS.indexOf(3000) + 1;
  const paragraphs = chapters[position - 1].paragraphs;
  const index = paragraphs.findIndex(
    (paragraph, at) => at >= PLACE_FROM_PARAGRAPH - 1 && isNarration(paragraph),
  );
  const text = paragraphs[index] as string;
  return {
    chapters,
    readerPlace: {
      position,
      paragraphKey: `p${index + 1}`,
      charOffset: Math.floor(text.length / 2),
    },
  };
}

function isNarration(paragraph: NewParagraph): boolean {
  return (
    typeof paragraph === 'string' &&
    !SAYINGS.includes(paragraph) &&
    paragraph.length >= PLACE_PARAGRAPH_LENGTH
  );
}

function chapterAt(position: number): NewChapter {
  const random = seededRandom(position);
  const pick = <T>(choices: readonly T[]): T => choices[Math.floor(random() * choices.length)];
  const long = LONG_CHAPTER_PARAGRAPHS[position - 1];
  const { fewest, most } = SHORT_CHAPTER_PARAGRAPHS;
  const count = long ?? fewest + Math.floor(random() * (most - fewest + 1));
  const paragraphs: NewParagraph[] = [];
  for (let index = 0; index < count; index += 1) {
    if (long !== undefined && index % BREAK_EVERY === BREAK_EVERY - 1) {
      paragraphs.push({ kind: 'break' });
    } else if (long !== undefined && index % HEADING_EVERY === HEADING_EVERY / 2) {
      paragraphs.push({ kind: 'heading', text: `${pick(TITLE_WORDS[0])} ${pick(TITLE_WORDS[1])}` });
    } else {
      paragraphs.push(paragraphText(random, pick));
    }
  }
  const part = Math.floor((position - 1) / CHAPTERS_A_PART) + 1;
  return {
    position,
    title: `The ${pick(TITLE_WORDS[0])} ${pick(TITLE_WORDS[1])}`,
    opensPart: (position - 1) % CHAPTERS_A_PART === 0 ? `Part ${part}` : undefined,
    note:
      position === 1
        ? 'A long book, to see how the reader keeps up. Tell me if it ever loses your place.'
        : undefined,
    paragraphs,
  };
}

/**
 * One to six sentences; now and then a line of talk. Markup comes only after the first sentence,
 * so a paragraph's opening words are plain text.
 */
function paragraphText(random: () => number, pick: <T>(choices: readonly T[]) => T): string {
  if (random() < 0.08) return pick(SAYINGS);
  const sentences = [sentence(pick)];
  const more = Math.floor(random() * 6);
  for (let added = 0; added < more; added += 1) {
    const roll = random();
    if (roll < 0.1) sentences.push(`*${sentence(pick)}*`);
    else if (roll < 0.14) sentences.push(`**${pick(AFTERTHOUGHTS)}**`);
    else if (roll < 0.3) sentences.push(pick(AFTERTHOUGHTS));
    else sentences.push(sentence(pick));
  }
  return sentences.join(' ');
}

function sentence(pick: <T>(choices: readonly T[]) => T): string {
  return `${pick(PEOPLE)} ${pick(DEEDS)} ${pick(DETERMINERS)} ${pick(LOOKS)} ${pick(THINGS)} ${pick(WHILES)}.`;
}

/** Mulberry32: a small, fast generator whose sequence the seed alone decides. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), state | 1);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), mixed | 61);
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}
