import type { Db } from './db';

/** The paces the app measures and sends, in characters per minute; others are not readings. */
export const MEASURED_PACE_RANGE = { min: 300, max: 6000 } as const;

/** How much each new measurement moves the pace: one slow page should not halve it. */
const NEW_MEASUREMENT_WEIGHT = 0.2;

/**
 * Folds a measured pace into the reader's reading pace. The first measurement replaces the default;
 * later ones move it a fifth of the way, so the pace follows the reader without jumping.
 */
export function notePace(db: Db, userId: number, measuredCpm: number): void {
  db.prepare(
    `INSERT INTO display_prefs (user_id, pace_cpm, pace_samples) VALUES (?, ?, 1)
     ON CONFLICT (user_id) DO UPDATE SET
       pace_cpm = CASE WHEN pace_samples = 0 THEN excluded.pace_cpm
         ELSE CAST(round(pace_cpm + (excluded.pace_cpm - pace_cpm) * ?) AS INTEGER) END,
       pace_samples = pace_samples + 1`,
  ).run(userId, measuredCpm, NEW_MEASUREMENT_WEIGHT);
}
