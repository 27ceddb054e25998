import { useId } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { usePalette } from '@/core/display';
import { fonts, radius, spacing } from '@/core/theme';

import { browserAttributes } from './browserAttributes';

export type FieldProps = TextInputProps & {
  label: string;
  /** A sentence about the field shown above its label, which the field is then described by. */
  note?: string;
  help?: string;
  error?: string;
};

type Description = { id: string; text: string | undefined };

/**
 * A labelled one-line text input; every input property is passed on unchanged. The note, the help
 * and the error describe the input to a screen reader, the error as it comes; the keyboard's
 * action key leaves the focus in the field unless the screen moves it.
 */
export function Field({ label, note, help, error, style, ...inputProps }: FieldProps) {
  const palette = usePalette();
  const id = useId();
  const descriptions: Description[] = [
    { id: `${id}-note`, text: note },
    { id: `${id}-help`, text: help },
    { id: `${id}-error`, text: error },
  ];
  const described = descriptions.filter((description) => description.text);
  return (
    <View>
      {note ? (
        <Text nativeID={`${id}-note`} style={[styles.note, { color: palette.text }]}>
          {note}
        </Text>
      ) : null}
      <Text style={[styles.label, { color: palette.text }]}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        accessibilityHint={described.map((description) => description.text).join(' ') || undefined}
        {...browserAttributes({
          'aria-describedby': described.map((description) => description.id).join(' ') || undefined,
          'aria-invalid': error ? true : undefined,
        })}
        placeholderTextColor={palette.textMuted}
        submitBehavior="submit"
        blurOnSubmit={false}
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
      {help ? (
        <Text nativeID={`${id}-help`} style={[styles.detail, { color: palette.textMuted }]}>
          {help}
        </Text>
      ) : null}
      {/* Always there, so that an error that appears in it is read out. */}
      <View aria-live="polite">
        {error ? (
          <Text nativeID={`${id}-error`} style={[styles.detail, { color: palette.danger }]}>
            {error}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Spaced by margins, not gaps: the error's region stands there empty until an error comes.
  note: { fontFamily: fonts.ui, fontSize: 16, lineHeight: 23, marginBottom: spacing.md },
  label: { fontFamily: fonts.uiMedium, fontSize: 15 },
  input: {
    marginTop: spacing.xs,
    minHeight: 48,
    borderWidth: 1,
    borderRadius: radius,
    paddingHorizontal: spacing.md,
    fontFamily: fonts.ui,
    fontSize: 17,
  },
  detail: { fontFamily: fonts.ui, fontSize: 14, marginTop: spacing.xs },
});
