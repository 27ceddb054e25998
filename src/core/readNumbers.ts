// Checked readers of the numbers that the service sends and the screens show.

const FULL_PERCENT = 100;

/**
 * A whole number from 0 up that the phone holds exactly: an id, a count, a round, a position.
 * Anything else (a fraction, a negative, "1e21", a text) is not one.
 */
export function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** The count, or the fallback when the value is not one. */
export function countOr<T>(value: unknown, fallback: T): number | T {
  return isCount(value) ? value : fallback;
}

/** A percentage held within 0 to 100; anything but a finite number reads as 0. */
export function percentOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(FULL_PERCENT, Math.max(0, value));
}
