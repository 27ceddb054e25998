/*
 * Checks how marked-up text is split into runs and joined back to plain text, first on a shared
 * table of cases and then on generated strings.
 */
import * as fc from 'fast-check';

import { MARKUP_CASES } from '../../fixtures/markupCases';
import { plainText, textRuns } from './textRuns';

describe('textRuns', () => {
  it.each(MARKUP_CASES)('splits $case', ({ text, runs }) => {
    expect(textRuns(text)).toEqual(runs);
  });

  it.each(MARKUP_CASES)('gives the plain text of $case', ({ text, runs }) => {
    expect(plainText(text)).toBe(runs.map((run) => run.text).join(''));
  });
});

describe('plainText on any text', () => {
  // So small an alphabet makes asterisk pairs around letters likely, which arbitrary strings
  // seldom hold.
  const markedUpText = fc.stringMatching(/^[a-z *\n]{0,40}$/);

  it('never throws, never grows, and only removes asterisks', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), markedUpText), (text) => {
        const result = plainText(text);
        expect(result.length).toBeLessThanOrEqual(text.length);
        expect(isWithAsterisksRemoved(text, result)).toBe(true);
      }),
    );
  });

  it('gives runs that are never empty', () => {
    fc.assert(
      fc.property(markedUpText, (text) => {
        expect(textRuns(text).every((run) => run.text.length > 0)).toBe(true);
      }),
    );
  });
});

/** Whether `result` is `text` with some of its asterisks, and nothing else, taken out. */
function isWithAsterisksRemoved(text: string, result: string): boolean {
  let at = 0;
  for (const character of text) {
    // Taking each match at once is enough: for "a**" against "a*" the first asterisk matches and
    // the second counts as removed.
    if (at < result.length && result[at] === character) at += 1;
    else if (character !== '*') return false;
  }
  // Characters left over in `result` were never in the text in that order.
  return at === result.length;
}
