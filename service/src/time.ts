/** Reads the current time; tests pass their own to move time forward without waiting. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** The service's one time format: UTC "YYYY-MM-DD HH:MM:SS", which also sorts as text. */
export function timeText(time: Date): string {
  return time.toISOString().slice(0, 19).replace('T', ' ');
}

export function minutesLater(time: Date, minutes: number): Date {
  return new Date(time.getTime() + minutes * 60_000);
}
