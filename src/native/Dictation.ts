import { requireOptionalNativeModule } from 'expo';

export type DictationEventType = 'partial' | 'final' | 'error' | 'end';

/**
 * What the recogniser reports under "Dictation": the words so far of the phrase being spoken
 * ("partial", the text possibly absent), a finished phrase ("final"), a failure with its numeric
 * `code` ("error"), or that it stopped listening ("end").
 */
export type DictationEvent = { type: DictationEventType; text?: string; code?: number };

export type DictationSubscription = { remove(): void };

/** Speech to text from the microphone. */
export type DictationModule = {
  /**
   * Starts listening, helped by the hint words (names the recogniser would not know); fails with
   * an error whose message can be shown. May be called again after "end" to go on listening.
   */
  start(hints: string[]): Promise<void>;
  /** Stops listening: the last words arrive as "final", then "end". */
  stop(): void;
  /** Stops listening without any further event. */
  cancel(): void;
  addListener(
    eventName: 'Dictation',
    listener: (event: DictationEvent) => void,
  ): DictationSubscription;
};

/** Null when the build lacks the module: holding the comment button then does nothing. */
export const Dictation: DictationModule | null =
  requireOptionalNativeModule<DictationModule>('Dictation');
