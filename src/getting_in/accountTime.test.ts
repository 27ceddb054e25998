/*
 * Pins the date accountDate shows for times it can read, and that it hands other texts back
 * unchanged. Each case passes a zone, so the machine's own does not matter.
 */
import { accountDate } from './accountTime';

describe('accountDate', () => {
  // In the Tokyo case, 23:30 UTC plus nine hours is 08:30 the next morning, hence 2032.
  it.each([
    ['a time of the service', '2031-03-05 14:02:00', 'UTC', 'Mar 5, 2031'],
    ['a time that already carries its "Z"', '2031-03-05T14:02:00Z', 'UTC', 'Mar 5, 2031'],
    ['a time written with a "T"', '2031-12-24T09:30:00', 'UTC', 'Dec 24, 2031'],
    [
      'a time late on the last day of the year, on a phone ahead of UTC',
      '2031-12-31 23:30:00',
      'Asia/Tokyo',
      'Jan 1, 2032',
    ],
  ])('shows %s as the month, the day and the year', (_, text, zone, shown) => {
    expect(accountDate(text, zone)).toBe(shown);
  });

  it.each([
    ['a text that is no time', 'yesterday'],
    ['the empty text', ''],
    ['a day that does not exist', '2031-02-30 10:00:00'],
    ['a time with an offset, which gets a "Z" after it', '2031-03-05 14:02:00+02:00'],
  ])('shows %s as it came', (_, text) => {
    expect(accountDate(text, 'UTC')).toBe(text);
  });
});
