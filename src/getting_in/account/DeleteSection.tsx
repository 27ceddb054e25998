/*
 * Puts two gates in front of a deletion: the button stays disabled while the confirmation is
 * blank, and pressing it only opens a dialog, whose confirm is what calls onDelete. The
 * confirmation text, the error and the busy flag belong to the parent; the section itself keeps
 * only whether the dialog is open.
 */
import { useRef, useState } from 'react';
import type { View } from 'react-native';

import { Button, Field } from '@/core/controls';
import { ConfirmDialog } from '@/core/controls/ConfirmDialog';

import type { AccountRecord } from '../accountRecords';
import { BodyText, Section } from './AccountSections';

type DeleteSectionProps = {
  account: AccountRecord;
  /**
   * Not compared here with the email or the word asked for: any text that is not blank enables the
   * button.
   */
  confirmation: string;
  onChangeConfirmation: (text: string) => void;
  error?: string;
  busy: boolean;
  onDelete: () => void;
};

const WHAT_GOES = 'This deletes your account, your feedback and your notes for good.';

/** Deleting the account, once the person has typed what confirms it and said so again. */
export function DeleteSection({
  account,
  confirmation,
  onChangeConfirmation,
  error,
  busy,
  onDelete,
}: DeleteSectionProps) {
  const [isAsking, setAsking] = useState(false);
  const opener = useRef<View>(null);
  const titles = account.owned_books.map((book) => book.title);
  // With books "A" and "B" owned, the sentence ends in "A, B."; with none, it stops at the plain
  // warning.
  const warning =
    titles.length === 0
      ? WHAT_GOES
      : `${WHAT_GOES} These books you own are deleted too, for everyone on them: ${titles.join(', ')}.`;

  return (
    <Section title="Delete your account">
      <BodyText>{warning}</BodyText>
      <Field
        note={
          account.is_guest
            ? 'Type delete to confirm.'
            : `Type your email, ${account.email}, to confirm.`
        }
        label="Confirm"
        value={confirmation}
        onChangeText={onChangeConfirmation}
        error={error}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType={account.is_guest ? 'default' : 'email-address'}
      />
      <Button
        ref={opener}
        label="Delete your account"
        kind="secondary"
        busy={busy}
        disabled={confirmation.trim() === ''}
        onPress={() => setAsking(true)}
      />
      <ConfirmDialog
        title="Delete your account?"
        message="This cannot be undone."
        confirmLabel="Delete"
        isOpen={isAsking}
        onCancel={() => setAsking(false)}
        onConfirm={() => {
          // Closes the dialog first, so the section with its busy button and error is in view
          // while the deletion runs.
          setAsking(false);
          onDelete();
        }}
        opener={opener}
      />
    </Section>
  );
}
