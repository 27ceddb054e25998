import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useNarrowLayout } from '@/core/controls';
import { radioChoice } from '@/core/controls/radioChoice';
import { fonts, radius, spacing, THEME_SWATCHES, type Palette } from '@/core/theme';

import { THEME_CHOICES, type ThemeChoice } from './displayChoices';

export type ThemeSwatchesProps = {
  chosen: ThemeChoice;
  onChoose: (theme: ThemeChoice) => void;
  palette: Palette;
};

/** "Phone" says more to a screen reader: the theme that follows the phone's setting. */
const PHONE_THEME_NAME = 'Match my phone';

/** The border grows for the chosen swatch; its padding shrinks as much, so nothing moves. */
const CHOSEN_BORDER = 2;
const OTHER_BORDER = 1;
const SWATCH_PADDING = spacing.sm + CHOSEN_BORDER;

/**
 * The themes as swatches in a row, each drawn in its own page and text colours; the phone's theme
 * in the colours in force now. Two to a row when the text is large for the screen.
 */
export function ThemeSwatches({ chosen, onChoose, palette }: ThemeSwatchesProps) {
  const narrow = useNarrowLayout();
  return (
    <View role="radiogroup" aria-label="Theme" style={styles.row}>
      {THEME_CHOICES.map(({ value, label }) => {
        const isChosen = value === chosen;
        const look =
          value === 'auto'
            ? { background: palette.surface, text: palette.text }
            : THEME_SWATCHES[value];
        const border = isChosen ? CHOSEN_BORDER : OTHER_BORDER;
        return (
          <Pressable
            key={value}
            {...radioChoice(isChosen, () => onChoose(value))}
            accessibilityLabel={value === 'auto' ? PHONE_THEME_NAME : label}
            style={({ pressed }) => [
              styles.swatch,
              narrow ? styles.twoToARow : styles.fourToARow,
              {
                backgroundColor: look.background,
                borderColor: isChosen ? palette.accent : palette.border,
                borderWidth: border,
                padding: SWATCH_PADDING - border,
              },
              pressed && styles.pressed,
            ]}
          >
            <Text aria-hidden style={[styles.sample, { color: look.text }]}>
              Aa
            </Text>
            <Text style={[styles.label, { color: look.text }]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  swatch: {
    minHeight: 64,
    borderRadius: radius,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
  },
  fourToARow: { flexGrow: 1, flexBasis: 64 },
  twoToARow: { flexGrow: 1, flexBasis: '40%' },
  sample: { fontFamily: fonts.serif, fontSize: 20 },
  label: { fontFamily: fonts.uiMedium, fontSize: 14, textAlign: 'center' },
  pressed: { opacity: 0.8 },
});
