import * as fc from 'fast-check';

import { MARKUP_CASES } from '../../fixtures/markupCases';
import { plainText as appPlainText } from '../../src/reading/textRuns';
import { plainText } from './markup';

test.each(MARKUP_CASES)('$case gives the plain text of its runs', ({ text, runs }) => {
  expect(plainText(text)).toBe(runs.map((run) => run.text).join(''));
});

test('any text gives the plain text the app gives it', () => {
  // Short words among many asterisks, so that spans of every length and their neighbours are common.
  const markedUpText = fc
    .array(fc.constantFrom('a', 'bc', ' ', '\n', '*', '**'), { maxLength: 16 })
    .map((pieces) => pieces.join(''));
  fc.assert(
    fc.property(fc.oneof(markedUpText, fc.string()), (text) => {
      expect(plainText(text)).toBe(appPlainText(text));
    }),
  );
});
