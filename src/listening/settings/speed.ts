// How speeds are shown and stepped through.

/** How a speed is shown: 100 as "1x", 125 as "1.25x", 75 as "0.75x". */
export function speedLabel(percent: number): string {
  return `${Math.round(percent) / 100}x`;
}

/** The first preset faster than `percent`, else the first preset, else `percent` itself. */
export function nextPresetSpeed(presets: readonly number[], percent: number): number {
  return presets.find((preset) => preset > percent) ?? presets[0] ?? percent;
}
