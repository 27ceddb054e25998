// What the listening sheet says of the sleep timer in force.

const MS_PER_MINUTE = 60000;

/**
 * When the timer stops listening, for the choice in force and its end time; null while it is off.
 * A timed choice counts whole minutes, rounded up and never fewer than one.
 */
export function sleepTimeLeft(choice: string, endsAt: number | null, now: number): string | null {
  switch (choice) {
    case '0':
      return null;
    case 'chapter':
      return 'Stops at the end of this chapter.';
    case 'paragraph':
      return 'Stops at the end of this paragraph.';
  }
  const msLeft = endsAt === null ? Number(choice) * MS_PER_MINUTE : endsAt - now;
  return `Pauses in ${Math.max(1, Math.ceil(msLeft / MS_PER_MINUTE))} min.`;
}
