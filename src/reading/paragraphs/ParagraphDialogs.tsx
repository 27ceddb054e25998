/*
 * Draws the three dialogs that the paragraphs' actions can open, from one state object that holds
 * both what is open and the callbacks. A non-null entry in that object makes its dialog visible,
 * while the text inside comes through useLastShown, so the two are read separately. All three stay
 * mounted whether or not they are visible, and closing or saving goes back through the callbacks
 * in the same object.
 */
import { memo } from 'react';

import { BookmarkDialog } from '@/reading/dialogs/BookmarkDialog';
import { FlagWordDialog } from '@/reading/dialogs/FlagWordDialog';
import { HighlightPicker } from '@/reading/dialogs/HighlightPicker';

import { useLastShown } from './useLastShown';
import type { OpenBookmark, OpenParagraph, ParagraphDialogsState } from './useParagraphActions';

export type ParagraphDialogsProps = { dialogs: ParagraphDialogsState };

/**
 * Fallback handed to useLastShown, so the dialog's props can be read without a null check even
 * when no bookmark is open.
 */
const NO_BOOKMARK: OpenBookmark = { id: 0, paragraphKey: '', preview: '', note: '' };
const NO_PARAGRAPH: OpenParagraph = {
  place: { chapter_id: 0, version_id: 0, paragraph_key: '' },
  preview: '',
};

/**
 * The bookmark dialog, the flag-word dialog and the highlight picker of the paragraphs' actions;
 * drawn again only when one of them changes, not with each redrawing of the page.
 */
export const ParagraphDialogs = memo(function ParagraphDialogs({ dialogs }: ParagraphDialogsProps) {
  // These hooks run on every render, open or not, which keeps their order fixed.
  const bookmark = useLastShown(dialogs.bookmark, NO_BOOKMARK);
  const flag = useLastShown(dialogs.flag, NO_PARAGRAPH);
  const highlight = useLastShown(dialogs.highlight, NO_PARAGRAPH);
  return (
    <>
      <BookmarkDialog
        visible={dialogs.bookmark !== null}
        preview={bookmark.preview}
        initialNote={bookmark.note}
        canComment={dialogs.canComment}
        onSaveNote={dialogs.saveNote}
        onTurnIntoComment={dialogs.turnIntoComment}
        onRemove={dialogs.removeBookmark}
        onClose={dialogs.closeBookmark}
      />
      <FlagWordDialog
        visible={dialogs.flag !== null}
        preview={flag.preview}
        onSend={dialogs.sendFlag}
        onClose={dialogs.closeFlag}
      />
      <HighlightPicker
        visible={dialogs.highlight !== null}
        paragraphText={highlight.preview}
        canComment={dialogs.canComment}
        onHighlight={dialogs.highlightWords}
        onComment={dialogs.commentOnWords}
        onClose={dialogs.closeHighlight}
      />
    </>
  );
});
