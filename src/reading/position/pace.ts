/** How far into the chapter the reader was, in characters, when a place was saved, and when. */
export type PacePoint = { charactersBefore: number; savedAt: number };

/** Readings closer together than this, or further apart, say nothing of the reader's pace. */
const SHORTEST_SPAN_SECONDS = 15;
const LONGEST_SPAN_SECONDS = 900;
/** Paces outside this range are skimming or a long pause, not reading. */
const SLOWEST_PACE_CPM = 300;
const FASTEST_PACE_CPM = 6000;

/**
 * The reading pace between two saved places, in characters a minute; 0 when it cannot be
 * measured: no earlier place, reading backwards, too short or too long a span, an unlikely pace.
 */
export function paceBetween(previous: PacePoint | null, current: PacePoint): number {
  if (previous === null) return 0;
  const seconds = (current.savedAt - previous.savedAt) / 1000;
  const characters = current.charactersBefore - previous.charactersBefore;
  if (characters <= 0 || seconds < SHORTEST_SPAN_SECONDS || seconds > LONGEST_SPAN_SECONDS) {
    return 0;
  }
  const pace = Math.round(characters / (seconds / 60));
  return pace >= SLOWEST_PACE_CPM && pace <= FASTEST_PACE_CPM ? pace : 0;
}
