import type { FastifyInstance } from 'fastify';

import { signedInOf } from './auth';
import type { Services } from './context';
import type { Db } from './db';
import { ServiceError } from './errors';
import type { Fields } from './fields';
import { readSpeeds, SPEEDS_EXAMPLE } from './speeds';

interface DisplayRow {
  font: string;
  text_size: number;
  line_spacing: number;
  margins: number;
  theme: string;
  speed_presets: string | null;
  pace_cpm: number;
}

/** The preferences as the app receives them; `speed_presets` only once the reader chose some. */
interface DisplayPrefs {
  font: string;
  text_size: number;
  line_spacing: number;
  margins: number;
  theme: string;
  speed_presets?: number[];
}

/** A field's value as its column stores it, or the sentence that says why it was refused. */
type FieldReading = { value: string | number } | { problem: string };

type FieldReader = (value: unknown) => FieldReading;

/** The fields a change may carry, each with its reader; they double as the column names. */
const FIELD_READERS: Readonly<Record<string, FieldReader>> = {
  font: choiceReader(['serif', 'sans', 'dyslexic'], 'Choose the font: serif, sans or dyslexic.'),
  text_size: stepReader(6, 'Choose a text size from 1 to 6.'),
  line_spacing: stepReader(3, 'Choose a line spacing from 1 to 3.'),
  margins: stepReader(3, 'Choose margins from 1 to 3.'),
  theme: choiceReader(
    ['auto', 'light', 'sepia', 'dark'],
    'Choose the theme: auto, light, sepia or dark.',
  ),
  speed_presets: readSpeedPresets,
};

/** The reader's display preferences and reading pace; behind the bearer check. */
export function displayRoutes(app: FastifyInstance, { db }: Services): void {
  app.get('/display', async (request) => displayAnswer(db, signedInOf(request).user.id));

  app.post<{ Body: Fields }>('/display', async (request) => {
    const userId = signedInOf(request).user.id;
    const change = readChange(request.body);
    db.transaction(() => {
      ensureRow(db, userId);
      for (const [column, value] of change) {
        // The column name comes from FIELD_READERS, never from the request.
        db.prepare(`UPDATE display_prefs SET ${column} = ? WHERE user_id = ?`).run(value, userId);
      }
    })();
    return displayAnswer(db, userId);
  });
}

/** Reads every known field of the body; any refused field refuses the whole change. */
function readChange(body: Fields): Map<string, string | number> {
  const change = new Map<string, string | number>();
  const errors: Record<string, string> = {};
  for (const [field, read] of Object.entries(FIELD_READERS)) {
    if (!Object.hasOwn(body, field)) continue;
    const reading = read(body[field]);
    if ('problem' in reading) errors[field] = reading.problem;
    else change.set(field, reading.value);
  }
  const [firstProblem] = Object.values(errors);
  if (firstProblem !== undefined) throw new ServiceError(422, { error: firstProblem, errors });
  return change;
}

function displayAnswer(db: Db, userId: number): { prefs: DisplayPrefs; pace_cpm: number } {
  ensureRow(db, userId);
  const row = db
    .prepare(
      `SELECT font, text_size, line_spacing, margins, theme, speed_presets, pace_cpm
       FROM display_prefs WHERE user_id = ?`,
    )
    .get(userId) as DisplayRow;
  const { speed_presets: speedPresets, pace_cpm: paceCpm, ...chosen } = row;
  const prefs: DisplayPrefs =
    speedPresets === null ? chosen : { ...chosen, speed_presets: JSON.parse(speedPresets) };
  return { prefs, pace_cpm: paceCpm };
}

/** The table's defaults are the only ones: a new account gets them from its first row. */
function ensureRow(db: Db, userId: number): void {
  db.prepare('INSERT OR IGNORE INTO display_prefs (user_id) VALUES (?)').run(userId);
}

function choiceReader(choices: readonly string[], problem: string): FieldReader {
  return (value) =>
    typeof value === 'string' && choices.includes(value) ? { value } : { problem };
}

function stepReader(largest: number, problem: string): FieldReader {
  return (value) =>
    typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= largest
      ? { value }
      : { problem };
}

function readSpeedPresets(value: unknown): FieldReading {
  if (typeof value !== 'string') return { problem: SPEEDS_EXAMPLE };
  const reading = readSpeeds(value);
  return 'problem' in reading ? reading : { value: JSON.stringify(reading.speeds) };
}
