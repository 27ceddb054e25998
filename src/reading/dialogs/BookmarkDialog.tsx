import { useRef, useState } from 'react';

import { Button, ConfirmDialog, Sheet } from '@/core/controls';
import { SAVE_FAILED } from '@/core/failures';

import {
  DIALOG_BUTTON,
  DialogButtons,
  DialogError,
  DialogInput,
  DialogPreview,
} from './dialogParts';
import { useDialogOpening } from './useDialogOpening';

export type BookmarkDialogProps = {
  visible: boolean;
  /** The bookmarked paragraph's plain text. */
  preview: string;
  /** The bookmark's note as it stands, "" for none. */
  initialNote: string;
  canComment: boolean;
  /**
   * Saves the note as typed: answers with the sentence of a failure, or null once it is saved
   * (or needed no saving). Called by "Done" and by every other way of closing the dialog.
   */
  onSaveNote: (note: string) => Promise<string | null>;
  onTurnIntoComment: (note: string) => void;
  onRemove: () => void;
  /** The note is saved, or the reader chose to discard it: the dialog has done its work and goes. */
  onClose: () => void;
};

/** How the reader leaves the dialog: "Done", or the close button, a tap outside or back. */
type Leaving = 'done' | 'closing';

export const BOOKMARK_NOTE_MAX_LENGTH = 2000;

/**
 * The private note of a bookmark. Closing the dialog in any way saves what was typed, and the
 * dialog stays open with it until the save has succeeded, so that a note is never lost. Once a
 * save has failed (offline, say), closing asks whether to discard the note, so that the reader is
 * not held in the dialog; "Done" tries the save once more first.
 */
export function BookmarkDialog({
  visible,
  preview,
  initialNote,
  canComment,
  onSaveNote,
  onTurnIntoComment,
  onRemove,
  onClose,
}: BookmarkDialogProps) {
  const [note, setNote] = useState(initialNote);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [saveFailed, setSaveFailed] = useState(false);
  const [askingToDiscard, setAskingToDiscard] = useState(false);
  const saving = useRef(false);
  const opening = useDialogOpening(
    visible,
    () => {
      setNote(initialNote);
      setError(null);
      setBusy(false);
      setSaveFailed(false);
      setAskingToDiscard(false);
      saving.current = false;
    },
    initialNote,
  );

  // Ends in the dialog's own state: nothing waits for it, and it never fails.
  const leave = async (how: Leaving) => {
    if (saving.current) return;
    if (saveFailed && how === 'closing') {
      setAskingToDiscard(true);
      return;
    }
    saving.current = true;
    const begunIn = opening.id;
    setBusy(true);
    setError(null);
    const failure = await onSaveNote(note).catch(() => SAVE_FAILED);
    if (!opening.isCurrent(begunIn)) return;
    saving.current = false;
    setBusy(false);
    if (failure === null) {
      onClose();
      return;
    }
    setError(failure);
    if (saveFailed) setAskingToDiscard(true);
    setSaveFailed(true);
  };

  const discard = () => {
    setAskingToDiscard(false);
    onClose();
  };

  return (
    <>
      <Sheet
        title="Bookmarked"
        kind="dialog"
        // The question stands in the dialog's place rather than over it: the note is kept here,
        // and a window under another is no dialog to a screen reader.
        isOpen={visible && !askingToDiscard}
        onClose={() => void leave('closing')}
      >
        <DialogPreview text={preview} />
        <DialogInput
          label="Private note"
          optional
          help="Only you see this. You can turn it into a comment later."
          multiline
          value={note}
          onChangeText={setNote}
          maxLength={BOOKMARK_NOTE_MAX_LENGTH}
        />
        <DialogError text={error} />
        <DialogButtons>
          <Button
            label="Done"
            icon="check"
            onPress={() => void leave('done')}
            busy={busy}
            style={DIALOG_BUTTON}
          />
          {canComment ? (
            <Button
              label="Turn into a comment"
              icon="comment"
              kind="secondary"
              onPress={() => onTurnIntoComment(note)}
              disabled={busy}
              style={DIALOG_BUTTON}
            />
          ) : null}
          <Button
            label="Remove"
            kind="quiet"
            onPress={onRemove}
            disabled={busy}
            style={DIALOG_BUTTON}
          />
        </DialogButtons>
      </Sheet>
      <ConfirmDialog
        title="Discard your note?"
        message="Your note hasn't saved. If you close now, it's lost."
        confirmLabel="Discard"
        isOpen={visible && askingToDiscard}
        onCancel={() => setAskingToDiscard(false)}
        onConfirm={discard}
      />
    </>
  );
}
