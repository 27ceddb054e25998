/*
 * Checks the short date against fixed zones, so that the machine's own zone does not matter, and
 * the empty text for whatever is no service time.
 */
import { formatWhen } from './formatWhen';

describe('formatWhen', () => {
  // In New York 00:10 UTC is 19:10 the day before, and in Tokyo 23:30 UTC is 08:30 the day after,
  // so the day shown moves both ways.
  it.each([
    ['a time of the service', '2031-03-05 14:02:00', 'UTC', 'Mar 5'],
    ['a time without seconds', '2031-12-24 09:30', 'UTC', 'Dec 24'],
    [
      'a time just after midnight, on a phone behind UTC',
      '2031-03-05 00:10:00',
      'America/New_York',
      'Mar 4',
    ],
    [
      'a time late in the day, on a phone ahead of UTC',
      '2031-03-05 23:30:00',
      'Asia/Tokyo',
      'Mar 6',
    ],
  ])('shows %s as the month and the day', (_, timestamp, zone, shown) => {
    expect(formatWhen(timestamp, zone)).toBe(shown);
  });

  it.each([
    ['a time that carries its zone', '2031-03-05T14:02:00Z'],
    ['a time with an offset', '2031-03-05 14:02:00+02:00'],
    ['the empty text', ''],
    ['a text that is no date', 'yesterday'],
    ['a date without a time', '2031-03-05'],
    ['a day that does not exist', '2031-02-30 10:00:00'],
  ])('gives the empty text for %s', (_, timestamp) => {
    expect(formatWhen(timestamp, 'UTC')).toBe('');
  });
});
