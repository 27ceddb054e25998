import { apiPost } from '@/core/api';

import { SLEEP_MARK_MS, engine } from './engineState';
import { usePlayer } from './playerStore';

/** Where a sleep bookmark goes: a paragraph and how many characters of its marked-up text in. */
export type SleepMarkPlace = { paragraphKey: string; charOffset: number };

export const SLEEP_TIMER_SET_LABEL = 'Sleep timer set';
export const STILL_LISTENING_LABEL = 'Still listening';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/**
 * The paragraph being read, or, on a scene break, the end of the paragraph before it: a break
 * cannot be shown as a place. None without a chapter or a readable paragraph.
 */
export function sleepMarkPlace(): SleepMarkPlace | null {
  const chapter = engine.currentChapter;
  if (chapter === null) return null;
  let index = Math.max(0, usePlayer.getState().paragraphIndex);
  let charOffset = 0;
  while (index > 0 && chapter.paragraphs[index]?.kind === 'break') {
    index -= 1;
    charOffset = chapter.paragraphs[index].text.length;
  }
  const paragraph = chapter.paragraphs[index];
  if (paragraph === undefined || paragraph.kind === 'break') return null;
  return { paragraphKey: paragraph.key, charOffset };
}

/**
 * Moves the reader's sleep bookmark on the service to where the listener is, noted with the
 * label and the phone's local time. A failed post is left be: the next one moves it anyway.
 */
export async function leaveSleepBookmark(label = SLEEP_TIMER_SET_LABEL): Promise<void> {
  const place = sleepMarkPlace();
  const chapter = engine.currentChapter;
  const { bookId } = usePlayer.getState();
  if (place === null || chapter === null || bookId === null) return;
  const now = Date.now();
  engine.lastSleepMark = { paragraphKey: place.paragraphKey, savedAt: now };
  try {
    await apiPost(`/api/v1/books/${bookId}/bookmarks/sleep`, {
      chapter_id: chapter.chapter.id,
      version_id: chapter.version_id,
      paragraph_key: place.paragraphKey,
      char_offset: place.charOffset,
      note: sleepMarkNote(label, new Date(now)),
    });
  } catch {
    // The bookmark stays where the last post put it.
  }
}

/**
 * The listener is awake: while the sleep timer is set, the bookmark follows them to another
 * paragraph at once, and within one paragraph once a minute at most.
 */
export async function noteActivityForSleepMark(): Promise<void> {
  if (usePlayer.getState().sleepChoice === '0') return;
  const place = sleepMarkPlace();
  if (place === null) return;
  const { paragraphKey, savedAt } = engine.lastSleepMark;
  if (place.paragraphKey !== paragraphKey || Date.now() - savedAt >= SLEEP_MARK_MS) {
    await leaveSleepBookmark(STILL_LISTENING_LABEL);
  }
}

/** "{label} here, Wed 10:58 PM", in the phone's local time. */
export function sleepMarkNote(label: string, at: Date): string {
  const hours = at.getHours();
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  const minute = String(at.getMinutes()).padStart(2, '0');
  const half = hours < 12 ? 'AM' : 'PM';
  return `${label} here, ${WEEKDAYS[at.getDay()]} ${hour}:${minute} ${half}`;
}
