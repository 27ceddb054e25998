import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button, SwitchRow } from '@/core/controls';
import { usePalette } from '@/core/display';
import { spacing } from '@/core/theme';

import { CommentInput } from './CommentInput';
import { commentStyles, withinCommentLimit } from './commentText';
import type { CommentPermissions } from './feedbackRecords';
import { useStillShown } from './useStillShown';
import { visibilityNote } from './visibilityNote';

export type CommentFormProps = {
  can: CommentPermissions;
  /** The book's visibility setting. */
  visibility: string;
  /** What the input starts with; a caller that wants it to start again creates the form afresh. */
  initialText?: string;
  /** Word the note on who sees it for a file. */
  forFile?: boolean;
  /** Answers true once the comment was accepted: the form then empties. */
  onSend: (text: string, anonymous: boolean) => Promise<boolean>;
  /** Told whether the form holds text the writer typed and has not sent, each time that changes. */
  onUnsentChange?: (hasUnsent: boolean) => void;
};

const ANONYMOUS_LABEL = 'Post anonymously (no name, even to the author)';

/** A new comment: the text, the anonymous switch where it is offered, and who will see it. */
export function CommentForm({
  can,
  visibility,
  initialText = '',
  forFile = false,
  onSend,
  onUnsentChange,
}: CommentFormProps) {
  const palette = usePalette();
  const [text, setText] = useState(() => withinCommentLimit(initialText));
  const [anonymous, setAnonymous] = useState(false);
  const [sending, setSending] = useState(false);
  const open = useStillShown();
  const note = visibilityNote(visibility, can.is_team, forFile);
  // What the form was given to start with is not the writer's to lose.
  const hasUnsent = text.trim() !== '' && text !== initialText;

  useEffect(() => {
    onUnsentChange?.(hasUnsent);
  }, [hasUnsent, onUnsentChange]);

  const send = async () => {
    setSending(true);
    try {
      const accepted = await onSend(text, can.anonymous && anonymous);
      if (accepted && open.current) {
        setText('');
        setAnonymous(false);
      }
    } finally {
      if (open.current) setSending(false);
    }
  };

  return (
    <View style={styles.form}>
      <CommentInput label="Your comment" value={text} onChangeText={setText} minHeight={140} />
      {can.anonymous ? (
        <SwitchRow label={ANONYMOUS_LABEL} isOn={anonymous} onChange={setAnonymous} />
      ) : null}
      {note === '' ? null : (
        <Text style={[commentStyles.help, { color: palette.textMuted }]}>{note}</Text>
      )}
      <Button label="Send comment" icon="check" busy={sending} onPress={() => void send()} />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: spacing.sm },
});
