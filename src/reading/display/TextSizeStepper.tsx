/*
 * Draws the row that moves the text size one step at a time and shows where it stands. It keeps no
 * state: a press passes the neighbouring size to the caller, and the row changes only when that
 * comes back as the new `size`. The range comes from the same two constants that limit what
 * `shownTextSize` returns.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts, radius, spacing, type Palette } from '@/core/theme';

import { LARGEST_TEXT, SMALLEST_TEXT } from './displayChoices';

export type TextSizeStepperProps = {
  /**
   * Expected to be a whole size within the range, as nothing is clamped here; the sheet passes it
   * through `shownTextSize` first.
   */
  size: number;
  onChoose: (size: number) => void;
  palette: Palette;
};

type StepButtonProps = {
  label: string;
  glyphSize: number;
  disabled: boolean;
  onStep: () => void;
  palette: Palette;
};

/**
 * With 1 and 6 the length is 6, and steps 0 to 5 give the sizes 1 to 6.
 */
const SIZES = Array.from(
  { length: LARGEST_TEXT - SMALLEST_TEXT + 1 },
  (_, step) => SMALLEST_TEXT + step,
);

/** A smaller "A", a dot for each size (filled up to the one in force), and a bigger "A". */
export function TextSizeStepper({ size, onChoose, palette }: TextSizeStepperProps) {
  // At size 4 the first four dots take the accent colour and the last two the border colour; the
  // buttons ask for 3 and 5. The dots are one element to a screen reader, read as "Size 4 of 6".
  return (
    <View style={styles.row}>
      <StepButton
        label="Smaller text"
        glyphSize={14}
        disabled={size <= SMALLEST_TEXT}
        onStep={() => onChoose(size - 1)}
        palette={palette}
      />
      <View
        accessible
        role="img"
        aria-label={`Size ${size} of ${LARGEST_TEXT}`}
        style={styles.dots}
      >
        {SIZES.map((dot) => (
          <View
            key={dot}
            style={[styles.dot, { backgroundColor: dot <= size ? palette.accent : palette.border }]}
          />
        ))}
      </View>
      <StepButton
        label="Bigger text"
        glyphSize={26}
        disabled={size >= LARGEST_TEXT}
        onStep={() => onChoose(size + 1)}
        palette={palette}
      />
    </View>
  );
}

/**
 * At the end of the sizes the button stays where the keyboard's focus is, drawn faded and said to
 * be unavailable, and a press does nothing.
 */
function StepButton({ label, glyphSize, disabled, onStep, palette }: StepButtonProps) {
  // `Pressable` is not given its own `disabled` prop, so the state is announced through the
  // accessibility props and the fading is drawn here. The "A" is hidden from screen readers, since
  // the label already names the button.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      onPress={disabled ? undefined : onStep}
      style={({ pressed }) => [
        styles.step,
        { backgroundColor: palette.surfaceRaised, borderColor: palette.border },
        disabled ? styles.faded : pressed && styles.pressed,
      ]}
    >
      <Text aria-hidden style={[styles.glyph, { fontSize: glyphSize, color: palette.accent }]}>
        A
      </Text>
    </Pressable>
  );
}

/**
 * The minimum of 48 by 48 on a step is the touch target the sheet's test asks for.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  dots: {
    flex: 1,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    minHeight: 48,
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  step: {
    minWidth: 48,
    minHeight: 48,
    borderWidth: 1,
    borderRadius: radius,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
  },
  glyph: { fontFamily: fonts.uiMedium },
  faded: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
});
