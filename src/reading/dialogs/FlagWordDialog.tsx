/*
 * Collects a word and an optional note, hands them to `onSend`, and closes or shows the failure
 * depending on the answer. Closing is possible while a send is pending, so an answer is applied
 * only if the opening that began the send is still the current one. A new opening starts from
 * empty fields.
 */
import { useRef, useState } from 'react';

import { Button, Sheet } from '@/core/controls';
import { SAVE_FAILED } from '@/core/failures';

import {
  DIALOG_BUTTON,
  DialogButtons,
  DialogError,
  DialogInput,
  DialogPreview,
} from './dialogParts';
import { useDialogOpening } from './useDialogOpening';

export type FlagWordDialogProps = {
  visible: boolean;
  /** The paragraph's plain text. */
  preview: string;
  /**
   * Tells the author: answers with the sentence of a failure, which the dialog shows and stays
   * open, or null once it is sent, when the dialog closes.
   */
  onSend: (word: string, note: string) => Promise<string | null>;
  onClose: () => void;
};

export const FLAGGED_WORD_MAX_LENGTH = 60;
export const SOUND_NOTE_MAX_LENGTH = 300;

/** Which word of a paragraph the voice said wrong, and how it should sound. */
export function FlagWordDialog({ visible, preview, onSend, onClose }: FlagWordDialogProps) {
  const [word, setWord] = useState('');
  const [note, setNote] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A ref changes at once, whereas `busy` is seen only after the next render; two presses before
  // that render would otherwise both send.
  const sending = useRef(false);
  const opening = useDialogOpening(visible, () => {
    setWord('');
    setNote('');
    setError(null);
    setBusy(false);
    sending.current = false;
  });

  const send = async () => {
    if (sending.current) return;
    sending.current = true;
    const begunIn = opening.id;
    setBusy(true);
    // A rejected promise becomes a sentence like any other failure, so the lines below still run
    // and the dialog does not stay busy.
    const failure = await onSend(word, note).catch(() => SAVE_FAILED);
    // Must come before the resets: a stale answer would otherwise clear the flag of a send begun
    // in a newer opening, or close that opening.
    if (!opening.isCurrent(begunIn)) return;
    sending.current = false;
    setBusy(false);
    // On success this is null and wipes the sentence of an earlier failed attempt.
    setError(failure);
    if (failure === null) onClose();
  };

  return (
    <Sheet
      title="Which word did the voice say wrong?"
      kind="dialog"
      isOpen={visible}
      onClose={onClose}
    >
      <DialogPreview text={preview} />
      <DialogInput
        label="The word, as written"
        value={word}
        onChangeText={setWord}
        maxLength={FLAGGED_WORD_MAX_LENGTH}
        autoCapitalize="none"
        autoCorrect={false}
      />
      <DialogInput
        label="How should it sound?"
        optional
        value={note}
        onChangeText={setNote}
        maxLength={SOUND_NOTE_MAX_LENGTH}
      />
      <DialogError text={error} />
      <DialogButtons>
        <Button
          label="Tell the author"
          icon="flag"
          onPress={() => void send()}
          busy={busy}
          disabled={word.trim() === ''}
          style={DIALOG_BUTTON}
        />
        <Button label="Cancel" kind="quiet" onPress={onClose} style={DIALOG_BUTTON} />
      </DialogButtons>
    </Sheet>
  );
}
