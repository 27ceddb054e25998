import { StyleSheet, Text, View } from 'react-native';

import { ProgressBar } from '@/core/controls';
import { usePalette } from '@/core/display';
import { fonts, spacing } from '@/core/theme';

export type ReadProgressProps = {
  percent: number;
  /**
   * Inside a control, whose name is what it shows: the figure is read as part of it, and the bar,
   * which says no more, is passed over.
   */
  inControl?: boolean;
};

/** The bar's name for a screen reader, which then reads its value as a percentage. */
const PROGRESS_NAME = 'Reading progress';

/**
 * How much of a book the reader has read: a bar and the percentage beside it. A screen reader
 * hears the bar, whose value is the percentage, and not the figure again.
 */
export function ReadProgress({ percent, inControl = false }: ReadProgressProps) {
  const palette = usePalette();
  return (
    <View style={styles.progress}>
      <View style={styles.bar} aria-hidden={inControl}>
        <ProgressBar percent={percent} label={PROGRESS_NAME} />
      </View>
      <Text aria-hidden={!inControl} style={[styles.percent, { color: palette.textMuted }]}>
        {`${percent}%`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  bar: { flex: 1 },
  percent: { fontFamily: fonts.ui, fontSize: 13 },
});
