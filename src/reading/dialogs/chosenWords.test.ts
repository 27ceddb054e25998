/*
 * Checks how a selection's offsets become whole words, as a table of texts, selections and
 * expected results. The rows cover ends inside words, on their borders, in reverse order and past
 * the text, and selections that choose nothing.
 */
import { chosenWords, wholeText, type TextSelection } from './chosenWords';

const TEXT = 'The grey water rose, slowly.';

/** The selection of `part`, the first time it occurs in the text. */
function around(part: string, text = TEXT): TextSelection {
  const start = text.indexOf(part);
  return { start, end: start + part.length };
}

describe('chosenWords', () => {
  // Offsets are half-open, so in `TEXT` "grey" is 4 to 8. The reversed row, 12 and 5, is read as 5
  // to 12 and touches "grey" and "water"; 24 to 90 starts inside "slowly." (21 to 28) and still
  // yields just that word.
  it.each<[string, string, TextSelection, string | null]>([
    ['a whole word for itself', TEXT, around('grey'), 'grey'],
    [
      'both words whole from the middle of one to the middle of another',
      TEXT,
      around('ey wat'),
      'grey water',
    ],
    ['the whole word from inside it', TEXT, around('ate'), 'water'],
    ['the same words with the ends the other way round', TEXT, { start: 12, end: 5 }, 'grey water'],
    ['a word without the space after it', TEXT, around('grey '), 'grey'],
    ['a word without the space before it', TEXT, around(' grey'), 'grey'],
    ['a word with the punctuation that belongs to it', TEXT, around('ros'), 'rose,'],
    ['the whole text from all of it', TEXT, wholeText(TEXT), TEXT],
    ['the last word from a selection past the end', TEXT, { start: 24, end: 90 }, 'slowly.'],
    [
      'from the first to the last word of a paragraph with white space around it',
      '  \tThe grey water.\n ',
      wholeText('  \tThe grey water.\n '),
      'The grey water.',
    ],
    [
      'the white space between words as it stands, line breaks included',
      'grey\n\n  water',
      { start: 2, end: 10 },
      'grey\n\n  water',
    ],
    ['nothing from only white space', 'The  grey', around('  ', 'The  grey'), null],
    ['nothing from an empty selection', TEXT, { start: 6, end: 6 }, null],
    ['nothing in a paragraph of white space', '   ', wholeText('   '), null],
  ])('chooses %s', (_, text, selection, words) => {
    expect(chosenWords(text, selection)).toBe(words);
  });
});
