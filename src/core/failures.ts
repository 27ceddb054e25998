import { ApiError } from './api';

export const SAVE_FAILED = "That didn't save. Check your connection.";
export const ACTION_FAILED = "That didn't work. Check your connection.";

/** The sentence to show for a failure: the service's own words, or the screen's fallback. */
export function failureMessage(error: unknown, fallback: string): string {
  return error instanceof ApiError ? error.message : fallback;
}
