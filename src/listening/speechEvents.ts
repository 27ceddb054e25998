/*
 * Turns the native player's reports into changes of the player's state, the engine's flags, the
 * notification and the saved place. Reports about the player as a whole are settled first; the
 * rest go on only when their id carries the engine's present generation. The start of a service
 * clip tops up the queue, and a queue that runs out either ends the chapter, counts as a failed
 * fetch or waits for more.
 */
import { Speech, type SpeechEvent } from '@/native/Speech';
import { HEADING_KEY } from '@/reading/chapterRecord';

import { chapterEnded, savePlayingPlace } from './engineHandOffs';
import { HEADING_INDEX, WAITING_MESSAGE, engine } from './engineState';
import { handleFetchFailure } from './fetchFailure';
import { fillAhead } from './fillAhead';
import { holdProgress, startProgressAt } from './notificationProgress';
import { updateNotification } from './notifications';
import { pause } from './playback';
import { checkServiceVoiceReady, handBackToServiceVoice } from './phoneVoice';
import { usePlayer } from './playerStore';
import { parseItemId, type ParsedItemId } from './queueItems';
import { onRemoteCommand } from './remoteCommands';
import {
  SLEEP_TIMER_PAUSED_MESSAGE,
  STOPPED_AT_PARAGRAPH_END_MESSAGE,
  sleepStopped,
} from './sleepTimer';

const STILL_PREPARING_PREFIX = 'Still preparing';

/**
 * What the native player reports. Events of items outside the current queue (an older queue, a
 * voice sample, a recording, a check-in question) change nothing.
 */
export function onSpeechEvent(event: SpeechEvent): void {
  // These three concern no queued item, so they come before the id check: a remote event's id
  // holds a command, and an interruption can have an empty one.
  switch (event.type) {
    case 'remote':
      void onRemoteCommand(event.id ?? '');
      return;
    case 'interrupted':
      void pause();
      return;
    case 'sleep':
      sleepStopped(SLEEP_TIMER_PAUSED_MESSAGE);
      return;
  }
  const item = parseItemId(event.id ?? '');
  if (item === null || item.session !== engine.generation) return;
  switch (event.type) {
    case 'start':
      itemStarted(item, event.clipStartMs ?? 0);
      return;
    case 'waiting':
      holdProgress();
      usePlayer.setState({ isWaiting: true, message: WAITING_MESSAGE });
      return;
    case 'done':
      itemDone(item);
      return;
    case 'queueEnd':
      queueEnded(item.session);
      return;
    case 'error':
      // A failure in the heading, index -1, is handled as one at paragraph 0.
      handleFetchFailure(Math.max(0, item.index), null);
      return;
  }
}

function itemStarted(item: ParsedItemId, clipStartMs: number): void {
  // Read before the state is written, since the notification and the place depend on what changed:
  // later clips of the same paragraph save no place again.
  const before = usePlayer.getState();
  const { index } = item;
  const clearsMessage =
    before.message === WAITING_MESSAGE || before.message.startsWith(STILL_PREPARING_PREFIX);
  usePlayer.setState({
    status: 'playing',
    paragraphIndex: index,
    isWaiting: false,
    message: clearsMessage ? '' : before.message,
  });
  if (before.status !== 'playing') updateNotification();
  if (index !== before.paragraphIndex && index >= 0) void savePlayingPlace(false);
  if (item.isTts) {
    void checkServiceVoiceReady(index);
    return;
  }
  if (index >= 0) startProgressAt(index, item.clipIndex, clipStartMs);
  void fillAhead(item.session);
}

function itemDone(item: ParsedItemId): void {
  const chapter = engine.currentChapter;
  const { index } = item;
  if (!endsItsParagraph(item)) return;
  if (engine.stopAtParagraphEnd) {
    engine.stopAtParagraphEnd = false;
    stopAtParagraphEnd(index);
    return;
  }
  // Clips of the service's voice stop here; their chapter ends in queueEnded.
  if (!item.isTts) return;
  if (handBackToServiceVoice(index)) return;
  const spokenLeft = chapter?.paragraphs.slice(index + 1).some(({ kind }) => kind !== 'break');
  if (spokenLeft !== true) chapterEnded();
}

/** The sleep timer's choice of the paragraph's end: play starts the next paragraph afresh. */
function stopAtParagraphEnd(index: number): void {
  const last = (engine.currentChapter?.paragraphs.length ?? 0) - 1;
  void Speech?.pause();
  // Moved on before sleepStopped saves the place. After the last paragraph the index stays.
  if (index < last) usePlayer.setState({ paragraphIndex: index + 1 });
  engine.needsRestart = true;
  sleepStopped(STOPPED_AT_PARAGRAPH_END_MESSAGE);
}

/** Whether the item was the last of its paragraph. */
function endsItsParagraph(item: ParsedItemId): boolean {
  const chapter = engine.currentChapter;
  if (item.isTts) return true;
  const key = item.index === HEADING_INDEX ? HEADING_KEY : chapter?.paragraphs[item.index]?.key;
  if (chapter === null || key === undefined) return true;
  // With 3 clips, index 2 ends the paragraph. A missing or zero count is taken as 1, so index 0
  // does.
  const count = engine.clipCounts.get(`${chapter.chapter.id}:${key}`) ?? 1;
  return item.clipIndex >= Math.max(1, count) - 1;
}

function queueEnded(generation: number): void {
  holdProgress();
  const last = (engine.currentChapter?.paragraphs.length ?? 0) - 1;
  // With paragraphs 0 to 11 and 6 queued last, the chapter is not over, and a failed fill passes
  // on paragraph 7.
  if (engine.lastQueuedIndex >= last) {
    chapterEnded();
  } else if (engine.fillFailed) {
    handleFetchFailure(engine.lastQueuedIndex + 1, null);
  } else {
    usePlayer.setState({ isWaiting: true, message: WAITING_MESSAGE });
    void fillAhead(generation);
  }
}
