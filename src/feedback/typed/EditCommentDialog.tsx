/*
 * Shows a dialog sheet with one multiline field for rewording a comment, and keeps no state of its
 * own. The owner passes in the words, the error text and the busy flag, and hears of typing and
 * presses through callbacks. Each change runs through withinCommentLimit before it reaches the
 * owner, then returns as the text prop. The sheet closes only when the owner sets text to null, so
 * a press on Save or Cancel closes nothing by itself.
 */
import { StyleSheet, TextInput } from 'react-native';

import { Button, Sheet } from '@/core/controls';
import { usePalette } from '@/core/display';
import { fonts, radius, spacing } from '@/core/theme';
import type { PlayerStatus } from '@/listening/playerStore';
import { DIALOG_BUTTON, DialogButtons, DialogError } from '@/reading/dialogs/dialogParts';

import { COMMENT_MAX_LENGTH, withinCommentLimit } from '../commentText';
import { AudioToggle } from './AudioToggle';

export type EditCommentDialogProps = {
  /** The words being edited; the dialog is shown while they are not null. */
  text: string | null;
  /**
   * Gets the text after withinCommentLimit. The field is controlled, so the owner has to store
   * this value and pass it back as text, or the typing is undone.
   */
  onChangeText: (text: string) => void;
  problem: string | null;
  /**
   * Goes to the Save button alone; Cancel and the field still respond while it is true.
   */
  busy: boolean;
  onSave: () => void;
  /** Cancel, the close button and the phone's back action close this dialog only. */
  onCancel: () => void;
  audioStatus: PlayerStatus;
  onToggleAudio: () => void;
};

/** New words for the comment just saved. */
export function EditCommentDialog(props: EditCommentDialogProps) {
  const palette = usePalette();
  return (
    <Sheet
      title="Edit your comment"
      kind="dialog"
      isOpen={props.text !== null}
      onClose={props.onCancel}
    >
      <TextInput
        accessibilityLabel="Your comment"
        value={props.text ?? ''}
        onChangeText={(text) => props.onChangeText(withinCommentLimit(text))}
        maxLength={COMMENT_MAX_LENGTH}
        multiline
        autoFocus
        style={[
          styles.input,
          { borderColor: palette.border, color: palette.text, backgroundColor: palette.surface },
        ]}
      />
      <DialogError text={props.problem} />
      <DialogButtons>
        <Button
          label="Save"
          icon="check"
          busy={props.busy}
          onPress={props.onSave}
          style={DIALOG_BUTTON}
        />
        <Button label="Cancel" kind="quiet" onPress={props.onCancel} style={DIALOG_BUTTON} />
        <AudioToggle status={props.audioStatus} onToggle={props.onToggleAudio} />
      </DialogButtons>
    </Sheet>
  );
}

/**
 * The text starts at the top edge because Android would otherwise centre a short comment in the
 * 120 high field.
 */
const styles = StyleSheet.create({
  input: {
    minHeight: 120,
    borderWidth: 1,
    borderRadius: radius,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontFamily: fonts.ui,
    fontSize: 17,
    lineHeight: 24,
    textAlignVertical: 'top',
  },
});
