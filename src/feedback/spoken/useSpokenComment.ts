// The state of the spoken comment control: the press and hold on its button, dictation, the typed
// dialog, the card of the comment just saved, and what they post. One control per reader screen;
// everything resets when it goes.
import { useEffect, useRef, useState } from 'react';
import { Vibration } from 'react-native';

import { failureMessage, SAVE_FAILED } from '@/core/failures';
import { Dictation, type DictationEvent } from '@/native/Dictation';
import { DICTATION_ERROR_CODES } from '@/native/dictationCodes';
import type { ParagraphRecord } from '@/reading/chapterRecord';
import { plainText } from '@/reading/textRuns';

import * as feedbackApi from '../feedbackApi';
import type { ReactionEntry } from '../feedbackRecords';
import { askForMicrophone } from '../microphonePermission';
import { withQuote } from '../typed/quotedComment';
import { useIdleFade, type IdleFade } from '../typed/useIdleFade';
import { useStillShown } from '../useStillShown';
import { isSounding, type CommentPlayer } from './commentPlayer';
import {
  commentableIndex,
  neighbourIndex,
  slideTarget,
  wordsSoFar,
  type Direction,
} from './commentTargets';
import { microphoneAllowed } from './microphoneAccess';
import { useDictationHints } from './useDictationHints';
import { useMirroredState } from './useMirroredState';
import { useTimer } from './useTimer';

export type SpokenCommentInputs = {
  bookId: number;
  chapterId: number;
  /**
   * Indexes into this list identify targets throughout the hook; the paragraph's key is looked up
   * when a request is sent.
   */
  paragraphs: readonly ParagraphRecord[];
  /** The last paragraph on screen, for a comment while this chapter is not being heard. */
  restingIndex: () => number;
  /** The paragraph to mark on the page as the comment's, or null for none. */
  onTarget: (index: number | null) => void;
  /** After each change the service accepted: the page's marks are out of date. */
  onSaved: () => void;
  player: CommentPlayer;
};

/**
 * A hold goes from idle to listening, then to saving when the finger lifts. Saving ends in idle
 * once the words are posted, or in typing when nothing was heard or the post failed. A tap goes
 * from idle to typing, and saving or cancelling there returns to idle.
 */
export type Mode = 'idle' | 'listening' | 'saving' | 'typing';

/** The comment just saved, which the card offers to change. */
export type SavedComment = { commentId: number; index: number; body: string };

/**
 * Which text receives the picked quote: the draft in the typed dialog or the comment already
 * saved.
 */
export type QuoteFor = 'typing' | 'saved';

export type SpokenComment = {
  mode: Mode;
  heardText: string;
  /** The paragraph the comment goes to, as shown; null before any. */
  targetIndex: number | null;
  savedComment: SavedComment | null;
  /**
   * Carries notes of success, such as a deleted comment, as well as failures.
   */
  problem: string | null;
  busy: boolean;
  typedText: string;
  /**
   * The draft of the edit dialog; null means no edit is open, while an empty string is an open
   * edit with its text erased.
   */
  editText: string | null;
  quoteFor: QuoteFor | null;
  /** The plain text the quote picker shows. */
  quoteText: string;
  /**
   * Null while they load and after a failed load.
   */
  reactions: ReactionEntry[] | null;
  /**
   * The reaction now being sent, or null; while it is set, another one is not accepted.
   */
  reactingLabel: string | null;
  fadeOpacity: number;
  /** Speaking a comment is possible on this phone. */
  canDictate: boolean;
  press: {
    started(x: number, y: number): void;
    moved(x: number, y: number): void;
    ended(): void;
  };
  openTypedComment(): void;
  typed: {
    changeText(text: string): void;
    touched(): void;
    moveTarget(direction: Direction): void;
    toggleReaction(label: string): void;
    save(): void;
    cancel(): void;
  };
  saved: {
    move(direction: Direction): void;
    openEdit(): void;
    remove(): void;
    close(): void;
    /** The pointer or the focus is on the card (true), or has left it (false). */
    hold(held: boolean): void;
  };
  edit: { changeText(text: string): void; save(): void; cancel(): void };
  quote: { open(quoteFor: QuoteFor): void; picked(words: string): void; close(): void };
  toggleAudio(): void;
};

/** A press held this long becomes a hold. */
export const HOLD_DELAY_MS = 350;
/** A shorter press that moved at most this far is a tap. */
export const TAP_SLOP_PX = 12;
/** Longest wait for dictation's last words after letting go. */
export const FINISH_WAIT_MS = 4000;
/**
 * The saved card closes itself this long after the last change, or after the pointer or the focus
 * has left it: a card the reader is on stays.
 */
export const CARD_OPEN_MS = 15000;
/**
 * The target lags the audio by this much: one second into paragraph 8, a press still picks
 * paragraph 7 if that was being heard three seconds ago.
 */
const HEARD_BEFORE_SECONDS = 3;
const VIBRATION_MS = 12;
/** Nothing heard, and nothing that matched: the reader hears of neither. */
const QUIET_CODES: readonly number[] = [
  DICTATION_ERROR_CODES.speechTimeout,
  DICTATION_ERROR_CODES.noMatch,
];
/**
 * These get the advice to check the signal; other codes that are reported get the general message
 * that dictation stopped.
 */
const CONNECTION_CODES: readonly number[] = [
  DICTATION_ERROR_CODES.network,
  DICTATION_ERROR_CODES.server,
];

const ALLOW_MICROPHONE = 'Allow the microphone to speak comments.';
const NOW_HOLD = 'Now hold the button and speak your comment.';
const NO_DICTATION = "Speech to text isn't available on this phone.";
const NEEDS_CONNECTION = 'Speech to text needs a connection. Check your signal.';
const DICTATION_STOPPED = 'Speech to text stopped. Let go and try again.';
const COMMENT_SAVED = 'Comment saved.';
const COMMENT_DELETED = 'Comment deleted.';
const WRITE_SOMETHING = 'Write something first.';
const WRITE_OR_DELETE = 'Write something first, or delete the comment.';

export function useSpokenComment(inputs: SpokenCommentInputs): SpokenComment {
  const { bookId, chapterId } = inputs;
  // Timers, the dictation listener and code resuming after an await can outlive the render that
  // created them. They read the inputs through this ref, which is refreshed after each render, and
  // so see the current player and paragraphs.
  const latest = useRef(inputs);
  useEffect(() => {
    latest.current = inputs;
  });
  const shown = useStillShown();
  const hints = useDictationHints(bookId);
  // The listener below is set up once, so names that arrive later reach dictation through this ref
  // at its next start.
  const latestHints = useRef(hints);
  useEffect(() => {
    latestHints.current = hints;
  });

  // These are mirrored because asynchronous steps test them after waiting: the ref changes at
  // once, while the drawn value changes with the next render.
  const mode = useMirroredState<Mode>('idle');
  const savedComment = useMirroredState<SavedComment | null>(null);
  const typedText = useMirroredState('');
  const editText = useMirroredState<string | null>(null);
  const busy = useMirroredState(false);
  const quoteFor = useMirroredState<QuoteFor | null>(null);
  const [heardText, setHeardText] = useState('');
  const [targetIndex, setTargetIndex] = useState<number | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [reactions, setReactions] = useState<ReactionEntry[] | null>(null);
  const [reactingLabel, setReactingLabel] = useState<string | null>(null);

  // The target as the callbacks read it, kept equal to targetIndex by setTarget. It starts at 0
  // and is set before a dialog or a hold uses it.
  const heldTarget = useRef(0);
  // True from the moment a hold is accepted until the finger lifts or the hold is abandoned. It
  // differs from fingerDown, which is true from the first touch, before it is known whether the
  // press is a tap or a hold.
  const holding = useRef(false);
  const fingerDown = useRef(false);
  /** A tap's or a hold's start is working out where the comment goes. */
  const starting = useRef(false);
  // Finished phrases collect here and the unfinished one in partialText, so restarting the
  // recogniser in mid-hold loses nothing already heard.
  const phrases = useRef<string[]>([]);
  const partialText = useRef('');
  // The paragraph from which a slide is counted; null until it is known, and moves are ignored
  // until then.
  const anchorIndex = useRef<number | null>(null);
  const pressOrigin = useRef({ x: 0, y: 0 });
  const maxMove = useRef(0);
  // Set when commenting itself silenced the audio, so a comment begun while paused does not start
  // playback when it ends.
  const resumeAfter = useRef(false);
  // Lets one hold be finished once, although both the recogniser's end and the timeout call
  // finish.
  const finished = useRef(false);
  const reactionLoads = useRef(0);
  const holdTimer = useTimer();
  const finishTimer = useTimer();
  const cardTimer = useTimer();
  const cardHeld = useRef(false);
  // When the dialog has faded out from inactivity, an empty draft is cancelled and a draft with
  // words is saved.
  const fade: IdleFade = useIdleFade(() => {
    if (mode.ref.current !== 'typing') return;
    if (typedText.ref.current.trim() === '') cancelTypedComment();
    else void saveTypedComment();
  });

  const paragraphAt = (index: number): ParagraphRecord | undefined =>
    latest.current.paragraphs[index];
  const placeOf = (paragraph: ParagraphRecord) => ({
    bookId,
    chapterId,
    paragraphKey: paragraph.key,
  });
  // The starting flag covers the waits before the mode changes, so a second press in that gap
  // cannot begin another comment.
  const isIdle = () => mode.ref.current === 'idle' && !starting.current;

  const setTarget = (index: number) => {
    heldTarget.current = index;
    setTargetIndex(index);
  };

  /** While this chapter is heard, the paragraph heard a moment ago; else the last on screen. */
  const startingIndex = async (): Promise<number> => {
    // If the player cannot say what was heard, the resting paragraph is used instead. The
    // paragraphs are read again after the wait, and a scene break is replaced by a neighbour that
    // can take a comment.
    const { player, restingIndex } = latest.current;
    const index =
      isSounding(player.status) && player.holdsThisChapter
        ? await player.paragraphHeardBefore(HEARD_BEFORE_SECONDS).catch(() => restingIndex())
        : restingIndex();
    return commentableIndex(latest.current.paragraphs, index);
  };

  const pauseForComment = async () => {
    // The status is noted before the pause, because afterwards it would no longer tell whether
    // there was anything to resume.
    resumeAfter.current = isSounding(latest.current.player.status);
    if (resumeAfter.current) await latest.current.player.pause().catch(() => undefined);
  };

  const resumeListening = () => {
    // The flag is cleared before playing, so a second call for the same comment does nothing.
    if (!resumeAfter.current) return;
    resumeAfter.current = false;
    void latest.current.player.play().catch(() => undefined);
  };

  /** No fade while a save runs: the dialog stays in view until the service has answered. */
  const restartIdleFade = () => {
    if (busy.ref.current) fade.stop();
    else fade.restart();
  };

  const keepCardOpen = () => {
    if (cardHeld.current) {
      cardTimer.cancel();
      return;
    }
    cardTimer.start(CARD_OPEN_MS, () => {
      // An open edit or quote still needs the saved comment, so the card survives the timeout;
      // cancelling the edit or closing the picker begins the count again.
      if (editText.ref.current !== null || quoteFor.ref.current !== null) return;
      savedComment.set(null);
      setProblem(null);
    });
  };

  const loadReactions = async (index: number) => {
    // Each load takes the next number, and an answer counts only if its number is still the
    // latest. If load 4 answers after load 5 has begun, its reactions belong to an earlier request
    // and are dropped.
    const load = ++reactionLoads.current;
    setReactions(null);
    const paragraph = paragraphAt(index);
    if (paragraph === undefined) return;
    try {
      const feedback = await feedbackApi.fetchFeedback(placeOf(paragraph));
      const wanted = load === reactionLoads.current && heldTarget.current === index;
      if (shown.current && wanted) setReactions(feedback.reactions);
    } catch {
      // Without them the dialog offers no quick reactions; the comment itself can still be typed.
    }
  };

  /** Opens the typed dialog on the held target, holding the text given. */
  const showTypedDialog = (text: string) => {
    // The text is set before the mode, so the idle handler never sees a new dialog with an old
    // draft.
    typedText.set(text);
    mode.set('typing');
    restartIdleFade();
    void loadReactions(heldTarget.current);
  };

  /** Posts a comment on the paragraph; whether the service took it. */
  const postComment = async (body: string, index: number): Promise<boolean> => {
    const paragraph = paragraphAt(index);
    // Nothing is sent when the index has no paragraph, for instance after the list has become
    // shorter.
    if (paragraph === undefined) return false;
    let commentId: number | null;
    try {
      ({ commentId } = await feedbackApi.postNamedComment(placeOf(paragraph), body));
    } catch (failure) {
      if (shown.current) setProblem(failureMessage(failure, SAVE_FAILED));
      return false;
    }
    // The service took the comment even though the screen has gone, so the answer is true, but no
    // state is touched.
    if (!shown.current) return true;
    // Without an id the comment cannot be moved, edited or deleted, so a note takes the place of
    // the card.
    if (commentId === null) {
      savedComment.set(null);
      setProblem(COMMENT_SAVED);
    } else {
      savedComment.set({ commentId, index, body });
      setProblem(null);
    }
    latest.current.onSaved();
    // Starts the countdown for the card, or for the note when there is no id.
    keepCardOpen();
    return true;
  };

  // The old card and its timer are cleared first, then the target is worked out, and the dialog
  // opens before the audio is paused. Finding the target must come before the pause, since it
  // depends on the player still sounding.
  const openTypedComment = async () => {
    if (!isIdle()) return;
    starting.current = true;
    cardTimer.cancel();
    setProblem(null);
    savedComment.set(null);
    const start = await startingIndex();
    starting.current = false;
    // The screen may have gone or another mode begun during the wait, in which case the dialog
    // must not open over it.
    if (!shown.current || !isIdle()) return;
    setTarget(start);
    showTypedDialog('');
    await pauseForComment();
  };

  // Drops a hold without posting: the mode returns to idle, the pending timeout is cancelled and
  // the audio resumes if the hold had paused it. A problem message is left alone, so callers set
  // theirs afterwards.
  const abandonHold = () => {
    holding.current = false;
    finished.current = true;
    finishTimer.cancel();
    mode.set('idle');
    resumeListening();
  };

  // Runs when a press has lasted for the hold delay. Permission, target, pause and dictation
  // follow one another, and the reader can let go or leave during each wait, so the state is
  // tested again after each step before the next one begins.
  const startHolding = async () => {
    const dictation = Dictation;
    if (dictation === null || !isIdle()) return;
    setProblem(null);
    starting.current = true;
    try {
      // Asking for permission uses up this press: even when it is granted, the reader is told to
      // hold again and nothing is recorded.
      if (!(await microphoneAllowed())) {
        const granted = await askForMicrophone();
        if (shown.current) setProblem(granted ? NOW_HOLD : ALLOW_MICROPHONE);
        return;
      }
    } finally {
      // In a finally block so that the early return and a failure both release the flag; left set,
      // it would block later comments.
      starting.current = false;
    }
    // Letting go during the permission check leaves nothing for ended to stop, so the hold is
    // dropped here.
    if (!shown.current || !fingerDown.current || !isIdle()) return;
    holding.current = true;
    finished.current = false;
    anchorIndex.current = null;
    phrases.current = [];
    partialText.current = '';
    setHeardText('');
    cardTimer.cancel();
    savedComment.set(null);

    starting.current = true;
    const start = await startingIndex();
    starting.current = false;
    if (!shown.current) return;
    // The finger lifted while the target was being found, and ended has already moved to saving.
    // Dictation never started, so the hold is undone instead of waiting for words.
    if (!holding.current) {
      abandonHold();
      return;
    }
    setTarget(start);
    // From here on a slide can move the target, counted from this paragraph.
    anchorIndex.current = start;
    mode.set('listening');
    await pauseForComment();
    if (!shown.current) return;
    // Letting go during the pause leaves the audio paused with nothing recorded; abandonHold
    // starts it again.
    if (!holding.current) {
      abandonHold();
      return;
    }
    try {
      await dictation.start(latestHints.current);
    } catch (failure) {
      if (!shown.current) return;
      // Abandoning first clears holding, so the later release of the finger does not enter the
      // saving mode.
      abandonHold();
      setProblem(
        failure instanceof Error && failure.message !== '' ? failure.message : NO_DICTATION,
      );
    }
  };

  // Posts what was heard in a hold. It is called by the recogniser's end event and by the timeout
  // after letting go, and the first call in saving mode does the work. A call during the hold or
  // after the hold has been dealt with returns at once.
  const finish = async () => {
    if (finished.current || holding.current || mode.ref.current !== 'saving') return;
    finished.current = true;
    finishTimer.cancel();
    // After a timeout the recogniser may still be running, so it is cancelled before the words are
    // gathered.
    Dictation?.cancel();
    const index = heldTarget.current;
    if (paragraphAt(index) === undefined) {
      mode.set('idle');
      resumeListening();
      return;
    }
    // A phrase still unfinished counts too: with "The dog" finished and "barked" partial, the
    // comment is "The dog barked".
    const words = wordsSoFar(phrases.current, partialText.current);
    // With nothing heard the reader can type instead, on the same paragraph. The audio stays
    // paused until that dialog is saved or cancelled.
    if (words === '') {
      showTypedDialog('');
      return;
    }
    const posted = await postComment(words, index);
    if (!shown.current) return;
    // Words that did not reach the service wait in the typed dialog, the audio still paused.
    if (posted) {
      mode.set('idle');
      resumeListening();
    } else showTypedDialog(words);
  };

  // The listener is registered once and would otherwise keep the finish of the first render; the
  // ref leads it to the latest one.
  const finishRef = useRef(finish);
  useEffect(() => {
    finishRef.current = finish;
  });

  // Subscribes once for the life of the screen. Leaving removes the listener and cancels
  // dictation, so the microphone does not stay in use.
  useEffect(() => {
    const dictation = Dictation;
    if (dictation === null) return;
    const heard = () => setHeardText(wordsSoFar(phrases.current, partialText.current));
    const subscription = dictation.addListener('Dictation', (event: DictationEvent) => {
      switch (event.type) {
        case 'partial':
          // Each partial result replaces the one before it, where a final one is added to the
          // phrases.
          partialText.current = event.text ?? '';
          heard();
          break;
        case 'final':
          if (event.text !== undefined && event.text.trim() !== '') {
            phrases.current = [...phrases.current, event.text];
          }
          // The finished phrase takes over from its partial version; keeping both would show and
          // post the words twice.
          partialText.current = '';
          heard();
          break;
        case 'error':
          // Errors after letting go are left out, because finish then decides what to do with the
          // words collected.
          if (!holding.current || event.code === undefined || QUIET_CODES.includes(event.code)) {
            break;
          }
          setProblem(CONNECTION_CODES.includes(event.code) ? NEEDS_CONNECTION : DICTATION_STOPPED);
          break;
        case 'end':
          // The recogniser stops by itself after a while: it goes on as long as the finger is down.
          if (holding.current) dictation.start(latestHints.current).catch(() => undefined);
          else void finishRef.current();
          break;
      }
    });
    return () => {
      subscription.remove();
      dictation.cancel();
    };
  }, []);

  const press = {
    started(x: number, y: number) {
      fingerDown.current = true;
      pressOrigin.current = { x, y };
      maxMove.current = 0;
      // Outside idle no timer starts, so the release finds neither a pending timer nor a hold and
      // does nothing.
      if (isIdle()) holdTimer.start(HOLD_DELAY_MS, () => void startHolding());
    },
    moved(x: number, y: number) {
      const dx = x - pressOrigin.current.x;
      const dy = y - pressOrigin.current.y;
      // The furthest distance is kept, not the last one: a finger that strays 20 points and comes
      // back has moved 20, which is over the limit of 12, so it is not a tap.
      maxMove.current = Math.max(maxMove.current, Math.abs(dx), Math.abs(dy));
      const anchor = anchorIndex.current;
      if (!holding.current || anchor === null) return;
      // The whole distance from the press origin is counted from the anchor, so sliding back
      // undoes the move. At 80 points down the target is two commentable paragraphs later, since
      // 80 / 36 is cut to 2; back at 30 points it is the anchor again.
      const next = slideTarget(latest.current.paragraphs, anchor, dy);
      // The phone vibrates once for each change of paragraph, not for each movement within a step.
      if (next === heldTarget.current) return;
      setTarget(next);
      Vibration.vibrate(VIBRATION_MS);
    },
    ended() {
      fingerDown.current = false;
      // A timer still pending means the press was shorter than the hold delay. It is a tap unless
      // the finger moved too far, and then it is ignored.
      if (holdTimer.isPending()) {
        holdTimer.cancel();
        if (maxMove.current <= TAP_SLOP_PX) void openTypedComment();
        return;
      }
      if (!holding.current) return;
      // Cleared before dictation is stopped: an end event that found it true would start the
      // recogniser again.
      holding.current = false;
      // finish acts in this mode alone, so it must be set before the end event or the timeout can
      // call it.
      mode.set('saving');
      Dictation?.stop();
      // Covers a recogniser that never reports its end; the words heard so far are then used.
      finishTimer.start(FINISH_WAIT_MS, () => void finishRef.current());
    },
  };

  // Serves both the save button and the idle handler. The busy flag stops a second post of the
  // same text. If the dialog was cancelled while the post ran, that cancel has already reset the
  // mode and resumed the audio, so neither is repeated.
  const saveTypedComment = async () => {
    if (busy.ref.current || mode.ref.current !== 'typing') return;
    const text = typedText.ref.current.trim();
    if (text === '') {
      setProblem(WRITE_SOMETHING);
      return;
    }
    busy.set(true);
    fade.stop();
    const accepted = await postComment(text, heldTarget.current);
    if (!shown.current) return;
    busy.set(false);
    // A refused save leaves the dialog in full view with the problem; the next touch starts the
    // wait for inactivity again.
    if (!accepted || mode.ref.current !== 'typing') return;
    mode.set('idle');
    resumeListening();
  };

  function cancelTypedComment() {
    fade.stop();
    mode.set('idle');
    setProblem(null);
    resumeListening();
  }

  const typed = {
    changeText(text: string) {
      typedText.set(text);
      restartIdleFade();
    },
    touched: restartIdleFade,
    // At the first or last commentable paragraph there is no neighbour, and the call changes
    // nothing. Otherwise the draft is kept, while the reactions are loaded afresh because they
    // belong to the paragraph.
    moveTarget(direction: Direction) {
      const next = neighbourIndex(latest.current.paragraphs, heldTarget.current, direction);
      if (next === null) return;
      setTarget(next);
      restartIdleFade();
      void loadReactions(next);
    },
    async toggleReaction(label: string) {
      const index = heldTarget.current;
      const paragraph = paragraphAt(index);
      if (paragraph === undefined || reactingLabel !== null) return;
      restartIdleFade();
      setReactingLabel(label);
      try {
        // Once the service has accepted the reaction, the list is fetched again instead of being
        // adjusted here.
        await feedbackApi.react(placeOf(paragraph), label);
        if (shown.current) {
          latest.current.onSaved();
          await loadReactions(index);
        }
      } catch (failure) {
        if (shown.current) setProblem(failureMessage(failure, SAVE_FAILED));
      }
      if (shown.current) setReactingLabel(null);
    },
    save: () => void saveTypedComment(),
    cancel: cancelTypedComment,
  };

  /** Sends a change of the saved comment; whether the service took it. */
  const changeSaved = async (
    send: (saved: SavedComment) => Promise<unknown>,
    changed: (saved: SavedComment) => SavedComment | null,
  ): Promise<boolean> => {
    const saved = savedComment.ref.current;
    // One change runs at a time: while another is being sent, this one is refused and not queued.
    if (saved === null || busy.ref.current) return false;
    busy.set(true);
    // Stays true unless the request fails, so the steps after it can run in both cases.
    let accepted = true;
    try {
      await send(saved);
    } catch (failure) {
      accepted = false;
      if (shown.current) setProblem(failureMessage(failure, SAVE_FAILED));
    }
    if (!shown.current) return accepted;
    busy.set(false);
    if (accepted) {
      // The card may have been closed meanwhile; the change holds all the same.
      if (savedComment.ref.current?.commentId === saved.commentId) savedComment.set(changed(saved));
      latest.current.onSaved();
    }
    // The countdown starts again after a refusal too, leaving time to read the problem.
    keepCardOpen();
    return accepted;
  };

  // Shared by the edit dialog and the quote picker; the card takes the new body once the service
  // has accepted it, and an earlier problem is then cleared.
  const updateSavedBody = async (body: string): Promise<boolean> => {
    const accepted = await changeSaved(
      (saved) => feedbackApi.editComment(bookId, saved.commentId, body),
      (saved) => ({ ...saved, body }),
    );
    if (accepted && shown.current) setProblem(null);
    return accepted;
  };

  const saved = {
    async move(direction: Direction) {
      const current = savedComment.ref.current;
      if (current === null) return;
      // Scene breaks are skipped, as they are for a slide. The neighbour is fixed before sending,
      // so the index shown afterwards matches the key that was sent.
      const neighbour = neighbourIndex(latest.current.paragraphs, current.index, direction);
      const paragraph = neighbour === null ? undefined : paragraphAt(neighbour);
      if (neighbour === null || paragraph === undefined) return;
      keepCardOpen();
      const accepted = await changeSaved(
        (comment) => feedbackApi.moveComment(bookId, comment.commentId, paragraph.key),
        (comment) => ({ ...comment, index: neighbour }),
      );
      if (accepted && shown.current) setProblem(null);
    },
    openEdit() {
      const current = savedComment.ref.current;
      if (current === null) return;
      keepCardOpen();
      // The draft starts from the saved body, and setting it to something other than null is what
      // opens the dialog.
      editText.set(current.body);
    },
    async remove() {
      const accepted = await changeSaved(
        (comment) => feedbackApi.deleteComment(bookId, comment.commentId),
        () => null,
      );
      if (accepted && shown.current) {
        // The card gives way to the note of deletion, which shows because no saved comment is
        // left.
        savedComment.set(null);
        setProblem(COMMENT_DELETED);
      }
    },
    close() {
      cardTimer.cancel();
      savedComment.set(null);
      setProblem(null);
    },
  };

  const edit = {
    changeText: editText.set,
    async save() {
      const text = (editText.ref.current ?? '').trim();
      if (text === '') {
        setProblem(WRITE_OR_DELETE);
        return;
      }
      // The dialog closes when the service accepts the text; after a refusal it stays open with
      // the draft intact.
      if ((await updateSavedBody(text)) && shown.current) editText.set(null);
    },
    cancel() {
      editText.set(null);
      keepCardOpen();
    },
  };

  const quote = {
    open(forWhat: QuoteFor) {
      // The fade is stopped so that the draft is not saved or cancelled while the reader is
      // choosing words. For a saved comment the card's timer checks quoteFor instead.
      if (forWhat === 'typing') fade.stop();
      quoteFor.set(forWhat);
    },
    picked(words: string) {
      // Read before it is cleared, as it decides where the words go.
      const forWhat = quoteFor.ref.current;
      quoteFor.set(null);
      if (forWhat === 'typing') {
        // The quote joins the draft and is not posted; for a saved comment, below, the new body is
        // sent straight away.
        typedText.set(withQuote(words, typedText.ref.current));
        restartIdleFade();
      } else {
        const current = savedComment.ref.current;
        if (current !== null) void updateSavedBody(withQuote(words, current.body));
      }
    },
    close() {
      const forWhat = quoteFor.ref.current;
      quoteFor.set(null);
      if (forWhat === 'typing') restartIdleFade();
      else keepCardOpen();
    },
  };

  const toggleAudio = () => {
    // The reader has taken charge of the audio: nothing starts it again behind their back.
    resumeAfter.current = false;
    const { player } = latest.current;
    void (isSounding(player.status) ? player.pause() : player.play()).catch(() => undefined);
  };

  const currentMode = mode.value;
  const shownSaved = savedComment.value;
  // Marks the saved comment's paragraph while idle, and the target in the other modes. Idle with
  // no saved comment gives null, which removes the mark even though targetIndex keeps its last
  // value.
  useEffect(() => {
    const target = currentMode === 'idle' ? (shownSaved?.index ?? null) : targetIndex;
    latest.current.onTarget(target);
  }, [currentMode, targetIndex, shownSaved]);
  // Clears the mark when the control leaves the screen.
  useEffect(() => () => latest.current.onTarget(null), []);

  // The picker shows the paragraph its quote will go with: the saved comment's own, or the current
  // target while typing.
  const quotedIndex =
    quoteFor.value === 'saved'
      ? (shownSaved?.index ?? null)
      : quoteFor.value === 'typing'
        ? targetIndex
        : null;
  const quotedParagraph = quotedIndex === null ? undefined : inputs.paragraphs[quotedIndex];

  return {
    mode: currentMode,
    heardText,
    targetIndex,
    savedComment: shownSaved,
    problem,
    busy: busy.value,
    typedText: typedText.value,
    editText: editText.value,
    quoteFor: quoteFor.value,
    quoteText: quotedParagraph === undefined ? '' : plainText(quotedParagraph.text),
    reactions,
    reactingLabel,
    fadeOpacity: fade.opacity,
    canDictate: Dictation !== null,
    press,
    // Callers get functions that return nothing; the promises of the asynchronous versions are
    // dropped here.
    openTypedComment: () => void openTypedComment(),
    typed: { ...typed, toggleReaction: (label) => void typed.toggleReaction(label) },
    saved: {
      ...saved,
      move: (direction) => void saved.move(direction),
      remove: () => void saved.remove(),
      hold(held) {
        cardHeld.current = held;
        // Arriving on the card stops its timer and leaving starts the full wait again. With no
        // saved comment, the flag is merely recorded.
        if (savedComment.ref.current !== null) keepCardOpen();
      },
    },
    edit: { ...edit, save: () => void edit.save() },
    quote,
    toggleAudio,
  };
}
