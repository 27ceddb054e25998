import { StyleSheet, View } from 'react-native';

import { usePalette } from '@/core/display';

export type ProgressBarProps = {
  percent: number;
  /** What the bar measures, for a screen reader. */
  label?: string;
};

export function ProgressBar({ percent, label = 'Progress' }: ProgressBarProps) {
  const palette = usePalette();
  const filled = clampPercent(percent);
  return (
    <View
      accessible
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(filled)}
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
