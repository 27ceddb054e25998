import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button, Field } from '@/core/controls';
import { usePalette } from '@/core/display';
import { ACTION_FAILED, failureMessage } from '@/core/failures';
import { fonts, spacing } from '@/core/theme';

export type DeleteBookProps = {
  title: string;
  /** Another step on the book is under way. */
  disabled: boolean;
  /** Posts the typed title; fails when the service refuses it or cannot be reached. */
  onDelete: (typedTitle: string) => Promise<void>;
  /** Tells whether a delete is under way, so that the steps it would undo wait. */
  onBusyChange: (busy: boolean) => void;
};

/**
 * Deleting the book, confirmed by typing its title; the service compares it with the book's own.
 * Once the book is gone the screen goes with it, so the button stays busy.
 */
export function DeleteBook({ title, disabled, onDelete, onBusyChange }: DeleteBookProps) {
  const palette = usePalette();
  const [typed, setTyped] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const open = useRef(true);

  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const confirmDelete = async () => {
    setBusy(true);
    onBusyChange(true);
    setError(null);
    try {
      await onDelete(typed);
    } catch (failure) {
      if (!open.current) return;
      setError(failureMessage(failure, ACTION_FAILED));
      setBusy(false);
      onBusyChange(false);
    }
  };

  return (
    <View style={styles.control}>
      <Text style={[styles.warning, { color: palette.text }]}>
        {`This deletes the book, every round, and all reader feedback for good. Type the title, ${title}, to confirm.`}
      </Text>
      <Field
        label="Book title"
        value={typed}
        onChangeText={setTyped}
        editable={!busy}
        autoCorrect={false}
        error={error ?? undefined}
      />
      <Button
        label="Delete this book"
        kind="secondary"
        busy={busy}
        disabled={disabled || typed.trim() === ''}
        onPress={() => void confirmDelete()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  control: { gap: spacing.md },
  warning: { fontFamily: fonts.ui, fontSize: 15, lineHeight: 22 },
});
