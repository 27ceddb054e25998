/*
 * Draws the input for one check-in question according to its type and keeps no state of its own.
 * The host passes the current answer down and receives the complete new one through `onAnswer`;
 * nothing on screen changes until the host renders again with it. Choice, scale and text questions
 * yield a string, check boxes a list of the chosen options. An answer of the wrong shape for its
 * control is shown as no answer.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Icon } from '@/core/controls';
import { ChoiceButton } from '@/core/controls/ChoiceButton';
import { radioChoice } from '@/core/controls/radioChoice';
import { usePalette } from '@/core/display';
import { fonts, radius, spacing, type Palette } from '@/core/theme';
import type { QuestionRecord } from '@/reading/chapterRecord';

import { SCALE_STEPS, toggledOption, type CheckinAnswer } from './checkinAnswers';

export type AnswerControlProps = {
  question: QuestionRecord;
  /**
   * Undefined as long as the question has no answer; the controls then show nothing chosen or an
   * empty text.
   */
  answer: CheckinAnswer | undefined;
  /**
   * Gets the whole new answer and not a change to it, so the host can store it as it comes.
   */
  onAnswer: (answer: CheckinAnswer) => void;
};

type OptionKind = 'radio' | 'checkbox';

/**
 * The list does not know whether one or several options may be chosen. The caller settles that
 * through `isChosen` and `onPress`, and `kind` affects only looks and accessibility.
 */
type OptionListProps = {
  kind: OptionKind;
  /** The group's name to a screen reader: the question. */
  label: string;
  options: readonly string[];
  isChosen: (option: string) => boolean;
  onPress: (option: string) => void;
};

/**
 * Counts characters and applies to `short_text` alone; the long answer is given no limit.
 */
const SHORT_ANSWER_MAX_LENGTH = 500;

/** The control that answers one question, by the question's type. */
export function AnswerControl({ question, answer, onAnswer }: AnswerControlProps) {
  switch (question.type) {
    case 'choice':
      return (
        <OptionList
          kind="radio"
          label={question.text}
          options={question.options}
          isChosen={(option) => answer === option}
          onPress={onAnswer}
        />
      );
    case 'checkboxes':
      // The tapped option is turned into a new list before it is handed on: with Causeway ticked,
      // a press on Ledger gives Causeway and Ledger. While the answer is undefined no box is
      // ticked.
      return (
        <OptionList
          kind="checkbox"
          label={question.text}
          options={question.options}
          isChosen={(option) => Array.isArray(answer) && answer.includes(option)}
          onPress={(option) => onAnswer(toggledOption(answer, option))}
        />
      );
    case 'scale':
      return <ScaleRow label={question.text} chosen={answer} onChoose={onAnswer} />;
    case 'short_text':
      return (
        <AnswerField
          label={question.text}
          answer={answer}
          onAnswer={onAnswer}
          maxLength={SHORT_ANSWER_MAX_LENGTH}
        />
      );
    // Takes `long_text` and also any type this switch does not name, so a question of an
    // unfamiliar type can still be answered in words.
    default:
      return <AnswerField label={question.text} answer={answer} onAnswer={onAnswer} multiline />;
  }
}

/** Radio buttons or check boxes, one row per option; a chosen one shows a tick. */
function OptionList({ kind, label, options, isChosen, onPress }: OptionListProps) {
  const palette = usePalette();
  return (
    <View
      role={kind === 'radio' ? 'radiogroup' : 'group'}
      aria-label={label}
      style={styles.options}
    >
      {options.map((option, index) => {
        // Options are known by their text, so two with the same words would show as chosen
        // together. Their keys are positions, which stay distinct even then.
        const chosen = isChosen(option);
        const press = () => onPress(option);
        return (
          <Pressable
            key={index}
            {...(kind === 'radio' ? radioChoice(chosen, press) : checkboxChoice(chosen, press))}
            style={({ pressed }) => [
              styles.option,
              chosen
                ? { borderColor: palette.accent, backgroundColor: palette.accentSoft }
                : { borderColor: palette.border, backgroundColor: palette.surfaceRaised },
              pressed && styles.pressed,
            ]}
          >
            <ChoiceMark kind={kind} chosen={chosen} palette={palette} />
            <Text style={[styles.optionLabel, { color: palette.text }]}>{option}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The round or square box before an option, ticked when it is chosen. */
function ChoiceMark({
  kind,
  chosen,
  palette,
}: {
  kind: OptionKind;
  chosen: boolean;
  palette: Palette;
}) {
  return (
    <View
      style={[
        styles.mark,
        kind === 'radio' ? styles.round : styles.square,
        chosen
          ? { borderColor: palette.accent, backgroundColor: palette.accent }
          : { borderColor: palette.border },
      ]}
    >
      {chosen ? <Icon name="check" color={palette.accentText} size={16} strokeWidth={2.4} /> : null}
    </View>
  );
}

/** Five equal radio buttons, 1 to 5; the chosen one shows only by its filled look. */
function ScaleRow({
  label,
  chosen,
  onChoose,
}: {
  label: string;
  /**
   * Compared strictly with the steps, which are strings: '4' fills the fourth button, while
   * undefined or a list fills none.
   */
  chosen: CheckinAnswer | undefined;
  onChoose: (step: string) => void;
}) {
  return (
    <View role="radiogroup" aria-label={label} style={styles.scale}>
      {SCALE_STEPS.map((step) => (
        <View key={step} style={styles.step}>
          <ChoiceButton label={step} isChosen={chosen === step} onPress={() => onChoose(step)} />
        </View>
      ))}
    </View>
  );
}

/** A text answer, named by its question; it shows the answer only when that is a text. */
function AnswerField({
  label,
  answer,
  onAnswer,
  maxLength,
  multiline = false,
}: {
  label: string;
  answer: CheckinAnswer | undefined;
  onAnswer: (text: string) => void;
  /**
   * Left undefined, it leaves the field without a limit.
   */
  maxLength?: number;
  multiline?: boolean;
}) {
  const palette = usePalette();
  // The value falls back to an empty string and not to undefined, because a `TextInput` without a
  // value keeps its own text and would no longer follow the host's answer.
  return (
    <TextInput
      accessibilityLabel={label}
      value={typeof answer === 'string' ? answer : ''}
      onChangeText={onAnswer}
      maxLength={maxLength}
      multiline={multiline}
      textAlignVertical={multiline ? 'top' : undefined}
      style={[
        styles.field,
        multiline && styles.longField,
        {
          borderColor: palette.border,
          color: palette.text,
          backgroundColor: palette.surfaceRaised,
        },
      ]}
    />
  );
}

/** A check box to a screen reader, ticked in the browser with Space as a radio is chosen. */
function checkboxChoice(isChecked: boolean, onPress: () => void): object {
  // The spread has to come first. The role and state after it replace those of a radio, while the
  // rest of what `radioChoice` returns, such as the handling of a press, is kept.
  return {
    ...radioChoice(isChecked, onPress),
    accessibilityRole: 'checkbox',
    accessibilityState: { checked: isChecked },
  };
}

/**
 * `round` is half the mark's 24, which makes a full circle. Options and fields have a minimum
 * height rather than a fixed one, so long texts can wrap and grow.
 */
const styles = StyleSheet.create({
  options: { gap: spacing.sm },
  option: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    borderWidth: 1,
    borderRadius: radius,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  pressed: { opacity: 0.8 },
  mark: {
    width: 24,
    height: 24,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  round: { borderRadius: 12 },
  square: { borderRadius: 4 },
  optionLabel: { flex: 1, fontFamily: fonts.ui, fontSize: 16, lineHeight: 22 },
  scale: { flexDirection: 'row', gap: spacing.sm },
  step: { flex: 1 },
  field: {
    minHeight: 48,
    borderWidth: 1,
    borderRadius: radius,
    paddingHorizontal: spacing.md,
    fontFamily: fonts.ui,
    fontSize: 17,
  },
  longField: { minHeight: 112, paddingVertical: spacing.sm },
});
