import { StyleSheet } from 'react-native';

import { fonts } from '@/core/theme';

/** The longest comment or reply the service takes. */
export const COMMENT_MAX_LENGTH = 4000;

/** Small help lines under comment forms. */
export const commentStyles = StyleSheet.create({
  help: { fontFamily: fonts.ui, fontSize: 13, lineHeight: 19 },
});

/**
 * The text as the input keeps it: its first 4000 characters, as a paste of more leaves it, and
 * never half of a character that takes two.
 */
export function withinCommentLimit(text: string): string {
  if (text.length <= COMMENT_MAX_LENGTH) return text;
  const kept = text.slice(0, COMMENT_MAX_LENGTH);
  return isHighSurrogate(kept.charCodeAt(kept.length - 1)) ? kept.slice(0, -1) : kept;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}
