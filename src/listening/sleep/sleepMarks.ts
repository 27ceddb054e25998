// Where the sleep bookmark goes and the note it carries.
import type { ChapterPayload } from '@/reading/chapterRecord';

/** Where a sleep bookmark goes: a paragraph and how many characters of its marked-up text in. */
export type SleepMarkPlace = { paragraphKey: string; charOffset: number };

export const SLEEP_TIMER_SET_LABEL = 'Sleep timer set';
export const STILL_LISTENING_LABEL = 'Still listening';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/**
 * The start of the paragraph being read (paragraph 0 during the heading), or, on a scene break,
 * the end of the paragraph before it: a break cannot be shown as a place. None when no such
 * paragraph is left.
 */
export function sleepMarkPlace(
  chapter: ChapterPayload,
  paragraphIndex: number,
): SleepMarkPlace | null {
  let index = Math.max(0, paragraphIndex);
  let charOffset = 0;
  while (index > 0 && chapter.paragraphs[index]?.kind === 'break') {
    index -= 1;
    charOffset = chapter.paragraphs[index].text.length;
  }
  const paragraph = chapter.paragraphs[index];
  if (paragraph === undefined || paragraph.kind === 'break') return null;
  return { paragraphKey: paragraph.key, charOffset };
}

/** "{label} here, Wed 10:58 PM", in the phone's local time. */
export function sleepMarkNote(label: string, at: Date): string {
  const hours = at.getHours();
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  const minute = String(at.getMinutes()).padStart(2, '0');
  const half = hours < 12 ? 'AM' : 'PM';
  return `${label} here, ${WEEKDAYS[at.getDay()]} ${hour}:${minute} ${half}`;
}
