import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { browserAttributes, Button } from '@/core/controls';
import { usePalette } from '@/core/display';
import { fonts, spacing } from '@/core/theme';
import type { CheckinRecord } from '@/reading/chapterRecord';

import { AnswerControl } from './AnswerControl';
import { hasAnyAnswer, type CheckinAnswer, type CheckinAnswers } from './checkinAnswers';

/** Which of the panel's requests its host is running. */
export type CheckinBusy = 'send' | 'skip' | null;

export type CheckinPanelProps = {
  checkin: CheckinRecord;
  hasNextChapter: boolean;
  busy: CheckinBusy;
  /** The host's problem text, shown under the questions. */
  error: string | null;
  onSend: (answers: CheckinAnswers) => void;
  onSkip: () => void;
  /**
   * Told true once the reader has given an answer and false once none is left, or when the panel
   * goes with answers in it: while true, moving on from the chapter would lose what was given.
   */
  onAnsweringChange?: (isAnswering: boolean) => void;
};

const TITLE = 'Before you go on';
const INTRO =
  "A couple of quick questions from the author. Skip them if you'd rather keep reading.";
const OPTIONAL = ' optional';

/**
 * The author's questions at the end of a chapter, with their answers, and the buttons that send
 * them or skip them. The answers live as long as the panel; the host sends them.
 */
export function CheckinPanel({
  checkin,
  hasNextChapter,
  busy,
  error,
  onSend,
  onSkip,
  onAnsweringChange,
}: CheckinPanelProps) {
  const palette = usePalette();
  const [answers, setAnswers] = useState<CheckinAnswers>(() => new Map());
  const reportAnswering = useAnsweringReport(onAnsweringChange);

  const answer = (position: number, given: CheckinAnswer) => {
    const next = new Map(answers).set(position, given);
    setAnswers(next);
    reportAnswering(hasAnyAnswer(next));
  };

  return (
    <View style={styles.panel}>
      <Text
        accessibilityRole="header"
        {...browserAttributes({ 'aria-level': 2 })}
        style={[styles.title, { color: palette.text }]}
      >
        {TITLE}
      </Text>
      <Text style={[styles.intro, { color: palette.textMuted }]}>{INTRO}</Text>
      {checkin.questions.map((question, position) => (
        <View key={position} style={styles.question}>
          <Text style={[styles.questionText, { color: palette.text }]}>
            {question.text}
            {question.required ? null : (
              <Text style={[styles.optional, { color: palette.textMuted }]}>{OPTIONAL}</Text>
            )}
          </Text>
          <AnswerControl
            question={question}
            answer={answers.get(position)}
            onAnswer={(given) => answer(position, given)}
          />
        </View>
      ))}
      {/* Always there, so that a problem that appears in it is read out. */}
      <View aria-live="polite">
        {error ? <Text style={[styles.error, { color: palette.danger }]}>{error}</Text> : null}
      </View>
      <View style={styles.buttons}>
        <Button
          label={hasNextChapter ? 'Send and keep reading' : 'Send'}
          icon="check"
          onPress={() => onSend(answers)}
          busy={busy === 'send'}
          disabled={busy !== null}
        />
        <Button
          label={hasNextChapter ? 'Skip to the next chapter' : 'Skip'}
          kind="secondary"
          onPress={onSkip}
          busy={busy === 'skip'}
          disabled={busy !== null}
        />
      </View>
    </View>
  );
}

/**
 * Tells the host when the reader goes from no answers to some and back, and once more when the
 * panel goes while answers were given, so that the host never holds on for answers no longer there.
 */
function useAnsweringReport(
  onAnsweringChange: ((isAnswering: boolean) => void) | undefined,
): (isAnswering: boolean) => void {
  const reported = useRef(false);
  const report = useRef(onAnsweringChange);
  useEffect(() => {
    report.current = onAnsweringChange;
  });
  useEffect(
    () => () => {
      if (reported.current) report.current?.(false);
    },
    [],
  );
  return (isAnswering) => {
    if (isAnswering === reported.current) return;
    reported.current = isAnswering;
    report.current?.(isAnswering);
  };
}

const styles = StyleSheet.create({
  panel: { gap: spacing.lg },
  title: { fontFamily: fonts.uiMedium, fontSize: 20 },
  intro: { fontFamily: fonts.ui, fontSize: 15, lineHeight: 21 },
  question: { gap: spacing.sm },
  questionText: { fontFamily: fonts.uiMedium, fontSize: 16, lineHeight: 22 },
  optional: { fontFamily: fonts.ui },
  error: { fontFamily: fonts.ui, fontSize: 15, lineHeight: 21 },
  buttons: { gap: spacing.sm },
});
