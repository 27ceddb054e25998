/*
 * Draws the foot of a chapter from two inputs: the chapter record, which says what belongs there,
 * and the finish object, which says how far finishing has got. A closed round takes precedence,
 * then a check-in with questions, then the plain button that goes on. The component keeps no state
 * of its own: presses go to the finish object or to the callbacks, and a changed finish brings the
 * next rendering. The button to the chapter before sits below whichever of the three is drawn.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/core/controls';
import { usePalette } from '@/core/display';
import { fonts, spacing } from '@/core/theme';
import type { CheckinAnswers } from '@/listening/checkin/checkinAnswers';
import { CheckinPanel } from '@/listening/checkin/CheckinPanel';

import type { ChapterPayload } from '../chapterRecord';
import type { ChapterFinish } from './useChapterFinish';

export type ChapterFooterProps = {
  record: ChapterPayload;
  /**
   * Its problem is shown in one place at a time: the panel gets it as its error, and without a
   * panel it stands under the button.
   */
  finish: ChapterFinish;
  /** The chapter before this one, when the book names it. */
  previousTitle: string | null;
  onPrevious: () => void;
  onBackToBook: () => void;
  /**
   * Handed to the check-in panel alone, so a chapter without questions reports nothing through it.
   */
  onAnsweringChange: (isAnswering: boolean) => void;
};

const END_OF_ROUND = "You've reached the end of this round. Thanks for reading.";

/** What ends the chapter: its check-in or the button that goes on, or the round's closing line. */
export function ChapterFooter({
  record,
  finish,
  previousTitle,
  onPrevious,
  onBackToBook,
  onAnsweringChange,
}: ChapterFooterProps) {
  const palette = usePalette();
  const checkin = record.checkin;
  // A check-in whose question list is empty counts as none, so the reader gets the button that
  // goes on and not a panel with nothing to answer.
  const showsCheckin = checkin !== null && checkin.questions.length > 0;
  return (
    <View style={[styles.footer, { borderTopColor: palette.border }]}>
      {finish.endOfRound ? (
        <View aria-live="polite" style={styles.closing}>
          <Text style={[styles.closingText, { color: palette.text }]}>{END_OF_ROUND}</Text>
          <Button label="Back to the book" icon="book" onPress={onBackToBook} />
        </View>
      ) : showsCheckin ? (
        <CheckinPanel
          checkin={checkin}
          hasNextChapter={record.next_chapter_id !== null}
          busy={finish.checkinBusy}
          error={finish.problem}
          onSend={(answers: CheckinAnswers) => finish.send(answers)}
          onSkip={finish.skip}
          onAnsweringChange={onAnsweringChange}
        />
      ) : (
        <>
          <Button
            label={record.is_last ? 'Finish the round' : 'Next chapter'}
            icon={record.is_last ? 'check' : 'next'}
            busy={finish.finishing}
            onPress={finish.finish}
          />
          {finish.problem === null ? null : (
            <Text aria-live="polite" style={[styles.problem, { color: palette.danger }]}>
              {finish.problem}
            </Text>
          )}
        </>
      )}
      {previousTitle === null ? null : (
        <Button label={previousTitle} icon="arrowLeft" kind="quiet" onPress={onPrevious} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  footer: {
    marginTop: spacing.xl,
    paddingTop: spacing.xl,
    borderTopWidth: StyleSheet.hairlineWidth,
    gap: spacing.lg,
  },
  closing: { gap: spacing.lg },
  closingText: { fontFamily: fonts.ui, fontSize: 17, lineHeight: 26, textAlign: 'center' },
  problem: { fontFamily: fonts.ui, fontSize: 15 },
});
