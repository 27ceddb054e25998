import type { RefObject } from 'react';
import { StyleSheet, Text, type View } from 'react-native';

import { Sheet, SheetHeading } from '@/core/controls';
import { useDisplay, usePalette } from '@/core/display';
import { fonts } from '@/core/theme';

import {
  FONT_CHOICES,
  LINE_SPACING_CHOICES,
  MARGIN_CHOICES,
  shownChoice,
  shownTextSize,
  THEME_CHOICES,
} from './displayChoices';
import { SegmentedChoice } from './SegmentedChoice';
import { TextSizeStepper } from './TextSizeStepper';
import { ThemeSwatches } from './ThemeSwatches';
import { useDisplayChoice } from './useDisplayChoice';

export type DisplaySheetProps = {
  visible: boolean;
  onClose: () => void;
  /** The control that opened the sheet: it takes the focus back as the sheet closes. */
  opener?: RefObject<View | null>;
};

/**
 * How the reading text looks: theme, font, size, line spacing and margins. Each choice applies at
 * once to every screen, the sheet included, and is saved to the reader's account; the sheet shows
 * the preferences in force and says when a choice did not save.
 */
export function DisplaySheet({ visible, onClose, opener }: DisplaySheetProps) {
  const palette = usePalette();
  const prefs = useDisplay((display) => display.prefs);
  const { choose, failure } = useDisplayChoice(visible);

  return (
    <Sheet title="Text" isOpen={visible} onClose={onClose} opener={opener}>
      <SheetHeading>Theme</SheetHeading>
      <ThemeSwatches
        chosen={shownChoice(prefs.theme, THEME_CHOICES, 'light')}
        onChoose={(theme) => choose({ theme })}
        palette={palette}
      />

      <SheetHeading>Font</SheetHeading>
      <SegmentedChoice
        label="Font"
        choices={FONT_CHOICES}
        chosen={shownChoice(prefs.font, FONT_CHOICES, 'sans')}
        onChoose={(font) => choose({ font })}
      />

      <SheetHeading>Size</SheetHeading>
      <TextSizeStepper
        size={shownTextSize(prefs.text_size)}
        onChoose={(size) => choose({ text_size: size })}
        palette={palette}
      />

      <SheetHeading>Line spacing</SheetHeading>
      <SegmentedChoice
        label="Line spacing"
        choices={LINE_SPACING_CHOICES}
        chosen={shownChoice(prefs.line_spacing, LINE_SPACING_CHOICES, 2)}
        onChoose={(lineSpacing) => choose({ line_spacing: lineSpacing })}
      />

      <SheetHeading>Margins</SheetHeading>
      <SegmentedChoice
        label="Margins"
        choices={MARGIN_CHOICES}
        chosen={shownChoice(prefs.margins, MARGIN_CHOICES, 2)}
        onChoose={(margins) => choose({ margins })}
      />

      <Text
        aria-live="polite"
        accessibilityLiveRegion="polite"
        style={[styles.failure, { color: palette.danger }]}
      >
        {failure}
      </Text>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  failure: { fontFamily: fonts.ui, fontSize: 15, lineHeight: 21 },
});
