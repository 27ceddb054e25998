import type { EngineCore } from '@/listening/engineCore';
import type { NotificationProgress } from '@/listening/places/notificationProgress';
import type { Places } from '@/listening/places/places';
import type { FetchFailure } from '@/listening/queue/fetchFailure';
import type { FillAhead } from '@/listening/queue/fillAhead';
import type { PhoneVoice } from '@/listening/queue/phoneVoice';
import type { Playback } from '@/listening/queue/playback';
import { HEADING_INDEX, parseItemId, type ParsedItemId } from '@/listening/queue/queueItems';
import {
  SLEEP_TIMER_PAUSED_MESSAGE,
  STOPPED_AT_PARAGRAPH_END_MESSAGE,
  type SleepTimer,
} from '@/listening/sleep/sleepTimer';
import type { SpeechEvent } from '@/native/Speech';

import type { ChapterEnd } from './chapterEnd';
import type { RemoteCommands } from './remoteCommands';

/** What the native player reports, and the start of hearing it. */
export type SpeechEvents = {
  /**
   * Acts on an event of the native player. Events of items outside the current queue (an older
   * queue, a voice sample, a recording, a check-in question) change nothing.
   */
  onSpeechEvent(event: SpeechEvent): void;
  /**
   * Starts the engine once for the life of the app: it hears the native player from now on, and
   * a button pressed before anyone listened is acted on now.
   */
  initPlayer(): Promise<void>;
};

type EventSteps = {
  playback: Playback;
  fill: FillAhead;
  failures: FetchFailure;
  phoneVoice: PhoneVoice;
  places: Places;
  progress: NotificationProgress;
  sleep: SleepTimer;
  chapterEnd: ChapterEnd;
  remote: RemoteCommands;
};

export const WAITING_MESSAGE = 'Getting the voice ready…';
const STILL_PREPARING_PREFIX = 'Still preparing';

export function createSpeechEvents(core: EngineCore, steps: EventSteps): SpeechEvents {
  const { speech, store, state } = core;
  let wired = false;

  function onSpeechEvent(event: SpeechEvent): void {
    switch (event.type) {
      case 'remote':
        void steps.remote.onRemoteCommand(event.id ?? '');
        return;
      case 'interrupted':
        void steps.playback.pause();
        return;
      case 'sleep':
        steps.sleep.sleepStopped(SLEEP_TIMER_PAUSED_MESSAGE);
        return;
    }
    const item = parseItemId(event.id ?? '');
    if (item === null || item.session !== state.generation) return;
    switch (event.type) {
      case 'start':
        itemStarted(item, event.clipStartMs ?? 0);
        return;
      case 'waiting':
        steps.progress.hold();
        store.setState({ isWaiting: true, message: WAITING_MESSAGE });
        return;
      case 'done':
        itemDone(item);
        return;
      case 'queueEnd':
        queueEnded(item.session);
        return;
      case 'error':
        steps.failures.handleFetchFailure(Math.max(0, item.index), null);
        return;
    }
  }

  function itemStarted(item: ParsedItemId, clipStartMs: number): void {
    const before = store.getState();
    const { index } = item;
    const clearsMessage =
      before.message === WAITING_MESSAGE || before.message.startsWith(STILL_PREPARING_PREFIX);
    store.setState({
      status: 'playing',
      paragraphIndex: index,
      isWaiting: false,
      message: clearsMessage ? '' : before.message,
    });
    if (before.status !== 'playing') core.updateNotification();
    // Each paragraph that begins in this queue is the listener's new place, its first one too.
    if (index >= 0 && index !== state.startedIndex) void steps.places.savePlayingPlace(false);
    state.startedIndex = index;
    if (item.isTts) {
      void steps.phoneVoice.checkServiceVoiceReady(index);
      return;
    }
    if (index >= 0) steps.progress.startAt(index, item.clipIndex, clipStartMs);
    void steps.fill.fillAhead(item.session);
  }

  function itemDone(item: ParsedItemId): void {
    if (!endsItsParagraph(item)) return;
    if (steps.sleep.takeParagraphEndStop()) {
      stopAtParagraphEnd(item.index);
      return;
    }
    if (!item.isTts) return;
    if (steps.phoneVoice.handBackAt(item.index)) return;
    const paragraphs = state.chapter?.chapter.paragraphs ?? [];
    const spokenLeft = paragraphs.slice(item.index + 1).some(({ kind }) => kind !== 'break');
    if (!spokenLeft) steps.chapterEnd.chapterEnded();
  }

  /** The sleep timer's choice of the paragraph's end: play starts the next paragraph afresh. */
  function stopAtParagraphEnd(index: number): void {
    const last = (state.chapter?.chapter.paragraphs.length ?? 0) - 1;
    // The queue is held, never played on: a late start of its next item changes nothing.
    core.newGeneration();
    void speech?.pause();
    if (index < last) store.setState({ paragraphIndex: index + 1 });
    // After the last paragraph, play goes on to what follows the chapter.
    else state.chapterHeard = true;
    state.needsRestart = true;
    steps.sleep.sleepStopped(STOPPED_AT_PARAGRAPH_END_MESSAGE);
  }

  /** Whether the item was the last of its paragraph. */
  function endsItsParagraph(item: ParsedItemId): boolean {
    if (item.isTts) return true;
    const chapterAudio = state.chapter;
    const inChapter =
      item.index === HEADING_INDEX || chapterAudio?.chapter.paragraphs[item.index] !== undefined;
    if (chapterAudio === null || !inChapter) return true;
    const count = chapterAudio.clipCount(item.index) ?? 1;
    return item.clipIndex >= Math.max(1, count) - 1;
  }

  function queueEnded(generation: number): void {
    steps.progress.hold();
    const last = (state.chapter?.chapter.paragraphs.length ?? 0) - 1;
    if (state.lastQueuedIndex >= last) {
      steps.chapterEnd.chapterEnded();
    } else if (state.fillFailed) {
      steps.failures.handleFetchFailure(state.lastQueuedIndex + 1, null);
    } else {
      store.setState({ isWaiting: true, message: WAITING_MESSAGE });
      // A fill still under way that fails from now on is handed on at once.
      state.ranOutUnder = state.intent;
      void steps.fill.fillAhead(generation);
    }
  }

  return {
    onSpeechEvent,
    async initPlayer() {
      if (speech === null || wired) return;
      wired = true;
      speech.addListener('SpeechProgress', onSpeechEvent);
      const command = await speech.takePendingCommand();
      if (command !== null) await steps.remote.onRemoteCommand(command);
    },
  };
}
