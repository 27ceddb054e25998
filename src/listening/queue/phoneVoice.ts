import type { EngineCore } from '@/listening/engineCore';

import { phoneVoiceItems } from './queueItems';

/** The phone's own voice, and the hand-back to the service's voice once that answers again. */
export type PhoneVoice = {
  /** Reads the chapter from paragraph `index` to its end, scene breaks left out. */
  speakWithPhone(index: number): Promise<void>;
  /**
   * As the phone's voice begins paragraph `index`: once in a while, asks whether the service's
   * voice has the next paragraph ready, so that it can take over there.
   */
  checkServiceVoiceReady(index: number): Promise<void>;
  /** As the phone's voice ends paragraph `index`: the service's voice takes over when ready. */
  handBackAt(index: number): boolean;
};

type PhoneVoiceSteps = {
  playFrom(index: number, fraction: number): Promise<void>;
  chapterEnded(): void;
};

/** How long the phone's voice reads before the service is asked again. */
export const PHONE_VOICE_MS = 30000;

const NO_PHONE_VOICE_MESSAGE =
  "Audio isn't available right now. Install or turn on Speech Services by Google to hear the phone's voice.";

export function createPhoneVoice(core: EngineCore, steps: PhoneVoiceSteps): PhoneVoice {
  const { speech, clock, store, state } = core;
  let probeRunning = false;

  return {
    async speakWithPhone(index) {
      const chapterAudio = state.chapter;
      if (speech === null || chapterAudio === null) return;
      const generation = core.newGeneration();
      const items = phoneVoiceItems(generation, chapterAudio.chapter.paragraphs, index);
      if (items.length === 0) {
        steps.chapterEnded();
        return;
      }
      speech.stop();
      store.setState({
        status: 'playing',
        isPhoneVoice: true,
        isWaiting: false,
        paragraphIndex: index,
        message: '',
      });
      core.updateNotification();
      try {
        await speech.speak(items, store.getState().speedPercent / 100);
      } catch {
        if (state.generation !== generation) return;
        store.setState({ status: 'paused', message: NO_PHONE_VOICE_MESSAGE });
        core.updateNotification();
      }
    },
    async checkServiceVoiceReady(index) {
      const chapterAudio = state.chapter;
      if (
        probeRunning ||
        state.serverReadyIndex !== -1 ||
        clock.now() < state.phoneVoiceUntil ||
        chapterAudio?.chapter.paragraphs[index + 1] === undefined
      ) {
        return;
      }
      probeRunning = true;
      const { generation } = state;
      let ready: boolean;
      try {
        await chapterAudio.fetch(index + 1);
        ready = true;
      } catch {
        ready = false;
      } finally {
        probeRunning = false;
      }
      // The answer speaks of a reading that has since been replaced.
      if (state.generation !== generation) return;
      if (ready) {
        state.phoneVoiceUntil = 0;
        state.serverReadyIndex = index + 1;
      } else {
        state.phoneVoiceUntil = clock.now() + PHONE_VOICE_MS;
      }
    },
    handBackAt(index) {
      if (state.serverReadyIndex !== index + 1) return false;
      void steps.playFrom(index + 1, 0);
      return true;
    },
  };
}
