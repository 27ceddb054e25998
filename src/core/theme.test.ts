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

/** The contrast ratio of two colours written "#rrggbb", from their relative luminance. */
function contrast(one: string, other: string): number {
  const [lighter, darker] = [luminance(one), luminance(other)].sort((a, b) => b - a);
  return (lighter + 0.05) / (darker + 0.05);
}

function luminance(colour: string): number {
  const [red, green, blue] = [1, 3, 5].map((at) => {
    const channel = parseInt(colour.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
}
