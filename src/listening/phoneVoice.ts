import { Speech } from '@/native/Speech';
import { plainText } from '@/reading/textRuns';

import { fetchClips } from './clipRequests';
import { chapterEnded } from './engineHandOffs';
import { PHONE_VOICE_MS, engine } from './engineState';
import { updateNotification } from './notifications';
import { playFrom } from './playback';
import { usePlayer } from './playerStore';

const NO_PHONE_VOICE_MESSAGE =
  "Audio isn't available right now. Install or turn on Speech Services by Google to hear the phone's voice.";

/** The phone's own voice reads the chapter from paragraph `index` to its end, scene breaks left out. */
export async function speakWithPhone(index: number): Promise<void> {
  const speech = Speech;
  const chapter = engine.currentChapter;
  if (speech === null || chapter === null) return;
  const generation = ++engine.generation;
  const items = chapter.paragraphs.flatMap((paragraph, i) =>
    i >= index && paragraph.kind !== 'break'
      ? [{ id: `${generation}:tts:${i}`, text: plainText(paragraph.text) }]
      : [],
  );
  if (items.length === 0) {
    chapterEnded();
    return;
  }
  speech.stop();
  usePlayer.setState({
    status: 'playing',
    isPhoneVoice: true,
    isWaiting: false,
    paragraphIndex: index,
    message: '',
  });
  updateNotification();
  try {
    await speech.speak(items, usePlayer.getState().speedPercent / 100);
  } catch {
    if (engine.generation !== generation) return;
    usePlayer.setState({ status: 'paused', message: NO_PHONE_VOICE_MESSAGE });
    updateNotification();
  }
}

/**
 * As the phone's voice begins paragraph `index`, asks once in a while whether the service's voice
 * has the next paragraph ready, so that it can take over there.
 */
export async function checkServiceVoiceReady(index: number): Promise<void> {
  const chapter = engine.currentChapter;
  if (
    engine.probeRunning ||
    engine.serverReadyIndex !== -1 ||
    Date.now() < engine.phoneVoiceUntil ||
    chapter?.paragraphs[index + 1] === undefined
  ) {
    return;
  }
  engine.probeRunning = true;
  const { generation } = engine;
  try {
    await fetchClips(index + 1);
    if (engine.generation === generation && usePlayer.getState().isPhoneVoice) {
      engine.phoneVoiceUntil = 0;
      engine.serverReadyIndex = index + 1;
    }
  } catch {
    engine.phoneVoiceUntil = Date.now() + PHONE_VOICE_MS;
  } finally {
    engine.probeRunning = false;
  }
}

/**
 * As the phone's voice ends paragraph `index`: when the service's voice proved ready for the next
 * one, it reads on from there. Yields whether it took over.
 */
export function handBackToServiceVoice(index: number): boolean {
  if (engine.serverReadyIndex !== index + 1) return false;
  void playFrom(index + 1, 0);
  return true;
}
