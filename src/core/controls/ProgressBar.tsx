import { StyleSheet, View } from 'react-native';

import { usePalette } from '@/core/display';

export type ProgressBarProps = {
  percent: number;
};

export function ProgressBar({ percent }: ProgressBarProps) {
  const palette = usePalette();
  const filled = clampPercent(percent);
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(filled) }}
      style={[styles.track, { backgroundColor: palette.border }]}
    >
      <View style={[styles.fill, { width: `${filled}%`, backgroundColor: palette.accent }]} />
    </View>
  );
}

function clampPercent(percent: number): number {
  if (Number.isNaN(percent)) return 0;
  return Math.min(100, Math.max(0, percent));
}

const styles = StyleSheet.create({
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 2 },
});
