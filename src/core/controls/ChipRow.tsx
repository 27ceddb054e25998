import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { spacing } from '@/core/theme';

import { CHIP_TOUCH_MARGIN } from './Chip';

export type ChipRowProps = {
  /** What the row chooses, for a screen reader: the chips are its choices. */
  label: string;
  children: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
};

/**
 * Chips side by side, scrolling sideways when they do not fit, as one group of choices. The row
 * keeps room above and below its chips for their touch areas, which a touch outside the row's
 * own bounds would not reach.
 */
export function ChipRow({ label, children, contentContainerStyle }: ChipRowProps) {
  return (
    <ScrollView
      horizontal
      role="radiogroup"
      aria-label={label}
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={[styles.row, contentContainerStyle]}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { gap: spacing.sm, alignItems: 'center', paddingVertical: CHIP_TOUCH_MARGIN },
});
