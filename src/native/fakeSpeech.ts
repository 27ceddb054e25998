import type {
  QueueItem,
  RemoteCommand,
  SpeakItem,
  SpeechEvent,
  SpeechModule,
  SpeechPosition,
} from './Speech';

export type SpeechCall = { name: keyof SpeechModule; args: unknown[] };

export type FakeSpeechItem = QueueItem | SpeakItem;

/**
 * A speech module for tests. It plays nothing, but keeps a queue and the item being played on a
 * clock of its own, so that positions grow while it plays at the rate given.
 */
export type FakeSpeech = SpeechModule & {
  /** Every call, in order, with its arguments. */
  readonly calls: SpeechCall[];
  /** The arguments of each call of that name, in order. */
  callsOf(name: keyof SpeechModule): unknown[][];
  /** The items queued or given to speak, in order, including the one being played. */
  queue(): FakeSpeechItem[];
  /** The id of the item being played or held, or null when the queue is empty or ran out. */
  currentId(): string | null;
  isPlaying(): boolean;
  now(): number;
  /** Moves the fake's clock on. */
  advance(ms: number): void;
  /** The item being played ends and the next one begins at its start. */
  nextItem(): void;
  /** Tells every subscriber of "SpeechProgress". */
  emit(event: SpeechEvent): void;
  /** While on, `speak` fails as on a phone without usable text-to-speech. */
  failSpeak(fail: boolean): void;
  /** While on, `getPosition` fails. */
  failGetPosition(fail: boolean): void;
  /** What `resume` yields when something could be resumed; true at first. */
  answerResume(answer: boolean): void;
  /** The command that the next `takePendingCommand` takes. */
  holdCommand(command: RemoteCommand | null): void;
};

type Listener = (event: SpeechEvent) => void;

export function createFakeSpeech(): FakeSpeech {
  const calls: SpeechCall[] = [];
  const listeners = new Set<Listener>();
  let items: FakeSpeechItem[] = [];
  let current = -1;
  let speaking = false;
  let playing = false;
  let rate = 1;
  let clock = 0;
  let positionAtMark = 0;
  let markedAt = 0;
  let speakFails = false;
  let positionFails = false;
  let resumeAnswer = true;
  let pendingCommand: RemoteCommand | null = null;

  function record(name: keyof SpeechModule, args: unknown[]): void {
    calls.push({ name, args });
  }

  function positionMs(): number {
    return positionAtMark + (playing ? (clock - markedAt) * rate : 0);
  }

  function markPosition(position: number): void {
    positionAtMark = position;
    markedAt = clock;
  }

  function replaceQueue(next: FakeSpeechItem[], startMs: number, asSpeech: boolean): void {
    items = [...next];
    current = items.length > 0 ? 0 : -1;
    speaking = asSpeech;
    playing = current >= 0;
    markPosition(startMs);
  }

  function empty(): void {
    replaceQueue([], 0, false);
  }

  return {
    calls,
    callsOf: (name) => calls.filter((call) => call.name === name).map((call) => call.args),
    queue: () => [...items],
    currentId: () => items[current]?.id ?? null,
    isPlaying: () => playing,
    now: () => clock,
    advance(ms) {
      clock += ms;
    },
    nextItem() {
      current = current + 1 < items.length ? current + 1 : -1;
      playing = playing && current >= 0;
      markPosition(0);
    },
    emit(event) {
      for (const listener of [...listeners]) listener(event);
    },
    failSpeak(fail) {
      speakFails = fail;
    },
    failGetPosition(fail) {
      positionFails = fail;
    },
    answerResume(answer) {
      resumeAnswer = answer;
    },
    holdCommand(command) {
      pendingCommand = command;
    },

    playQueue(queueItems, queueRate, startMs) {
      record('playQueue', [queueItems, queueRate, startMs]);
      rate = queueRate;
      replaceQueue(queueItems, startMs, false);
    },
    appendQueue(queueItems) {
      record('appendQueue', [queueItems]);
      items.push(...queueItems);
    },
    async speak(speakItems, speakRate) {
      record('speak', [speakItems, speakRate]);
      if (speakFails) throw new Error('The phone has no usable text-to-speech.');
      rate = speakRate;
      replaceQueue(speakItems, 0, true);
    },
    async pause() {
      record('pause', []);
      markPosition(positionMs());
      playing = false;
    },
    async resume(rewindMs) {
      record('resume', [rewindMs]);
      if (!resumeAnswer || current < 0) return false;
      markPosition(Math.max(0, positionMs() - rewindMs));
      playing = true;
      return true;
    },
    stop() {
      record('stop', []);
      empty();
    },
    stopSpeaking() {
      record('stopSpeaking', []);
      if (speaking) empty();
    },
    async getPosition(): Promise<SpeechPosition> {
      record('getPosition', []);
      if (positionFails) throw new Error('The position could not be read.');
      return { id: items[current]?.id ?? '', positionMs: Math.round(positionMs()) };
    },
    setSpeed(newRate) {
      record('setSpeed', [newRate]);
      markPosition(positionMs());
      rate = newRate;
    },
    setSleepTimer(minutes) {
      record('setSleepTimer', [minutes]);
    },
    showNotification(title, subtitle, isPlaying) {
      record('showNotification', [title, subtitle, isPlaying]);
    },
    hideNotification() {
      record('hideNotification', []);
    },
    setProgress(position, length, running) {
      record('setProgress', [position, length, running]);
    },
    chime() {
      record('chime', []);
    },
    async takePendingCommand() {
      record('takePendingCommand', []);
      const command = pendingCommand;
      pendingCommand = null;
      return command;
    },
    setKeepAwake(on) {
      record('setKeepAwake', [on]);
    },
    addListener(eventName, listener) {
      record('addListener', [eventName, listener]);
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
}
