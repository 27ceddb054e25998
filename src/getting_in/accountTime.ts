/**
 * A service time on the account screen ("2031-03-05 14:02:00", UTC): the phone's own short date,
 * with the month's abbreviated name, the day and the year, in its language and zone. A text that
 * is not a time is shown as it came.
 */
export function accountDate(text: string, timeZone?: string): string {
  const written = text.replace(' ', 'T');
  const time = Date.parse(written.includes('Z') ? written : `${written}Z`);
  if (Number.isNaN(time) || !isCalendarDay(text, time)) return text;
  return new Intl.DateTimeFormat(undefined, {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
    timeZone,
  }).format(time);
}

/** A day the calendar lacks (30 February) would otherwise be read as one in the next month. */
function isCalendarDay(text: string, time: number): boolean {
  const day = /^\d{4}-\d{2}-\d{2}/.exec(text);
  return day === null || new Date(time).toISOString().startsWith(day[0]);
}
