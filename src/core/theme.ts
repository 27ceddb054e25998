import { Platform } from 'react-native';

export type ThemeName = 'light' | 'sepia' | 'dark';

export type Palette = {
  background: string;
  surface: string;
  surfaceRaised: string;
  text: string;
  textMuted: string;
  border: string;
  accent: string;
  accentText: string;
  accentSoft: string;
  brand: string;
  danger: string;
  success: string;
  changed: string;
  highlight: string;
  isDark: boolean;
};

/** Display preferences as the service keeps them; unknown fields are carried along unread. */
export type DisplayPrefs = {
  font: string;
  text_size: number;
  line_spacing: number;
  margins: number;
  theme: string;
  speed_presets?: number[];
  [field: string]: unknown;
};

export type ReadingType = {
  fontFamily: string;
  fontSize: number;
  lineHeight: number;
  letterSpacing: number;
  sideMargin: number;
};

/**
 * The three palettes. Text on its backgrounds stands out 4.5 times and more; `border`, which
 * outlines fields and chips and draws the empty progress track, 3 times against the page and the
 * raised surfaces.
 */
export const THEME_SWATCHES: Record<ThemeName, Palette> = {
  light: {
    background: '#ffffff',
    surface: '#f4f5f7',
    surfaceRaised: '#ffffff',
    text: '#14171c',
    textMuted: '#5b6270',
    border: '#91959b',
    accent: '#1f3a68',
    accentText: '#ffffff',
    accentSoft: '#e6ecf6',
    brand: '#260c60',
    danger: '#b42318',
    success: '#1d6b45',
    changed: '#fff1a8',
    highlight: '#ffe27a',
    isDark: false,
  },
  sepia: {
    background: '#f2ead8',
    surface: '#e9dfc8',
    surfaceRaised: '#f8f2e3',
    text: '#36291a',
    textMuted: '#6b5b43',
    border: '#938567',
    accent: '#2b4466',
    accentText: '#f8f2e3',
    accentSoft: '#e0dccd',
    brand: '#3a1f78',
    danger: '#a12c22',
    success: '#2f5e3a',
    changed: '#f0dc8c',
    highlight: '#ead06a',
    isDark: false,
  },
  dark: {
    background: '#101216',
    surface: '#181b21',
    surfaceRaised: '#1f232a',
    text: '#e7e9ed',
    textMuted: '#9aa1ae',
    border: '#676d77',
    accent: '#93b4f5',
    accentText: '#101216',
    accentSoft: '#1c2943',
    brand: '#c9b8ff',
    danger: '#ff8070',
    success: '#6fcf97',
    changed: '#4a4220',
    highlight: '#5a4f12',
    isDark: true,
  },
};

export const DEFAULT_DISPLAY: DisplayPrefs = {
  font: 'serif',
  text_size: 3,
  line_spacing: 2,
  margins: 2,
  theme: 'auto',
};

export const DEFAULT_PACE_CPM = 1100;

/** The phone's own families; browsers know no "sans-serif-medium" and get their sans-serif. */
export const fonts = {
  ui: 'sans-serif',
  uiMedium: Platform.OS === 'web' ? 'sans-serif' : 'sans-serif-medium',
  serif: 'serif',
};

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 };

export const radius = 6;

const FONT_SIZES: Record<number, number> = { 1: 16, 2: 17.5, 3: 19, 4: 21, 5: 24, 6: 28 };
const SPACING_FACTORS: Record<number, number> = { 1: 1.45, 2: 1.7, 3: 2 };
const SIDE_MARGINS: Record<number, number> = { 1: 14, 2: 22, 3: 34 };

/** The palette for a theme; "auto" and unknown themes follow the phone's dark setting. */
export function paletteFor(theme: string, phoneIsDark: boolean): Palette {
  if (theme === 'light' || theme === 'sepia' || theme === 'dark') return THEME_SWATCHES[theme];
  return theme === 'auto' && phoneIsDark ? THEME_SWATCHES.dark : THEME_SWATCHES.light;
}

/** The type of the reading text. */
export function readingType(prefs: DisplayPrefs): ReadingType {
  const dyslexic = prefs.font === 'dyslexic';
  const fontSize = FONT_SIZES[prefs.text_size] ?? 19;
  const spacingFactor = SPACING_FACTORS[prefs.line_spacing] ?? 1.7;
  return {
    fontFamily: prefs.font === 'serif' ? fonts.serif : fonts.ui,
    fontSize,
    lineHeight: Math.round(fontSize * spacingFactor * (dyslexic ? 1.05 : 1)),
    letterSpacing: dyslexic ? fontSize * 0.03 : 0,
    sideMargin: SIDE_MARGINS[prefs.margins] ?? 22,
  };
}
