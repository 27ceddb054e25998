import { StyleSheet, Text, View } from 'react-native';

import { ProgressBar } from '@/core/controls';
import { usePalette } from '@/core/display';
import { fonts, spacing } from '@/core/theme';

/** How much of a book the reader has read: a bar and the percentage beside it. */
export function ReadProgress({ percent }: { percent: number }) {
  const palette = usePalette();
  return (
    <View style={styles.progress}>
      <View style={styles.bar}>
        <ProgressBar percent={percent} />
      </View>
      <Text style={[styles.percent, { color: palette.textMuted }]}>{`${percent}%`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  bar: { flex: 1 },
  percent: { fontFamily: fonts.ui, fontSize: 13 },
});
