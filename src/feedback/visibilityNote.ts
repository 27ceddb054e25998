/** Only the author team sees readers' feedback. */
export const AUTHOR_TEAM_ONLY = 'author_team';
/** Readers see each other's feedback once they have finished the chapter (on a file: commented). */
export const AFTER_CHAPTER = 'after_chapter';

/**
 * The note that tells a writer who will see what they post, for the book's visibility setting;
 * the empty text for a member of the author team, who sees everything anyway.
 */
export function visibilityNote(visibility: string, writerIsTeam: boolean, forFile = false): string {
  if (writerIsTeam) return '';
  if (visibility === AUTHOR_TEAM_ONLY) {
    return forFile
      ? 'Only the author team sees your comments.'
      : 'Only the author team sees your feedback.';
  }
  if (visibility === AFTER_CHAPTER) {
    return forFile
      ? "Other readers see your comment once they've commented here too."
      : "Other readers see your feedback once they've finished this chapter.";
  }
  return forFile ? 'Other readers can see your comments.' : 'Other readers can see your feedback.';
}
