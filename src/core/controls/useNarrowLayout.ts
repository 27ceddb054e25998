import { useWindowDimensions } from 'react-native';

/**
 * Below this width, counted in points of text at its normal size, a row of a picture and text no
 * longer leaves the text room for its words: a 360-point phone at twice the text size, or a
 * browser zoomed to 200 % on such a screen.
 */
const NARROW_BELOW = 300;

/**
 * Whether the screen is narrow for the size of its text, so that rows stack their parts and the
 * page keeps less margin. The phone's text size and the browser's zoom both count.
 */
export function useNarrowLayout(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return width / Math.max(fontScale, 1) < NARROW_BELOW;
}
