import { sleepTimeLeft } from './sleepTimeLeft';

describe('sleepTimeLeft', () => {
  const NOW = Date.UTC(2031, 2, 1, 23, 0);
  it.each<[string, string, number | null, string | null]>([
    ['nothing while the timer is off', '0', null, null],
    ['the chapter end', 'chapter', null, 'Stops at the end of this chapter.'],
    ['the paragraph end', 'paragraph', null, 'Stops at the end of this paragraph.'],
    ['2 minutes for 90 seconds left', '15', NOW + 90000, 'Pauses in 2 min.'],
    ['1 minute for 20 seconds left', '5', NOW + 20000, 'Pauses in 1 min.'],
    ['1 minute once the end has passed', '5', NOW - 5000, 'Pauses in 1 min.'],
    ['whole minutes as they are', '30', NOW + 30 * 60000, 'Pauses in 30 min.'],
  ])('says %s', (_, choice, endsAt, said) => {
    expect(sleepTimeLeft(choice, endsAt, NOW)).toBe(said);
  });
});
