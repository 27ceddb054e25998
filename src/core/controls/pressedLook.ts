import type { ViewStyle } from 'react-native';

import type { Palette } from '@/core/theme';

/**
 * How a row or an icon button looks while a finger holds it: the quiet surface behind it, which
 * stands out little from the page, and an accent line just inside its edge, which does.
 */
export function pressedLook(palette: Palette): ViewStyle {
  return {
    backgroundColor: palette.surface,
    outlineColor: palette.accent,
    outlineStyle: 'solid',
    outlineWidth: 2,
    outlineOffset: -2,
  };
}
