import * as fc from 'fast-check';

import { plainText, textRuns } from './textRuns';

const plain = (text: string) => ({ text, bold: false, italic: false });
const bold = (text: string) => ({ text, bold: true, italic: false });
const italic = (text: string) => ({ text, bold: false, italic: true });
const boldItalic = (text: string) => ({ text, bold: true, italic: true });

describe('textRuns', () => {
  it.each([
    [
      'a bold word inside a sentence',
      'The **lamp** was lit.',
      [plain('The '), bold('lamp'), plain(' was lit.')],
    ],
    ['an italic word', 'It was *late*', [plain('It was '), italic('late')]],
    [
      'an italic span inside a bold span',
      '**all *of* it**',
      [bold('all '), boldItalic('of'), bold(' it')],
    ],
    ['single asterisks around a bold span', '*a **b** c*', [plain('*a '), bold('b'), plain(' c*')]],
    ['asterisks with spaces around them', '2 * 3 * 4 = 24', [plain('2 * 3 * 4 = 24')]],
    ['asterisks between figures', '2*3*4', [plain('2'), italic('3'), plain('4')]],
    ['three asterisks on each side', '***word***', [bold('*word'), plain('*')]],
    ['two asterisks alone', '**', [plain('**')]],
    ['four asterisks alone', '****', [italic('*'), plain('*')]],
    ['a bold span over a line break', '**one\ntwo**', [bold('one\ntwo')]],
    ['a span of one character', 'I *a* you', [plain('I '), italic('a'), plain(' you')]],
    ['the shortest span first', '**a** and **b**', [bold('a'), plain(' and '), bold('b')]],
    [
      'a bold span whose content ends in white space, taken as italic instead',
      '**open ** door',
      [italic('*open *'), plain(' door')],
    ],
    ['the empty text', '', []],
  ])('splits %s', (_, text, runs) => {
    expect(textRuns(text)).toEqual(runs);
  });

  it.each([
    ['2*3*4', '234'],
    ['The **lamp** was *lit*.', 'The lamp was lit.'],
    ['2 * 3', '2 * 3'],
    ['', ''],
  ])('gives the plain text of %p as %p', (text, expected) => {
    expect(plainText(text)).toBe(expected);
  });
});

describe('plainText on any text', () => {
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
    if (at < result.length && result[at] === character) at += 1;
    else if (character !== '*') return false;
  }
  return at === result.length;
}
