export type Choice<T> = { value: T; label: string };

/** "auto" follows the phone's light and dark setting. */
export type ThemeChoice = 'auto' | 'light' | 'sepia' | 'dark';

export const THEME_CHOICES: readonly Choice<ThemeChoice>[] = [
  { value: 'auto', label: 'Phone' },
  { value: 'light', label: 'Light' },
  { value: 'sepia', label: 'Sepia' },
  { value: 'dark', label: 'Dark' },
];

export const FONT_CHOICES: readonly Choice<string>[] = [
  { value: 'serif', label: 'Serif' },
  { value: 'sans', label: 'Sans serif' },
  { value: 'dyslexic', label: 'Easier to read' },
];

export const LINE_SPACING_CHOICES: readonly Choice<number>[] = [
  { value: 1, label: 'Tight' },
  { value: 2, label: 'Normal' },
  { value: 3, label: 'Loose' },
];

export const MARGIN_CHOICES: readonly Choice<number>[] = [
  { value: 1, label: 'Narrow' },
  { value: 2, label: 'Normal' },
  { value: 3, label: 'Wide' },
];

export const SMALLEST_TEXT = 1;
export const LARGEST_TEXT = 6;

/**
 * The offered value that a stored one is drawn as: itself when it is offered, otherwise the value
 * the page falls back to for it, so that the checked choice is always what the reader sees.
 */
export function shownChoice<T>(stored: unknown, choices: readonly Choice<T>[], drawnAs: T): T {
  return choices.find((choice) => choice.value === stored)?.value ?? drawnAs;
}

/** The text size drawn: a whole size from the smallest to the largest, else the middle one. */
export function shownTextSize(stored: number): number {
  return Number.isInteger(stored) && stored >= SMALLEST_TEXT && stored <= LARGEST_TEXT ? stored : 3;
}
