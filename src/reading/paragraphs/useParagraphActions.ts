import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { failureMessage, SAVE_FAILED } from '@/core/failures';
import type { PlayerEngine } from '@/listening/playerEngine';
import type { PlayerStatus } from '@/listening/playerStore';
import { TITLE_KEY, type ChapterPayload, type ParagraphRecord } from '@/reading/chapterRecord';
import { quotePrefill } from '@/reading/dialogs/quotation';
import {
  addBookmark,
  addHighlight,
  flagWord,
  removeMark,
  saveBookmarkNote,
  type MarkedParagraph,
  type RemovableMark,
} from '@/reading/marksApi';
import type { MarksRecord } from '@/reading/readerApi';
import { plainText } from '@/reading/textRuns';

import type { ParagraphHandlers } from './paragraphHandlers';

/** What the feedback sheet opens on: a paragraph (or "_title"), its text, and what to start with. */
export type FeedbackOpening = { paragraphKey: string; excerpt: string; prefill: string };

/** The player as the paragraphs' actions see it. */
export type PlayerView = {
  /** The player holds this chapter: it is not idle, and its book and chapter are the screen's. */
  playsThisChapter: boolean;
  status: PlayerStatus;
  /** The listener asked for the audio to pause while they comment. */
  commentPauses: boolean;
};

/** The player's operations that the paragraphs' actions call. */
export type ParagraphPlayer = Pick<
  PlayerEngine,
  'playParagraph' | 'startChapter' | 'pause' | 'noteActivityForSleepMark'
>;

export type ParagraphActionsInput = {
  bookId: number;
  bookTitle: string;
  /** The chapter on screen; null until it has loaded. */
  record: ChapterPayload | null;
  marks: MarksRecord | null;
  player: PlayerView;
  playerCalls: ParagraphPlayer;
  /** The feedback sheet is open. */
  feedbackOpen: boolean;
  showNotice(text: string): void;
  reloadMarks(): void;
  openFeedback(opening: FeedbackOpening): void;
};

/** The bookmark whose note dialog is open. */
export type OpenBookmark = { id: number; paragraphKey: string; preview: string; note: string };

/** The paragraph a dialog is open on, as it stood when the dialog opened. */
export type OpenParagraph = {
  /** Where a mark left from the dialog goes: the paragraph in the version of the text shown. */
  place: MarkedParagraph;
  /** Its plain text. */
  preview: string;
};

/** What the three dialogs show and do; `ParagraphDialogs` draws them. */
export type ParagraphDialogsState = {
  bookmark: OpenBookmark | null;
  flag: OpenParagraph | null;
  highlight: OpenParagraph | null;
  canComment: boolean;
  saveNote(note: string): Promise<string | null>;
  turnIntoComment(note: string): void;
  removeBookmark(): void;
  closeBookmark(): void;
  sendFlag(word: string, note: string): Promise<string | null>;
  closeFlag(): void;
  highlightWords(words: string): Promise<string | null>;
  commentOnWords(words: string): void;
  closeHighlight(): void;
};

export type ParagraphActions = {
  /** The paragraph whose action row is open. */
  tappedIndex: number | null;
  /** The same object for the screen's whole life, so that paragraphs need not be drawn again. */
  handlers: ParagraphHandlers;
  /** Bookmarks a paragraph: the play bar's "Bookmark this spot". */
  addBookmark(index: number): void;
  /** The feedback control under the chapter title. */
  commentOnTitle(): void;
  dialogs: ParagraphDialogsState;
};

export const BOOKMARKED_NOTE_LATER = 'Bookmarked. Add a note from your bookmarks list.';

/**
 * Everything a reader does to the paragraphs of a chapter: the action row (one open at a time),
 * bookmarks and their notes, highlights, flagged words and opening the feedback sheet. Each change
 * is posted at once, then told in a notice and the marks are asked for again; nothing is written
 * once the screen has closed.
 */
export function useParagraphActions(input: ParagraphActionsInput): ParagraphActions {
  const [tappedIndex, setTappedIndex] = useState<number | null>(null);
  const [bookmark, setBookmark] = useState<OpenBookmark | null>(null);
  const [flag, setFlag] = useState<OpenParagraph | null>(null);
  const [highlight, setHighlight] = useState<OpenParagraph | null>(null);
  const [rowRecord, setRowRecord] = useState(input.record);
  if (rowRecord !== input.record) {
    // A new record may put another paragraph at the tapped index.
    setRowRecord(input.record);
    setTappedIndex(null);
  }

  const latest = useRef({ input, bookmark, flag, highlight });
  useLayoutEffect(() => {
    latest.current = { input, bookmark, flag, highlight };
  });
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const [actions] = useState(() => {
    const adding = new Set<string>();

    const paragraphAt = (index: number) => {
      const { record } = latest.current.input;
      const paragraph = record?.paragraphs[index];
      return record === null || paragraph === undefined ? null : { record, paragraph };
    };

    const notify = (text: string | null) => {
      if (open.current && text !== null) latest.current.input.showNotice(text);
    };

    const reloadMarks = () => {
      if (open.current) latest.current.input.reloadMarks();
    };

    const openFeedbackOn = (opening: FeedbackOpening) => {
      const { player, playerCalls, openFeedback } = latest.current.input;
      if (player.commentPauses && (player.status === 'playing' || player.status === 'loading')) {
        playerCalls.pause().catch(() => undefined);
      }
      setTappedIndex(null);
      openFeedback(opening);
    };

    const remove = async (kind: RemovableMark, markId: number) => {
      const { bookId } = latest.current.input;
      try {
        notify(await removeMark(bookId, kind, markId));
        reloadMarks();
      } catch (error) {
        notify(failureMessage(error, SAVE_FAILED));
      }
    };

    /** A bookmark just made opens its note dialog, unless the moment is wrong for one. */
    const afterBookmark = (id: number | null, key: string, preview: string) => {
      const {
        input: now,
        bookmark: openBookmark,
        flag: openFlag,
        highlight: openPicker,
      } = latest.current;
      const listening = now.player.playsThisChapter && now.player.status === 'playing';
      const busyElsewhere =
        openBookmark !== null || openFlag !== null || openPicker !== null || now.feedbackOpen;
      if (listening || id === null || busyElsewhere) notify(BOOKMARKED_NOTE_LATER);
      else setBookmark({ id, paragraphKey: key, preview, note: '' });
    };

    const bookmarkAt = async (index: number) => {
      const found = paragraphAt(index);
      if (found === null) return;
      setTappedIndex(null);
      const { record, paragraph } = found;
      if (adding.has(paragraph.key)) return;
      adding.add(paragraph.key);
      try {
        const id = await addBookmark(latest.current.input.bookId, placeOf(record, paragraph.key));
        reloadMarks();
        if (open.current) afterBookmark(id, paragraph.key, plainText(paragraph.text));
      } catch (error) {
        notify(failureMessage(error, SAVE_FAILED));
      } finally {
        adding.delete(paragraph.key);
      }
    };

    const saveNote = async (bookmarkId: number, note: string): Promise<string | null> => {
      try {
        await saveBookmarkNote(latest.current.input.bookId, bookmarkId, note);
        reloadMarks();
        return null;
      } catch (error) {
        return failureMessage(error, SAVE_FAILED);
      }
    };

    /** Sends a mark of the open dialog's paragraph; the answer's sentence goes to a notice. */
    const markAnswering = async (send: () => Promise<string | null>): Promise<string | null> => {
      try {
        notify(await send());
        return null;
      } catch (error) {
        return failureMessage(error, SAVE_FAILED);
      }
    };

    const handlers: ParagraphHandlers = {
      tap(index) {
        latest.current.input.playerCalls.noteActivityForSleepMark().catch(() => undefined);
        setTappedIndex((tapped) => (tapped === index ? null : index));
      },
      playFromHere(index) {
        const found = paragraphAt(index);
        if (found === null) return;
        const { bookId, bookTitle, player, playerCalls } = latest.current.input;
        const starting = player.playsThisChapter
          ? playerCalls.playParagraph(index)
          : playerCalls.startChapter(bookId, bookTitle, found.record, index, 0);
        starting.catch(() => undefined);
        setTappedIndex(null);
      },
      comment(index) {
        const found = paragraphAt(index);
        if (found === null) return;
        const { key, text } = found.paragraph;
        openFeedbackOn({ paragraphKey: key, excerpt: plainText(text), prefill: '' });
      },
      bookmark(index) {
        void bookmarkAt(index);
      },
      highlight(index) {
        const found = paragraphAt(index);
        if (found === null) return;
        setTappedIndex(null);
        setHighlight(openParagraph(found.record, found.paragraph));
      },
      flagWord(index) {
        const found = paragraphAt(index);
        if (found === null) return;
        setTappedIndex(null);
        setFlag(openParagraph(found.record, found.paragraph));
      },
      commentOnHighlight(index, quote) {
        const found = paragraphAt(index);
        if (found === null) return;
        const { key, text } = found.paragraph;
        openFeedbackOn({
          paragraphKey: key,
          excerpt: plainText(text),
          prefill: quotePrefill(quote),
        });
      },
      removeHighlight(mark) {
        setTappedIndex(null);
        void remove('highlight', mark.id);
      },
      openBookmark(mark, index) {
        const found = paragraphAt(index);
        if (found === null) return;
        setBookmark({
          id: mark.id,
          paragraphKey: mark.paragraph_key,
          preview: plainText(found.paragraph.text),
          note: mark.note ?? '',
        });
      },
    };

    const dialogs: Omit<ParagraphDialogsState, 'bookmark' | 'flag' | 'highlight' | 'canComment'> = {
      async saveNote(note) {
        const shown = latest.current.bookmark;
        if (shown === null || note === shown.note) return null;
        return saveNote(shown.id, note);
      },
      turnIntoComment(note) {
        const shown = latest.current.bookmark;
        if (shown === null) return;
        setBookmark(null);
        openFeedbackOn({ paragraphKey: shown.paragraphKey, excerpt: shown.preview, prefill: note });
        // The typed text is in the comment's form already: a failed note save loses nothing.
        if (note !== shown.note) void saveNote(shown.id, note).then(notify);
      },
      removeBookmark() {
        const shown = latest.current.bookmark;
        if (shown === null) return;
        setBookmark(null);
        void remove('bookmark', shown.id);
      },
      closeBookmark: () => setBookmark(null),
      async sendFlag(word, note) {
        const { flag: shown, input: now } = latest.current;
        if (shown === null) return SAVE_FAILED;
        return markAnswering(() => flagWord(now.bookId, shown.place, { word, note }));
      },
      closeFlag: () => setFlag(null),
      async highlightWords(words) {
        const { highlight: shown, input: now } = latest.current;
        if (shown === null) return SAVE_FAILED;
        const failure = await markAnswering(() => addHighlight(now.bookId, shown.place, words));
        if (failure === null) reloadMarks();
        return failure;
      },
      commentOnWords(words) {
        const shown = latest.current.highlight;
        if (shown === null) return;
        setHighlight(null);
        openFeedbackOn({
          paragraphKey: shown.place.paragraph_key,
          excerpt: shown.preview,
          prefill: quotePrefill(words),
        });
      },
      closeHighlight: () => setHighlight(null),
    };

    return {
      handlers,
      dialogs,
      addBookmark: (index: number) => void bookmarkAt(index),
      commentOnTitle() {
        const { record } = latest.current.input;
        if (record === null) return;
        openFeedbackOn({ paragraphKey: TITLE_KEY, excerpt: record.chapter.title, prefill: '' });
      },
    };
  });

  const canComment = input.marks?.can.comment === true;
  // The same object while no dialog changes, so that the dialogs are not drawn again meanwhile.
  const dialogs = useMemo(
    () => ({ ...actions.dialogs, bookmark, flag, highlight, canComment }),
    [actions, bookmark, flag, highlight, canComment],
  );
  return {
    tappedIndex,
    handlers: actions.handlers,
    addBookmark: actions.addBookmark,
    commentOnTitle: actions.commentOnTitle,
    dialogs,
  };
}

function placeOf(record: ChapterPayload, paragraphKey: string): MarkedParagraph {
  return {
    chapter_id: record.chapter.id,
    version_id: record.version_id,
    paragraph_key: paragraphKey,
  };
}

function openParagraph(record: ChapterPayload, paragraph: ParagraphRecord): OpenParagraph {
  return { place: placeOf(record, paragraph.key), preview: plainText(paragraph.text) };
}
