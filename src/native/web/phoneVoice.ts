// The browser's own voice: each text an utterance of the page's speech synthesis, with the events
// of a clip ("start" and "done" with the item's id, "error" when one fails) and no queue end.
import type { SpeakItem, SpeechEvent, SpeechPosition } from '@/native/Speech';

import type { Timers } from './platform';

/** What becomes of one text being read. */
export type UtteranceHandlers = {
  start(): void;
  end(): void;
  /** With the name the browser gives the failure. */
  error(name: string): void;
};

/** The part of the page's speech synthesis that the phone voice uses. */
export type Synthesis = {
  /** Puts the text behind those waiting to be read. */
  speak(text: string, rate: number, on: UtteranceHandlers): void;
  /** Ends the reading and drops every text waiting. */
  cancel(): void;
  /** The voices the browser can read with; none means no usable text-to-speech. */
  hasVoice(): boolean;
};

export type PhoneVoice = {
  /** Reads the texts in order; fails when the browser has no voice to read with. */
  speak(items: SpeakItem[], rate: number): void;
  stopSpeaking(): void;
  /** Texts are being read, or are waiting their turn. */
  isSpeaking(): boolean;
  /** The text being read and for how long it has been, in ms of speech. */
  position(): SpeechPosition | null;
};

export const NO_VOICE_MESSAGE = 'This browser has no voice to read aloud with.';

/** The rates that speech synthesis takes. */
const SLOWEST_RATE = 0.1;
const FASTEST_RATE = 10;
/** Ending an utterance on purpose also fails it under these names: no failure to report. */
const ENDED_ON_PURPOSE = new Set(['interrupted', 'canceled']);

export function createPhoneVoice(
  synthesis: Synthesis,
  timers: Timers,
  emit: (event: SpeechEvent) => void,
): PhoneVoice {
  /** Raised each time reading starts or stops: the utterances of an older reading say nothing. */
  let reading = 0;
  let left = 0;
  let rate = 1;
  let current: { id: string; since: number } | null = null;

  return {
    speak(items, newRate) {
      if (!synthesis.hasVoice()) throw new Error(NO_VOICE_MESSAGE);
      reading += 1;
      const thisReading = reading;
      synthesis.cancel();
      rate = Math.min(FASTEST_RATE, Math.max(SLOWEST_RATE, newRate));
      current = null;
      left = items.length;
      const ours = () => thisReading === reading;
      for (const { id, text } of items) {
        synthesis.speak(text, rate, {
          start() {
            if (!ours()) return;
            current = { id, since: timers.now() };
            emit({ type: 'start', id, clipStartMs: 0 });
          },
          end() {
            if (!ours()) return;
            current = null;
            left -= 1;
            emit({ type: 'done', id });
          },
          error(name) {
            if (!ours() || ENDED_ON_PURPOSE.has(name)) return;
            current = null;
            left -= 1;
            emit({ type: 'error', id });
          },
        });
      }
    },
    stopSpeaking() {
      reading += 1;
      current = null;
      left = 0;
      synthesis.cancel();
    },
    isSpeaking: () => left > 0,
    position() {
      if (current === null) return null;
      return { id: current.id, positionMs: Math.round((timers.now() - current.since) * rate) };
    },
  };
}
