import { contrast } from '@/test-support/contrast';

import { THEME_SWATCHES, type Palette, type ThemeName } from './theme';

type ColourField = Exclude<keyof Palette, 'isDark'>;

/** Text and what it stands on, and how strongly it must stand out: 4.5 for text, 3 for outlines. */
const PAIRS: [ColourField, ColourField, number][] = [
  ['text', 'background', 4.5],
  ['text', 'surface', 4.5],
  ['text', 'surfaceRaised', 4.5],
  ['textMuted', 'background', 4.5],
  ['textMuted', 'surface', 4.5],
  ['textMuted', 'surfaceRaised', 4.5],
  ['accent', 'background', 4.5],
  ['accent', 'surfaceRaised', 4.5],
  ['accentText', 'accent', 4.5],
  ['accent', 'accentSoft', 4.5],
  ['brand', 'background', 4.5],
  ['danger', 'background', 4.5],
  ['danger', 'surfaceRaised', 4.5],
  ['success', 'background', 4.5],
  ['text', 'changed', 4.5],
  ['text', 'highlight', 4.5],
  ['border', 'background', 3],
  ['border', 'surfaceRaised', 3],
];

const THEMES = Object.keys(THEME_SWATCHES) as ThemeName[];

describe.each(THEMES)('the %s palette', (theme) => {
  const palette = THEME_SWATCHES[theme];

  it.each(PAIRS)('draws %s on %s with a contrast of at least %p', (front, back, least) => {
    expect(contrast(palette[front], palette[back])).toBeGreaterThanOrEqual(least);
  });
});
