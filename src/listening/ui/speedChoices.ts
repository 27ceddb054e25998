// The speeds a listener can choose: the range the service allows, the steps within it, and the
// speed buttons of the reader's own.
import type { SpeedRange } from '@/listening/listeningRecord';
import { speedLabel } from '@/listening/settings/speed';

/** The bounds and step of the speed, in percent. */
export type SpeedLimits = { min: number; max: number; step: number };

const DEFAULT_LIMITS: SpeedLimits = { min: 75, max: 300, step: 5 };
const DEFAULT_SPEED_BUTTONS: readonly number[] = [100, 125, 150, 200];

/** The limits of a listening record's speed range, each missing bound its default. */
export function speedLimits(range: SpeedRange | undefined): SpeedLimits {
  const step = range?.step;
  return {
    min: range?.min ?? DEFAULT_LIMITS.min,
    max: range?.max ?? DEFAULT_LIMITS.max,
    // A step of nothing or less would never move.
    step: step !== undefined && step > 0 ? step : DEFAULT_LIMITS.step,
  };
}

/** A requested speed rounded to the nearest step, then kept within the bounds. */
export function boundedSpeed(percent: number, limits: SpeedLimits): number {
  const stepped = Math.round(percent / limits.step) * limits.step;
  return Math.min(limits.max, Math.max(limits.min, stepped));
}

/** The speed buttons: the reader's saved list, or the usual four when they saved none. */
export function speedPresets(saved: readonly number[] | undefined): readonly number[] {
  return saved !== undefined && saved.length > 0 ? saved : DEFAULT_SPEED_BUTTONS;
}

/** Speeds as the reader types them: "1x, 1.25x, 1.5x, 2x". */
export function speedButtonsText(speeds: readonly number[]): string {
  return speeds.map(speedLabel).join(', ');
}

export { speedLabel };
