import type { RefObject } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { usePalette } from '@/core/display';
import { fonts, spacing } from '@/core/theme';

import { Button } from './Button';
import { Sheet } from './Sheet';

export type ConfirmDialogProps = {
  title: string;
  message: string;
  /** The destructive button's label, named for what it does ("Sign out", "Delete"). */
  confirmLabel: string;
  isOpen: boolean;
  /** "Cancel", the close button, a tap outside, the back button and Escape. */
  onCancel: () => void;
  onConfirm: () => void;
  /** The control that opened it: it takes the focus back when the dialog closes. */
  opener?: RefObject<View | null>;
};

/**
 * Asks before a step that cannot be undone: the question, what follows from it, "Cancel" and a
 * destructive button named for the step, drawn in the palette's danger colour.
 */
export function ConfirmDialog({
  title,
  message,
  confirmLabel,
  isOpen,
  onCancel,
  onConfirm,
  opener,
}: ConfirmDialogProps) {
  const palette = usePalette();
  return (
    <Sheet title={title} kind="dialog" isOpen={isOpen} onClose={onCancel} opener={opener}>
      <Text style={[styles.message, { color: palette.text }]}>{message}</Text>
      <View style={styles.buttons}>
        <Button label="Cancel" kind="secondary" onPress={onCancel} style={styles.button} />
        <Button
          label={confirmLabel}
          onPress={onConfirm}
          style={[styles.button, { backgroundColor: palette.danger }]}
        />
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  message: { fontFamily: fonts.ui, fontSize: 16, lineHeight: 23 },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: spacing.sm,
  },
  button: { flexGrow: 1 },
});
