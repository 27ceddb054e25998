import { StyleSheet, Text, View } from 'react-native';

import { usePalette } from '@/core/display';
import { fonts } from '@/core/theme';

import { Button } from './Button';
import { centredColumn } from './centredColumn';

export type ProblemProps = {
  message: string;
  onRetry?: () => void;
};

/** Shown in place of a screen's content when its first load fails. */
export function Problem({ message, onRetry }: ProblemProps) {
  const palette = usePalette();
  return (
    <View style={centredColumn}>
      <Text style={[styles.message, { color: palette.text }]}>{message}</Text>
      {onRetry ? (
        <Button label="Try again" icon="refresh" kind="secondary" onPress={onRetry} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  message: { fontFamily: fonts.ui, fontSize: 16, textAlign: 'center' },
});
