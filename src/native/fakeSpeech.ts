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

/** The calls whose answer a test can hold back. */
export type HeldSpeechCall = 'pause' | 'resume' | 'speak' | 'getPosition';

/** An answer held back: the call has done its work, and settles when the test releases it. */
export type HeldSpeechAnswer = { release(): void };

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
  /**
   * The item being played ends and the next one begins at its start. Past the last item the
   * queue has run out; items appended after that play at once.
   */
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
  /**
   * The next call of that name does its work at once, as the module does, but its answer waits
   * until the test releases it.
   */
  holdNext(call: HeldSpeechCall): HeldSpeechAnswer;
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
  /** The queue played past its last item, as opposed to being stopped or never filled. */
  let ranOut = false;
  const holds = new Map<HeldSpeechCall, Promise<void>>();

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
    ranOut = false;
    markPosition(startMs);
  }

  /** Settles once a hold on the call, if any, is released; the hold is used up. */
  async function answered(call: HeldSpeechCall): Promise<void> {
    const hold = holds.get(call);
    if (hold === undefined) return;
    holds.delete(call);
    await hold;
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
      if (current + 1 < items.length) {
        current += 1;
      } else {
        ranOut = playing;
        current = -1;
        playing = false;
      }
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
    holdNext(call) {
      let release: () => void = () => undefined;
      holds.set(
        call,
        new Promise<void>((resolve) => {
          release = resolve;
        }),
      );
      return { release: () => release() };
    },

    playQueue(queueItems, queueRate, startMs) {
      record('playQueue', [queueItems, queueRate, startMs]);
      rate = queueRate;
      replaceQueue(queueItems, startMs, false);
    },
    appendQueue(queueItems) {
      record('appendQueue', [queueItems]);
      const first = items.length;
      items.push(...queueItems);
      if (ranOut && queueItems.length > 0) {
        ranOut = false;
        current = first;
        playing = true;
        markPosition(0);
      }
    },
    async speak(speakItems, speakRate) {
      record('speak', [speakItems, speakRate]);
      const fails = speakFails;
      if (!fails) {
        rate = speakRate;
        replaceQueue(speakItems, 0, true);
      }
      await answered('speak');
      if (fails) throw new Error('The phone has no usable text-to-speech.');
    },
    async pause() {
      record('pause', []);
      markPosition(positionMs());
      playing = false;
      await answered('pause');
    },
    async resume(rewindMs) {
      record('resume', [rewindMs]);
      const resumed = resumeAnswer && current >= 0;
      if (resumed) {
        markPosition(Math.max(0, positionMs() - rewindMs));
        playing = true;
      }
      await answered('resume');
      return resumed;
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
      const fails = positionFails;
      const position = { id: items[current]?.id ?? '', positionMs: Math.round(positionMs()) };
      await answered('getPosition');
      if (fails) throw new Error('The position could not be read.');
      return position;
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
