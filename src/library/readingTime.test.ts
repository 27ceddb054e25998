/*
 * Pins the wording and rounding of reading times and word counts through tables of inputs and
 * expected texts.
 */
import { readingTime, wordCount } from './readingTime';

describe('readingTime', () => {
  // Rounding comes before the split into hours: 65450 / 1100 is 59.5, which rounds to 60 and reads
  // "1 h 0 min". The tiny pace gives a quotient beyond the safe integers, hence null.
  it.each([
    [13000, 1100, '12 min'],
    [132000, 1100, '2 h 0 min'],
    [200, 1100, '1 min'],
    [0, 1100, '1 min'],
    [64350, 1100, '59 min'],
    [65450, 1100, '1 h 0 min'],
    [100000, 1100, '1 h 31 min'],
    [13000, 2600, '5 min'],
    [13000, 1e-300, null],
  ])('reads %p characters at %p a minute as %p', (characters, paceCpm, shown) => {
    expect(readingTime(characters, paceCpm)).toBe(shown);
  });
});

describe('wordCount', () => {
  // The commas hold where the default locale groups digits the English way.
  it.each([
    [0, '0 words'],
    [1, '1 word'],
    [950, '950 words'],
    [12480, '12,480 words'],
    [1250000, '1,250,000 words'],
  ])('writes %p as "%s" with the digit grouping of the phone', (words, shown) => {
    expect(wordCount(words)).toBe(shown);
  });
});
