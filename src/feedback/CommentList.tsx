import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/core/controls';
import { usePalette } from '@/core/display';
import { fonts, radius, spacing, type Palette } from '@/core/theme';

import { CommentInput } from './CommentInput';
import type { CommentRecord } from './feedbackRecords';
import { formatWhen } from './formatWhen';
import { TextAction } from './TextAction';
import { useStillShown } from './useStillShown';

export type CommentListProps = {
  comments: CommentRecord[];
  canReply: boolean;
  onDelete: (commentId: number) => void;
  /** Answers true once the reply was accepted: its form then empties and closes. */
  onReply: (commentId: number, text: string) => Promise<boolean>;
  /** Told whether any reply typed in the thread is still unsent, each time that changes. */
  onUnsentChange?: (hasUnsent: boolean) => void;
};

type CardProps = {
  comment: CommentRecord;
  canReply: boolean;
  isReply: boolean;
  onDelete: (commentId: number) => void;
  onReply: (commentId: number, text: string) => Promise<boolean>;
  onDraftChange: (commentId: number, hasDraft: boolean) => void;
};

/** A thread of comments, each with its replies, in the order given. */
export function CommentList({
  comments,
  canReply,
  onDelete,
  onReply,
  onUnsentChange,
}: CommentListProps) {
  const drafts = useRef(new Set<number>());
  const tellUnsent = useRef(onUnsentChange);
  useEffect(() => {
    tellUnsent.current = onUnsentChange;
  }, [onUnsentChange]);
  const noteDraft = useCallback((commentId: number, hasDraft: boolean) => {
    const hadAny = drafts.current.size > 0;
    if (hasDraft) drafts.current.add(commentId);
    else drafts.current.delete(commentId);
    const hasAny = drafts.current.size > 0;
    if (hasAny !== hadAny) tellUnsent.current?.(hasAny);
  }, []);
  return (
    <View style={styles.list}>
      {comments.map((comment) => (
        <CommentCard
          key={comment.id}
          comment={comment}
          canReply={canReply}
          isReply={false}
          onDelete={onDelete}
          onReply={onReply}
          onDraftChange={noteDraft}
        />
      ))}
    </View>
  );
}

function CommentCard({ comment, canReply, isReply, onDelete, onReply, onDraftChange }: CardProps) {
  const palette = usePalette();
  const [replying, setReplying] = useState(false);
  const [reply, setReply] = useState('');
  const [sending, setSending] = useState(false);
  const open = useStillShown();
  const hasDraft = reply.trim() !== '';
  const { id } = comment;

  // A card that leaves the thread takes its draft with it.
  useEffect(() => {
    onDraftChange(id, hasDraft);
    return () => onDraftChange(id, false);
  }, [id, hasDraft, onDraftChange]);

  const sendReply = async () => {
    setSending(true);
    try {
      const accepted = await onReply(id, reply);
      if (accepted && open.current) {
        setReply('');
        setReplying(false);
      }
    } finally {
      if (open.current) setSending(false);
    }
  };

  const muted = { color: palette.textMuted };
  const when = formatWhen(comment.created_at);
  const changedNote = changedSinceNote(comment);
  const offersReply = canReply && !isReply && !comment.is_own;
  return (
    <View style={styles.card}>
      <View style={styles.header}>
        <Text style={[styles.name, { color: palette.text }]}>{comment.name}</Text>
        {comment.is_team ? <Badge label="Author team" palette={palette} /> : null}
        {comment.is_own && comment.is_anonymous ? (
          <Badge label="Posted anonymously" palette={palette} />
        ) : null}
        {when === '' ? null : <Text style={[styles.when, muted]}>{when}</Text>}
      </View>
      {changedNote === null ? null : <Text style={[styles.changed, muted]}>{changedNote}</Text>}
      <Text selectable style={[styles.body, { color: palette.text }]}>
        {comment.body}
      </Text>
      {comment.is_own || offersReply ? (
        <View style={styles.actions}>
          {comment.is_own ? (
            <TextAction label="Delete" color={palette.danger} onPress={() => onDelete(id)} />
          ) : null}
          {offersReply ? (
            <TextAction
              label="Reply"
              color={palette.accent}
              expanded={replying}
              onPress={() => setReplying(!replying)}
            />
          ) : null}
        </View>
      ) : null}
      {replying ? (
        <View style={styles.replyForm}>
          <CommentInput label="Your reply" value={reply} onChangeText={setReply} minHeight={96} />
          <Button label="Send reply" busy={sending} onPress={() => void sendReply()} />
        </View>
      ) : null}
      {comment.replies.length > 0 ? (
        <View style={[styles.replies, { borderColor: palette.border }]}>
          {comment.replies.map((answer) => (
            <CommentCard
              key={answer.id}
              comment={answer}
              canReply={false}
              isReply
              onDelete={onDelete}
              onReply={onReply}
              onDraftChange={onDraftChange}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

function Badge({ label, palette }: { label: string; palette: Palette }) {
  return (
    <Text style={[styles.badge, { color: palette.accent, backgroundColor: palette.accentSoft }]}>
      {label}
    </Text>
  );
}

function changedSinceNote(comment: CommentRecord): string | null {
  if (comment.changed_since === 'cut') return 'Left on a paragraph that has since been cut.';
  if (comment.changed_since === 'changed') {
    return 'This paragraph has changed since this was written.';
  }
  return null;
}

const styles = StyleSheet.create({
  list: { gap: spacing.lg },
  card: { gap: spacing.xs },
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  name: { fontFamily: fonts.uiMedium, fontSize: 15 },
  badge: {
    fontFamily: fonts.uiMedium,
    fontSize: 12,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius,
    overflow: 'hidden',
  },
  when: { fontFamily: fonts.ui, fontSize: 13 },
  changed: { fontFamily: fonts.ui, fontSize: 14, fontStyle: 'italic' },
  body: { fontFamily: fonts.ui, fontSize: 16, lineHeight: 23 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', marginStart: -spacing.sm },
  replyForm: { gap: spacing.sm },
  replies: {
    borderStartWidth: 3,
    paddingStart: spacing.md,
    marginTop: spacing.sm,
    gap: spacing.md,
  },
});
