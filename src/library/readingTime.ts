const MINUTES_PER_HOUR = 60;

/**
 * How long a text takes to read at a pace in characters per minute: at least one minute. Null
 * when the time is no number of minutes the phone can write out.
 */
export function readingTime(characters: number, paceCpm: number): string | null {
  const minutes = Math.max(1, Math.round(characters / paceCpm));
  if (!Number.isSafeInteger(minutes)) return null;
  if (minutes < MINUTES_PER_HOUR) return `${minutes} min`;
  const hours = Math.floor(minutes / MINUTES_PER_HOUR);
  return `${hours} h ${minutes % MINUTES_PER_HOUR} min`;
}

/** A word count with the phone's digit grouping, such as "12,480 words". */
export function wordCount(words: number): string {
  return `${new Intl.NumberFormat().format(words)} ${words === 1 ? 'word' : 'words'}`;
}
