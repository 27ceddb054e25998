import { ActivityIndicator, View } from 'react-native';

import { usePalette } from '@/core/display';

import { centredColumn } from './centredColumn';

/** Shown in place of a screen's content until its first load arrives. */
export function Loading() {
  const palette = usePalette();
  return (
    <View style={centredColumn}>
      <ActivityIndicator size="large" color={palette.accent} accessibilityLabel="Loading" />
    </View>
  );
}
