/*
 * Runs counts of minutes through durationText and compares the wording; rounding comes before the
 * split into hours, so 119.5 becomes 120 and reads "2 hr".
 */
import { durationText } from './durationText';

describe('durationText', () => {
  it.each([
    [0, '1 min'],
    [0.2, '1 min'],
    [-3, '1 min'],
    [1.49, '1 min'],
    [1.5, '2 min'],
    [4, '4 min'],
    [59.4, '59 min'],
    [59.6, '1 hr'],
    [60, '1 hr'],
    [65, '1 hr 5 min'],
    [119.5, '2 hr'],
    [135, '2 hr 15 min'],
    [1501, '25 hr 1 min'],
    [Number.NaN, '1 min'],
  ])('words %p minutes as "%s"', (minutes, shown) => {
    expect(durationText(minutes)).toBe(shown);
  });
});
