/*
 * Checks the sentence that tells a reader who can see their feedback, by visibility setting, by
 * whether the person is on the author team, and by whether the note is for a file.
 */
import { visibilityNote } from './visibilityNote';

describe('visibilityNote', () => {
  // The column order matters: it feeds both the callback's parameters and the %s places in the
  // title.
  it.each([
    ['author_team', false, 'Only the author team sees your feedback.'],
    ['author_team', true, 'Only the author team sees your comments.'],
    ['after_chapter', false, "Other readers see your feedback once they've finished this chapter."],
    ['after_chapter', true, "Other readers see your comment once they've commented here too."],
    ['everyone', false, 'Other readers can see your feedback.'],
    ['everyone', true, 'Other readers can see your comments.'],
    ['', false, 'Other readers can see your feedback.'],
  ])('tells a reader, for "%s" (on a file: %s): %s', (visibility, forFile, note) => {
    expect(visibilityNote(visibility, false, forFile)).toBe(note);
  });

  // Both calls count: the result is an empty note with forFile left out and with it true.
  it.each(['author_team', 'after_chapter', 'everyone'])(
    'tells the author team nothing, for "%s"',
    (visibility) => {
      expect(visibilityNote(visibility, true)).toBe('');
      expect(visibilityNote(visibility, true, true)).toBe('');
    },
  );

  // Leaving out the third argument has to give the same sentence as the false row for author_team
  // above.
  it('words the note for a paragraph when nothing says it is for a file', () => {
    expect(visibilityNote('author_team', false)).toBe('Only the author team sees your feedback.');
  });
});
