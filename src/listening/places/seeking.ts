import type { EngineCore } from '@/listening/engineCore';
import { msBeforeClip } from '@/listening/queue/clipOffsets';
import { parseItemId } from '@/listening/queue/queueItems';

import type { Places } from './places';
import { skipLanding } from './seekArithmetic';

/** Moving about the chapter: by paragraphs, or by seconds of its audio. */
export type Seeking = {
  /**
   * Starts the paragraph `step` paragraphs on (back when negative), kept within the chapter; from
   * the heading, paragraph 0 is the next.
   */
  jump(step: number): Promise<void>;
  /**
   * Moves `seconds` on in the chapter's audio (back when negative), across paragraphs; past the
   * end of the last one the chapter ends. The phone's voice moves by whole paragraphs.
   */
  skip(seconds: number): Promise<void>;
};

type SeekingSteps = {
  places: Places;
  playFrom(index: number, fraction: number): Promise<void>;
  play(): Promise<void>;
  chapterEnded(): void;
};

/** Seconds of one skip. */
export const SKIP_BY_SECONDS = 15;

export function createSeeking(core: EngineCore, steps: SeekingSteps): Seeking {
  const { speech, store, state } = core;

  async function jump(step: number): Promise<void> {
    const chapterAudio = state.chapter;
    if (chapterAudio === null) return;
    // From the heading (paragraph -1), a step either way lands on the first paragraph.
    const from = store.getState().paragraphIndex;
    const last = chapterAudio.chapter.paragraphs.length - 1;
    await steps.playFrom(Math.min(last, Math.max(0, from + step)), 0);
  }

  return {
    jump,
    async skip(seconds) {
      const chapterAudio = state.chapter;
      if (speech === null || chapterAudio === null) return;
      const { status, isPhoneVoice, paragraphIndex } = store.getState();
      if (status === 'idle') {
        await steps.play();
        return;
      }
      if (isPhoneVoice) {
        await jump(seconds < 0 ? -1 : 1);
        return;
      }
      const intent = core.takeIntent();
      const position = await steps.places.positionOrNull();
      if (position === null) return;
      const item = parseItemId(position.id);
      const index =
        item !== null && item.session === state.generation
          ? Math.max(0, item.index)
          : Math.max(0, paragraphIndex);
      let targetMs = position.positionMs + seconds * 1000;
      if (item !== null && item.clipIndex > 0) {
        const audio = await chapterAudio.audioOrNull(index);
        if (audio !== null) targetMs += msBeforeClip(audio, item.clipIndex);
      }
      const landing = await skipLanding(
        { index, targetMs },
        chapterAudio.chapter.paragraphs.length - 1,
        (i) => chapterAudio.paragraphMs(i),
      );
      // A jump or a pause while the lengths were asked has the last word.
      if (!core.isCurrent(intent)) return;
      if (landing === 'chapterEnd') steps.chapterEnded();
      else await steps.playFrom(landing.index, landing.fraction);
    },
  };
}
