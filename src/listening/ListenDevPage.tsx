// A page of the development build that drives the player engine with the first chapter of the
// first book in the library, and shows the store and the native player's events, each with its
// time since the last start: the browser tests and the benchmark listen through it.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  Button,
  Chip,
  ChipRow,
  Loading,
  Problem,
  ScreenFrame,
  SectionTitle,
} from '@/core/controls';
import { usePalette } from '@/core/display';
import { failureMessage } from '@/core/failures';
import { saveForOffline } from '@/core/offline';
import { useSession } from '@/core/session';
import { fonts, spacing } from '@/core/theme';
import { fetchBook, fetchLibrary } from '@/library/bookApi';
import { Speech } from '@/native/Speech';
import { fetchChapter, type ChapterPayload } from '@/reading/chapterRecord';

import {
  initPlayer,
  pause,
  play,
  prepareBook,
  setSpeed,
  startChapter,
  stopListening,
  usePlayer,
} from './player';

type Loaded = { bookId: number; bookTitle: string; chapter: ChapterPayload };

/**
 * The loaded chapter exists in the 'loaded' case alone, so the buttons that need it cannot be
 * rendered before it has arrived.
 */
type PageState =
  { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'loaded'; loaded: Loaded };

/** One event of the native player, and when it came after the last start. */
type HeardEvent = { line: string; afterMs: number };

/**
 * Percentages, as the player's store keeps them; the chips divide by 100, so 200 is labelled "2x".
 */
const SPEEDS = [100, 200, 300];
const LOAD_FAILED = 'This chapter could not be loaded.';

/**
 * Two effects feed the page: one loads a chapter and announces it to the player, the other
 * collects the native player's events. The buttons call the player directly, and what they change
 * comes back through the store selectors below, so the page keeps no copy of the playing state.
 */
export function ListenDevPage() {
  const palette = usePalette();
  const signedIn = useSession((session) => session.token !== null);
  const [state, setState] = useState<PageState>({ kind: 'loading' });
  // Its value is never shown; raising it on a retry changes the loading effect's dependencies and
  // so runs the effect again.
  const [attempt, setAttempt] = useState(0);
  const [events, setEvents] = useState<HeardEvent[]>([]);
  const [saveNote, setSaveNote] = useState('');
  // The `performance.now()` reading of the last start. A ref lets the event listener, registered
  // once, see the newest value, and setting it causes no render. Until the first start it is 0, so
  // events are then timed from the clock's own origin.
  const startedAt = useRef(0);
  const status = usePlayer((player) => player.status);
  const chapterTitle = usePlayer((player) => player.chapterTitle);
  const paragraphIndex = usePlayer((player) => player.paragraphIndex);
  const message = usePlayer((player) => player.message);
  const speedPercent = usePlayer((player) => player.speedPercent);
  // Undefined while the player has no `listening` record, as is the voice label, which the page
  // then shows as "loading".
  const offlineAudio = usePlayer((player) => player.listening?.offline_audio);
  const voiceLabel = usePlayer((player) => player.listening?.voice_label);

  useEffect(() => {
    if (!signedIn) return;
    // Cleared by the cleanup, so an answer that arrives after the page has gone, or after a retry
    // or a change of sign-in, touches neither the player nor the state.
    let wanted = true;
    // Not awaited: the chapter loads alongside it, and a failed start-up does not keep the page
    // from showing.
    initPlayer().catch(() => undefined);
    // The failure handler is the second argument of `then`, so it receives failures of the loading
    // alone, not an error thrown by the success handler beside it.
    loadFirstChapter().then(
      (loaded) => {
        if (!wanted) return;
        // Comes before the state change, so the player has been told of the book and chapter by
        // the time the listening buttons appear.
        prepareBook(
          loaded.bookId,
          loaded.bookTitle,
          loaded.chapter.chapter.id,
          loaded.chapter.chapter.title,
        );
        setState({ kind: 'loaded', loaded });
      },
      (error: unknown) => {
        if (wanted) setState({ kind: 'failed', message: failureMessage(error, LOAD_FAILED) });
      },
    );
    return () => {
      wanted = false;
    };
  }, [signedIn, attempt]);

  useEffect(() => {
    // Where the native module is absent the optional call yields undefined, no events are
    // collected, and the cleanup has nothing to remove.
    const subscription = Speech?.addListener('SpeechProgress', (event) => {
      const afterMs = Math.round(performance.now() - startedAt.current);
      // Appends through the updater form because this listener lives as long as the page; the
      // `events` it closed over would stay the empty list of the first render.
      setEvents((heard) => [...heard, { line: `${event.type} ${event.id}`, afterMs }]);
    });
    return () => subscription?.remove();
  }, []);

  const listenFrom = (loaded: Loaded, index: number) => {
    // The clock is set and the old events cleared before the player is called, so the list holds
    // one run. A start at 5000 and an event at 5120.4 show as 120 ms.
    startedAt.current = performance.now();
    setEvents([]);
    void startChapter(loaded.bookId, loaded.bookTitle, loaded.chapter, index, 0);
  };

  // The note turns to "Saved" after the copy has been awaited. The audio details come from the
  // player's current `listening` record, not from the loaded chapter.
  const saveChapter = async (loaded: Loaded) => {
    setSaveNote('Saving…');
    await saveForOffline(loaded.bookId, loaded.chapter, offlineAudio);
    setSaveNote('Saved for offline.');
  };

  const text = [styles.text, { color: palette.text }];
  // Sign-in is tested first because the loading effect returns early without it: the state would
  // stay 'loading' and the page would show the loading indicator for as long as the user is signed
  // out.
  return (
    <ScreenFrame title="Listening" contentStyle={styles.page}>
      {!signedIn ? (
        <Text style={text}>Sign in first, then come back to this page.</Text>
      ) : state.kind === 'loading' ? (
        <Loading />
      ) : state.kind === 'failed' ? (
        <Problem message={state.message} onRetry={() => setAttempt((count) => count + 1)} />
      ) : (
        <>
          <Text style={text}>
            {state.loaded.bookTitle}: {state.loaded.chapter.chapter.title}
          </Text>
          <View style={styles.buttons}>
            <Button label="Listen from the start" onPress={() => listenFrom(state.loaded, 0)} />
            <Button
              label="Listen to the last paragraph"
              kind="secondary"
              onPress={() => listenFrom(state.loaded, state.loaded.chapter.paragraphs.length - 1)}
            />
            <Button label="Pause" kind="secondary" onPress={() => void pause()} />
            <Button label="Play" kind="secondary" onPress={() => void play()} />
            <Button label="Stop" kind="secondary" onPress={() => void stopListening()} />
            <Button
              label="Save for offline"
              kind="secondary"
              onPress={() => void saveChapter(state.loaded)}
            />
          </View>
          {saveNote === '' ? null : (
            <Text style={text} accessibilityLiveRegion="polite">
              {saveNote}
            </Text>
          )}
          <ChipRow label="Speed">
            {SPEEDS.map((percent) => (
              <Chip
                key={percent}
                label={`${percent / 100}x`}
                isSelected={percent === speedPercent}
                onPress={() => setSpeed(percent)}
              />
            ))}
          </ChipRow>

          <SectionTitle>Player</SectionTitle>
          <Text style={text}>Status: {status}</Text>
          <Text style={text}>Voice: {voiceLabel ?? 'loading'}</Text>
          <Text style={text}>Chapter: {chapterTitle}</Text>
          <Text style={text}>Paragraph: {paragraphIndex}</Text>
          {message === '' ? null : <Text style={text}>Message: {message}</Text>}

          <SectionTitle>Events</SectionTitle>
          <View accessibilityLabel="Events" role="list">
            {events.map((event, index) => (
              <Text key={index} role="listitem" style={text}>
                {event.line} · {event.afterMs} ms
              </Text>
            ))}
          </View>
        </>
      )}
    </ScreenFrame>
  );
}

/**
 * The requests run one after another since each needs an id from the one before: library, then
 * book, then chapter. Any failure rejects the whole, which the page turns into its problem message
 * with a retry.
 */
async function loadFirstChapter(): Promise<Loaded> {
  // Destructuring an empty library gives undefined, which the next line turns into a failure.
  const [book] = await fetchLibrary();
  if (book === undefined) throw new Error('The library has no book.');
  const detail = await fetchBook(book.id);
  const first = detail.chapters[0];
  if (first === undefined) throw new Error('The book has no chapter.');
  return { bookId: book.id, bookTitle: book.title, chapter: await fetchChapter(book.id, first.id) };
}

const styles = StyleSheet.create({
  page: { padding: spacing.lg, gap: spacing.md },
  buttons: { gap: spacing.sm },
  text: { fontFamily: fonts.ui, fontSize: 16 },
});
