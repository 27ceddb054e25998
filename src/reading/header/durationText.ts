const MINUTES_PER_HOUR = 60;

/**
 * A reading time in minutes as the reader's header and the contents word it: never under a
 * minute, "59 min", "1 hr", "2 hr 15 min". A time that is no number reads as the least.
 */
export function durationText(minutes: number): string {
  const whole = Number.isFinite(minutes) ? Math.max(1, Math.round(minutes)) : 1;
  if (whole < MINUTES_PER_HOUR) return `${whole} min`;
  const hours = Math.floor(whole / MINUTES_PER_HOUR);
  const rest = whole % MINUTES_PER_HOUR;
  return rest > 0 ? `${hours} hr ${rest} min` : `${hours} hr`;
}
