// The parts the paragraph dialogs share: their inputs, the paragraph they speak of, the sentence
// of a failure and the row of their buttons.
import { useId, type ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { browserAttributes } from '@/core/controls';
import { usePalette } from '@/core/display';
import { fonts, radius, spacing } from '@/core/theme';

export type DialogInputProps = Omit<TextInputProps, 'style'> & {
  label: string;
  /** Marks the label " optional". */
  optional?: boolean;
  /** A line under the input that describes it. */
  help?: string;
};

/**
 * A button of a dialog's row: the buttons share out the row, and one too wide for it narrows to
 * the row with its label wrapping, so that large text stays inside the dialog.
 */
export const DIALOG_BUTTON: ViewStyle = { flexGrow: 1, flexShrink: 1 };

/** Lines of a note that a multi-line input shows before it scrolls. */
const NOTE_LINES = 4;
const INPUT_LINE = 24;

/** A labelled input, its label followed by a muted " optional" when it may be left empty. */
export function DialogInput({ label, optional = false, help, ...inputProps }: DialogInputProps) {
  const palette = usePalette();
  const helpId = `${useId()}-help`;
  return (
    <View style={styles.field}>
      <Text style={[styles.label, { color: palette.text }]}>
        {label}
        {optional ? <Text style={{ color: palette.textMuted }}> optional</Text> : null}
      </Text>
      <TextInput
        accessibilityLabel={label}
        accessibilityHint={help}
        {...browserAttributes({ 'aria-describedby': help ? helpId : undefined })}
        placeholderTextColor={palette.textMuted}
        {...inputProps}
        style={[
          styles.input,
          inputProps.multiline && styles.multiline,
          {
            borderColor: palette.border,
            color: palette.text,
            backgroundColor: palette.surfaceRaised,
          },
        ]}
      />
      {help ? (
        <Text nativeID={helpId} style={[styles.help, { color: palette.textMuted }]}>
          {help}
        </Text>
      ) : null}
    </View>
  );
}

/** The paragraph a dialog speaks of, on at most three lines. */
export function DialogPreview({ text }: { text: string }) {
  const palette = usePalette();
  return (
    <Text numberOfLines={3} style={[styles.preview, { color: palette.textMuted }]}>
      {text}
    </Text>
  );
}

/** Why the last attempt failed; the region stands there empty so that a failure is read out. */
export function DialogError({ text }: { text: string | null }) {
  const palette = usePalette();
  return (
    <View aria-live="polite">
      {text === null ? null : <Text style={[styles.error, { color: palette.danger }]}>{text}</Text>}
    </View>
  );
}

/** A dialog's buttons in a row that wraps when the text is large. */
export function DialogButtons({ children }: { children: ReactNode }) {
  return <View style={styles.buttons}>{children}</View>;
}

const styles = StyleSheet.create({
  field: { gap: spacing.xs },
  label: { fontFamily: fonts.uiMedium, fontSize: 15 },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderRadius: radius,
    paddingHorizontal: spacing.md,
    fontFamily: fonts.ui,
    fontSize: 17,
  },
  multiline: {
    minHeight: NOTE_LINES * INPUT_LINE,
    paddingVertical: spacing.sm,
    textAlignVertical: 'top',
    lineHeight: INPUT_LINE,
  },
  help: { fontFamily: fonts.ui, fontSize: 14 },
  preview: { fontFamily: fonts.ui, fontSize: 15, lineHeight: 22 },
  error: { fontFamily: fonts.ui, fontSize: 15 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
