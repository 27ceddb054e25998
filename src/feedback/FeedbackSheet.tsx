import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { ApiError, clipSource, mediaUrl } from '@/core/api';
import { Button, ConfirmDialog, Sheet } from '@/core/controls';
import { failureMessage, SAVE_FAILED } from '@/core/failures';
import { isJsonObject } from '@/core/json';
import { usePalette } from '@/core/display';
import { fonts, spacing } from '@/core/theme';
import { playRecording, stopRecording } from '@/listening/player';

import { CommentForm } from './CommentForm';
import { CommentList } from './CommentList';
import * as feedbackApi from './feedbackApi';
import type { FeedbackAnswer, ParagraphFeedback, VoiceNoteEntry } from './feedbackRecords';
import { Reactions } from './Reactions';
import { VoiceNoteList } from './VoiceNoteList';
import { VoiceNoteRecorder, type Recording } from './VoiceNoteRecorder';
import { AUTHOR_TEAM_ONLY } from './visibilityNote';

export type FeedbackSheetProps = {
  visible: boolean;
  bookId: number;
  chapterId: number;
  /** The paragraph's key, or "_title" for the chapter's title; nothing loads while it is null. */
  paragraphKey: string | null;
  /** The paragraph's plain text, or the chapter's title. */
  excerpt: string;
  /** What the comment form starts with. */
  prefill?: string;
  onClose: () => void;
  /** Called after every change the service accepted. */
  onChanged: () => void;
};

/** One request of the sheet: the opening it was made for, and when it was sent. */
type Sent = { opening: number; order: number };

/** What the reader has typed or recorded and not sent, by where it is. */
type Unsent = { comment: boolean; replies: boolean; audio: boolean };

const LOAD_FAILED = "Couldn't load feedback. Check your connection.";
const WRITE_SOMETHING = 'Write something first.';
const WRITE_A_REPLY = 'Write a reply first.';
const NOT_SENT = "That didn't send. Try again.";
const NOT_SENT_OFFLINE = "That didn't send. Check your connection.";
const NOTHING_UNSENT: Unsent = { comment: false, replies: false, audio: false };

/**
 * The feedback on one paragraph: its reactions, voice notes and comments, and a new comment or
 * voice note. Each change is posted at once and the sheet shows the service's answer. An answer
 * for a paragraph the sheet no longer shows, or older than one already shown, is not shown. It is
 * drawn again only when its inputs change: a screen beneath it may redraw at every scroll.
 */
export const FeedbackSheet = memo(function FeedbackSheet({
  visible,
  bookId,
  chapterId,
  paragraphKey,
  excerpt,
  prefill = '',
  onClose,
  onChanged,
}: FeedbackSheetProps) {
  const palette = usePalette();
  const shownKey = visible ? paragraphKey : null;
  const shownPlace = shownKey === null ? null : `${bookId}/${chapterId}/${shownKey}`;
  const [openedPlace, setOpenedPlace] = useState<string | null>(null);
  /** Raised each time the sheet opens on a paragraph or closes: the forms start afresh. */
  const [opening, setOpening] = useState(0);
  const [feedback, setFeedback] = useState<ParagraphFeedback | null>(null);
  const [success, setSuccess] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [reacting, setReacting] = useState(false);
  const [unsent, setUnsent] = useState<Unsent>(NOTHING_UNSENT);
  const [askingToDiscard, setAskingToDiscard] = useState(false);
  const currentOpening = useRef(0);
  const sentCount = useRef(0);
  const shownOrder = useRef(0);

  if (shownPlace !== openedPlace) {
    setOpenedPlace(shownPlace);
    setOpening(opening + 1);
    setFeedback(null);
    setSuccess(null);
    setError(null);
    setReacting(false);
    setUnsent(NOTHING_UNSENT);
    setAskingToDiscard(false);
  }

  // Before any answer can arrive: from here on, answers for an earlier opening are not wanted.
  useLayoutEffect(() => {
    currentOpening.current = opening;
  }, [opening]);

  const place = { bookId, chapterId, paragraphKey: shownKey };

  /** Stamps a request as it goes: for this opening, after every one before it. */
  const sending = (): Sent => ({ opening: currentOpening.current, order: ++sentCount.current });
  const isForThisOpening = (sent: Sent) => sent.opening === currentOpening.current;
  /** Shows the feedback unless an answer to a later request is already shown. */
  const show = (sent: Sent, shown: ParagraphFeedback) => {
    if (!isForThisOpening(sent) || sent.order < shownOrder.current) return;
    shownOrder.current = sent.order;
    setFeedback(shown);
  };

  const load = async () => {
    const sent = sending();
    setError(null);
    try {
      show(sent, await feedbackApi.fetchFeedback(place));
    } catch (failure) {
      if (isForThisOpening(sent)) setError(failureMessage(failure, LOAD_FAILED));
    }
  };

  const apply = (sent: Sent, answer: FeedbackAnswer) => {
    onChanged();
    if (!isForThisOpening(sent)) return;
    setSuccess(answer.message);
    setError(null);
    if (answer.feedback === null) void load();
    else show(sent, answer.feedback);
  };

  /** Posts a change; reports whether the service accepted it. */
  const change = async (post: () => Promise<FeedbackAnswer>): Promise<boolean> => {
    const sent = sending();
    let answer: FeedbackAnswer;
    try {
      answer = await post();
    } catch (failure) {
      if (isForThisOpening(sent)) setError(failureMessage(failure, SAVE_FAILED));
      return false;
    }
    apply(sent, answer);
    return true;
  };

  const loadOnOpening = useRef(load);
  useLayoutEffect(() => {
    loadOnOpening.current = load;
  });
  useEffect(() => {
    if (openedPlace !== null) void loadOnOpening.current();
  }, [opening, openedPlace]);

  const react = async (label: string) => {
    setReacting(true);
    const sentFor = currentOpening.current;
    await change(() => feedbackApi.react(place, label));
    if (sentFor === currentOpening.current) setReacting(false);
  };

  const comment = async (text: string, anonymous: boolean) => {
    if (text.trim() === '') {
      setError(WRITE_SOMETHING);
      return false;
    }
    return change(() => feedbackApi.postComment(place, text, anonymous));
  };

  const reply = async (commentId: number, text: string) => {
    if (text.trim() === '') {
      setError(WRITE_A_REPLY);
      return false;
    }
    return change(() => feedbackApi.postReply(bookId, commentId, text));
  };

  const sendVoiceNote = async (recording: Recording, anonymous: boolean) => {
    const sent = sending();
    let answer: FeedbackAnswer;
    try {
      answer = await feedbackApi.sendVoiceNote(place, recording, anonymous);
    } catch (failure) {
      if (isForThisOpening(sent)) setError(voiceNoteFailure(failure));
      return false;
    }
    apply(sent, answer);
    return true;
  };

  const playVoiceNote = (note: VoiceNoteEntry) => {
    const address = clipSource(mediaUrl(note.audio_url));
    if (address !== null) void playRecording(address);
  };

  const close = () => {
    setAskingToDiscard(false);
    stopRecording();
    onClose();
  };
  const askToClose = () => {
    if (unsent.comment || unsent.replies || unsent.audio) setAskingToDiscard(true);
    else close();
  };

  const noteUnsentComment = useCallback(
    (has: boolean) => setUnsent((was) => ({ ...was, comment: has })),
    [],
  );
  const noteUnsentReplies = useCallback(
    (has: boolean) => setUnsent((was) => ({ ...was, replies: has })),
    [],
  );
  const noteUnsentAudio = useCallback(
    (has: boolean) => setUnsent((was) => ({ ...was, audio: has })),
    [],
  );

  const muted = { color: palette.textMuted };
  return (
    <>
      <Sheet title="Feedback" isOpen={visible} onClose={askToClose} closeLabel="Close feedback">
        {excerpt === '' ? null : (
          <Text numberOfLines={4} style={[styles.excerpt, muted, { borderColor: palette.border }]}>
            {excerpt}
          </Text>
        )}
        <View aria-live="polite" style={styles.lines}>
          {success === null ? null : (
            <Text style={[styles.line, { color: palette.success }]}>{success}</Text>
          )}
          {error === null ? null : (
            <Text style={[styles.line, { color: palette.danger }]}>{error}</Text>
          )}
        </View>
        {feedback === null ? (
          error === null ? (
            <View style={styles.loading}>
              <ActivityIndicator color={palette.accent} aria-hidden />
              <Text style={[styles.line, muted]}>Loading...</Text>
            </View>
          ) : (
            <Button label="Try again" icon="refresh" kind="secondary" onPress={() => void load()} />
          )
        ) : (
          <View key={opening} style={styles.feedback}>
            {feedback.reactions.length > 0 ? (
              <Reactions
                reactions={feedback.reactions}
                enabled={feedback.can.react && !reacting}
                onReact={(label) => void react(label)}
              />
            ) : null}
            {feedback.voice_notes.length > 0 ? (
              <VoiceNoteList
                notes={feedback.voice_notes}
                onPlay={playVoiceNote}
                onDelete={(id) => void change(() => feedbackApi.deleteVoiceNote(bookId, id))}
              />
            ) : null}
            <CommentList
              comments={feedback.comments}
              canReply={feedback.can.reply}
              onDelete={(id) => void change(() => feedbackApi.deleteComment(bookId, id))}
              onReply={reply}
              onUnsentChange={noteUnsentReplies}
            />
            {!feedback.sees_others && !feedback.can.is_team ? (
              <Text style={[styles.line, muted]}>
                {feedback.visibility === AUTHOR_TEAM_ONLY
                  ? "Other readers' feedback on this paragraph shows to the author team only."
                  : "Other readers' feedback on this paragraph shows once you finish the chapter."}
              </Text>
            ) : null}
            {feedback.can.comment ? (
              <CommentForm
                can={feedback.can}
                visibility={feedback.visibility}
                initialText={prefill}
                onSend={comment}
                onUnsentChange={noteUnsentComment}
              />
            ) : null}
            {feedback.can.voice_note ? (
              <VoiceNoteRecorder
                offersAnonymous={feedback.can.anonymous}
                onSend={sendVoiceNote}
                onPlay={(uri) => void playRecording(uri)}
                onUnsentChange={noteUnsentAudio}
              />
            ) : null}
          </View>
        )}
      </Sheet>
      <ConfirmDialog
        title="Discard what you haven't sent?"
        message="Your comment or voice note hasn't been sent yet. If you close the feedback now, it's lost."
        confirmLabel="Discard"
        isOpen={askingToDiscard}
        onCancel={() => setAskingToDiscard(false)}
        onConfirm={close}
      />
    </>
  );
});

/** The service's own words when it refused the note, else why it did not get there. */
function voiceNoteFailure(failure: unknown): string {
  if (!(failure instanceof ApiError) || failure.status === 0) return NOT_SENT_OFFLINE;
  return isJsonObject(failure.body) && 'error' in failure.body ? failure.message : NOT_SENT;
}

const styles = StyleSheet.create({
  excerpt: {
    fontFamily: fonts.ui,
    fontSize: 15,
    lineHeight: 22,
    borderStartWidth: 3,
    paddingStart: spacing.md,
  },
  lines: { gap: spacing.xs },
  line: { fontFamily: fonts.ui, fontSize: 15, lineHeight: 21 },
  loading: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  feedback: { gap: spacing.lg },
});
