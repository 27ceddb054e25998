import { failureMessage } from '@/core/failures';
import type { EngineCore } from '@/listening/engineCore';
import type { PlayerStatus } from '@/listening/playerStore';

/** Other audio played through the engine: voice samples and voice recordings. */
export type SamplesAndRecordings = {
  /**
   * Plays a sample of a voice. A chapter being listened to pauses first and starts its paragraph
   * afresh on the next play. A failure becomes the store's message.
   */
  playSample(voice: string): Promise<void>;
  /**
   * Plays one voice recording from its address. A chapter being listened to pauses first and
   * starts its paragraph afresh on the next play.
   */
  playRecording(url: string): Promise<void>;
  /** Ends a sample or a recording; a chapter that plays goes on. */
  stopRecording(): void;
};

type SampleSteps = { pauseFor(intent: number): Promise<void> };

const SAMPLE_FAILED = "Audio isn't available right now.";

export function createSamplesAndRecordings(
  core: EngineCore,
  steps: SampleSteps,
): SamplesAndRecordings {
  const { speech, audio, store, state } = core;

  return {
    async playSample(voice) {
      const { bookId, status } = store.getState();
      if (speech === null || bookId === null) return;
      const intent = core.takeIntent();
      try {
        if (isAudible(status)) await steps.pauseFor(intent);
        if (!core.isCurrent(intent)) return;
        state.needsRestart = true;
        core.newGeneration();
        const urls = await audio.voiceSample(bookId, voice);
        // Whatever began to play while the sample was fetched, a later sample too, plays on.
        if (!core.isCurrent(intent)) return;
        speech.playQueue(
          urls.map((url, i) => ({ id: `sample:${i}:0`, url })),
          1,
          0,
        );
      } catch (error) {
        if (!core.isCurrent(intent)) return;
        store.setState({ message: failureMessage(error, SAMPLE_FAILED) });
      }
    },
    async playRecording(url) {
      if (speech === null) return;
      const intent = core.takeIntent();
      const { status } = store.getState();
      if (isAudible(status)) {
        await steps.pauseFor(intent);
        if (!core.isCurrent(intent)) return;
      }
      state.needsRestart = status !== 'idle';
      core.newGeneration();
      speech.playQueue([{ id: 'recording:0:0', url }], 1, 0);
    },
    stopRecording() {
      if (speech !== null && store.getState().status !== 'playing') speech.stop();
    },
  };
}

function isAudible(status: PlayerStatus): boolean {
  return status === 'playing' || status === 'loading';
}
