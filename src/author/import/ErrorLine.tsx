import { StyleSheet, Text, View } from 'react-native';

import { usePalette } from '@/core/display';
import { fonts } from '@/core/theme';

export type ErrorLineProps = { error: string | null };

/** A screen's error line above its button: always there, so that an error that appears is read out. */
export function ErrorLine({ error }: ErrorLineProps) {
  const palette = usePalette();
  return (
    <View aria-live="polite">
      {error === null ? null : (
        <Text style={[styles.line, { color: palette.danger }]}>{error}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { fontFamily: fonts.ui, fontSize: 15, lineHeight: 21 },
});
