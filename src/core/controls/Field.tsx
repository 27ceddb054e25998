import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { usePalette } from '@/core/display';
import { fonts, radius, spacing } from '@/core/theme';

export type FieldProps = TextInputProps & {
  label: string;
  help?: string;
  error?: string;
};

/** A labelled one-line text input; every input property is passed on unchanged. */
export function Field({ label, help, error, style, ...inputProps }: FieldProps) {
  const palette = usePalette();
  return (
    <View style={styles.column}>
      <Text style={[styles.label, { color: palette.text }]}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={palette.textMuted}
        {...inputProps}
        style={[
          styles.input,
          {
            borderColor: error ? palette.danger : palette.border,
            color: palette.text,
            backgroundColor: palette.surfaceRaised,
          },
          style,
        ]}
      />
      {help ? <Text style={[styles.note, { color: palette.textMuted }]}>{help}</Text> : null}
      {error ? (
        <Text accessibilityLiveRegion="polite" style={[styles.note, { color: palette.danger }]}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.xs },
  label: { fontFamily: fonts.uiMedium, fontSize: 15 },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderRadius: radius,
    paddingHorizontal: spacing.md,
    fontFamily: fonts.ui,
    fontSize: 17,
  },
  note: { fontFamily: fonts.ui, fontSize: 14 },
});
