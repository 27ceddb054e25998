/**
 * The short date of a service time ("2031-03-05 14:02:00", UTC with no zone written): the month's
 * abbreviated name and the day in the phone's language and zone, without the year or the time;
 * the empty text for a text that is not such a time, one that carries a zone included.
 */
export function formatWhen(timestamp: string, timeZone?: string): string {
  if (!SERVICE_TIME.test(timestamp)) return '';
  const time = Date.parse(`${timestamp.replace(' ', 'T')}Z`);
  // A day the calendar lacks (30 February) would otherwise be read as one in the next month.
  if (Number.isNaN(time) || new Date(time).toISOString().slice(0, 10) !== timestamp.slice(0, 10)) {
    return '';
  }
  return new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric', timeZone }).format(
    time,
  );
}

/** A date, one space and a time, with no zone: how the service writes its times. */
const SERVICE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2}(\.\d+)?)?$/;
