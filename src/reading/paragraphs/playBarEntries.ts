import type { IconName } from '@/core/controls';

import type { ParagraphActions } from './useParagraphActions';

/** An entry the reader adds to the play bar's menu. */
export type PlayBarEntry = { label: string; icon: IconName; onPress: () => void };

/**
 * The reader's entries in the play bar's menu, all on the paragraph the reader is at (the one
 * the player reads, or the one at the reading line), whatever its kind.
 */
export function playBarEntries(
  actions: Pick<ParagraphActions, 'addBookmark' | 'handlers'>,
  positionIndex: number,
  canComment: boolean,
): PlayBarEntry[] {
  const entries: PlayBarEntry[] = [
    {
      label: 'Bookmark this spot',
      icon: 'bookmark',
      onPress: () => actions.addBookmark(positionIndex),
    },
    {
      label: 'The voice said a word wrong',
      icon: 'flag',
      onPress: () => actions.handlers.flagWord(positionIndex),
    },
  ];
  if (canComment) {
    entries.push({
      label: 'Comment on this paragraph',
      icon: 'comment',
      onPress: () => actions.handlers.comment(positionIndex),
    });
  }
  return entries;
}
