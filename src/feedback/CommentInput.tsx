import { StyleSheet } from 'react-native';

import { Field } from '@/core/controls';
import { spacing } from '@/core/theme';

import { COMMENT_MAX_LENGTH, withinCommentLimit } from './commentText';

export type CommentInputProps = {
  /** The label, which also names the input to a screen reader. */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The input's height before it grows with its text. */
  minHeight: number;
};

/** A multi-line input that takes a comment's 4000 characters and no more, pasted or typed. */
export function CommentInput({ label, value, onChangeText, minHeight }: CommentInputProps) {
  return (
    <Field
      label={label}
      value={value}
      onChangeText={(text) => onChangeText(withinCommentLimit(text))}
      maxLength={COMMENT_MAX_LENGTH}
      multiline
      style={[styles.input, { minHeight }]}
    />
  );
}

const styles = StyleSheet.create({
  input: { paddingVertical: spacing.sm, textAlignVertical: 'top' },
});
