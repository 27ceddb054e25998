import { THEME_SWATCHES, type ThemeName } from '@/core/theme';
import { contrast } from '@/test-support/contrast';

import { pressedLook } from './pressedLook';

describe.each(Object.keys(THEME_SWATCHES) as ThemeName[])(
  'a held row in the %s palette',
  (theme) => {
    const palette = THEME_SWATCHES[theme];
    const look = pressedLook(palette);

    it('is drawn on the quiet surface, inside a line that stands out 3 times from the page and the surface', () => {
      expect(look.backgroundColor).toBe(palette.surface);
      expect(look.outlineWidth).toBeGreaterThanOrEqual(2);
      expect(contrast(String(look.outlineColor), palette.background)).toBeGreaterThanOrEqual(3);
      expect(contrast(String(look.outlineColor), palette.surface)).toBeGreaterThanOrEqual(3);
    });
  },
);
