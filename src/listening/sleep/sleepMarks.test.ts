/*
 * Checks the two pure functions behind a sleep bookmark: one turns a paragraph index into a key
 * and offset, the other words the note. Both take all their input as arguments, so no engine,
 * clock or server is needed.
 */
import { chapterPayload } from '@/test-support/serviceRecords';

import { sleepMarkNote, sleepMarkPlace } from './sleepMarks';

describe('sleepMarkPlace', () => {
  // Two breaks in a row make the walk back take two steps: from index 3 over 2 to 1, whose text is
  // 27 characters long, asterisks included.
  const CHAPTER = chapterPayload({
    paragraphs: [
      { key: 'p0', kind: 'text', text: 'The lamp was lit.' },
      { key: 'p1', kind: 'text', text: 'Paragraph *1* of the night.' },
      { key: 'p2', kind: 'break', text: '' },
      { key: 'p3', kind: 'break', text: '' },
      { key: 'p4', kind: 'text', text: 'Morning.' },
    ],
  });
  const BREAK_FIRST = chapterPayload({
    paragraphs: [
      { key: 'b0', kind: 'break', text: '' },
      { key: 'b1', kind: 'text', text: 'After the break.' },
    ],
  });

  it.each<[string, number, ReturnType<typeof sleepMarkPlace>]>([
    ['is the start of the paragraph being read', 4, { paragraphKey: 'p4', charOffset: 0 }],
    ['is the start of paragraph 0 during the heading', -1, { paragraphKey: 'p0', charOffset: 0 }],
    [
      'on a break is the end of the paragraph before the breaks',
      3,
      { paragraphKey: 'p1', charOffset: 'Paragraph *1* of the night.'.length },
    ],
    ['is none past the chapter', 9, null],
  ])('%s', (_, paragraphIndex, place) => {
    expect(sleepMarkPlace(CHAPTER, paragraphIndex)).toEqual(place);
  });

  // The walk back stops at index 0, and a break there has no paragraph before it to fall back on.
  it('is none when paragraph 0 is a break', () => {
    expect(sleepMarkPlace(BREAK_FIRST, 0)).toBeNull();
  });
});

describe('sleepMarkNote', () => {
  // Hours 0 and 12 both print as 12, and months count from 0, so 11 is December.
  it.each<[string, Date, string]>([
    ['just past midnight', new Date(2026, 11, 23, 0, 5), 'Still listening here, Wed 12:05 AM'],
    ['at noon', new Date(2026, 11, 27, 12, 0), 'Still listening here, Sun 12:00 PM'],
    ['late in the evening', new Date(2026, 11, 26, 22, 58), 'Still listening here, Sat 10:58 PM'],
    ['in the morning', new Date(2026, 11, 21, 9, 30), 'Still listening here, Mon 9:30 AM'],
  ])('%s gives the 12-hour local time', (_, at, note) => {
    expect(sleepMarkNote('Still listening', at)).toBe(note);
  });
});
