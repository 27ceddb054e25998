/*
 * Checks how highlights are laid over a paragraph's marked-up text, first with a table of worked
 * examples and then with generated input. The small builders make the expected runs, so each
 * example reads as the pieces in order with their style and highlight. The examples pin down where
 * pieces are cut and which quotes count; the generated cases check that no text is lost or added.
 */
import * as fc from 'fast-check';

import { plainText } from '@/reading/textRuns';

import { highlightedRuns, type HighlightedRun } from './highlightedRuns';

/**
 * In order: the test's name, the marked-up paragraph, the quotes, and the expected runs.
 */
type Case = [string, string, string[], HighlightedRun[]];

function plain(text: string, isHighlighted = false): HighlightedRun {
  return { text, bold: false, italic: false, isHighlighted };
}

function bold(text: string, isHighlighted = false): HighlightedRun {
  return { text, bold: true, italic: false, isHighlighted };
}

function italic(text: string, isHighlighted = false): HighlightedRun {
  return { text, bold: false, italic: true, isHighlighted };
}

/**
 * Quotes are matched against the text without its markup. In "She said it twice" the quote "aid it
 * tw" covers characters 5 up to 14, so the italic "said" (4 to 8) is cut at 5 and the bold "twice"
 * (12 to 17) at 14. Pieces also stay apart where the style changes, even inside one highlight.
 */
const CASES: Case[] = [
  ['no highlights', 'The **grey** water', [], [plain('The '), bold('grey'), plain(' water')]],
  [
    'a quote across a bold boundary',
    'The **grey water** rose slowly',
    ['water rose'],
    [plain('The '), bold('grey '), bold('water', true), plain(' rose', true), plain(' slowly')],
  ],
  [
    'a quote from inside italic to inside bold',
    'She *said* it **twice**',
    ['aid it tw'],
    [
      plain('She '),
      italic('s'),
      italic('aid', true),
      plain(' it ', true),
      bold('tw', true),
      bold('ice'),
    ],
  ],
  [
    'two overlapping quotes as one stretch',
    'one two three four',
    ['one two', 'two three'],
    [plain('one two three', true), plain(' four')],
  ],
  [
    'two quotes that touch',
    'one two three',
    ['one ', 'two'],
    [plain('one two', true), plain(' three')],
  ],
  [
    'two quotes apart',
    'one two three',
    ['one', 'three'],
    [plain('one', true), plain(' two '), plain('three', true)],
  ],
  [
    'a quote that does not occur',
    'The **grey** water',
    ['green water'],
    [plain('The '), bold('grey'), plain(' water')],
  ],
  ['a quote that occurs only in another case', 'The sea', ['the sea'], [plain('The sea')]],
  [
    'a quote repeated in the paragraph, marked where it first occurs',
    'the sea and the sea',
    ['the sea'],
    [plain('the sea', true), plain(' and the sea')],
  ],
  [
    'a quote of the markup itself, which the plain text does not hold',
    'The **grey** water',
    ['**grey**'],
    [plain('The '), bold('grey'), plain(' water')],
  ],
  [
    'a quote of the whole paragraph',
    'All *of* it',
    ['All of it'],
    [plain('All ', true), italic('of', true), plain(' it', true)],
  ],
  ['an empty quote', 'Water', [''], [plain('Water')]],
  ['an empty paragraph', '', ['water'], []],
];

describe('highlightedRuns', () => {
  it.each(CASES)('draws %s', (_, text, quotes, runs) => {
    expect(highlightedRuns(text, quotes)).toEqual(runs);
  });

  it('always gives back the plain text in pieces that are never empty', () => {
    // Lone and doubled asterisks are mixed in so that unclosed and oddly nested markup turns up
    // too.
    const words = fc.constantFrom('sea', 'grey', ' ', '*', '**', 'the ', '\n');
    const markedUp = fc.array(words, { maxLength: 12 }).map((parts) => parts.join(''));
    fc.assert(
      fc.property(
        markedUp,
        fc.array(fc.string({ maxLength: 6 }), { maxLength: 3 }),
        (text, quotes) => {
          const runs = highlightedRuns(text, quotes);
          // Joining the pieces must give the plain text, whatever the quotes are, including empty
          // ones and ones that do not occur.
          expect(runs.map((run) => run.text).join('')).toBe(plainText(text));
          // An empty paragraph gives no pieces, which passes here as well.
          expect(runs.every((run) => run.text.length > 0)).toBe(true);
        },
      ),
    );
  });
});
