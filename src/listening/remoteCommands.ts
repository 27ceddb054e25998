import { Speech } from '@/native/Speech';

import { savePlayingPlace } from './engineHandOffs';
import { SKIP_BY_SECONDS, engine } from './engineState';
import { clearProgress } from './notificationProgress';
import { pause, play, togglePlay } from './playback';
import { usePlayer } from './playerStore';
import { jump, skip } from './seeking';
import { noteActivityForSleepMark } from './sleepMarks';
import { setSleepTimer } from './sleepTimer';

/**
 * A button of the media notification, a headset or a car; any other text does nothing. A press
 * while the sleep timer runs also shows that the listener is awake.
 */
export async function onRemoteCommand(command: string): Promise<void> {
  if (usePlayer.getState().sleepChoice !== '0') void noteActivityForSleepMark();
  switch (command) {
    case 'play':
      return play();
    case 'pause':
      return pause();
    case 'toggle':
      return togglePlay();
    case 'stop':
      return stopListening();
    case 'back':
      return skip(-SKIP_BY_SECONDS);
    case 'ahead':
      return skip(SKIP_BY_SECONDS);
    case 'nextParagraph':
      return jump(1);
    case 'previousParagraph':
      return jump(-1);
  }
}

/**
 * Ends listening: the queue, the phone's voice, the sleep timer and the notification go, and the
 * place is saved as far as the audio got.
 */
export async function stopListening(): Promise<void> {
  engine.generation += 1;
  clearProgress();
  Speech?.stop();
  Speech?.stopSpeaking();
  setSleepTimer('0');
  Speech?.hideNotification();
  const saved = savePlayingPlace(true);
  usePlayer.setState({ status: 'paused', isWaiting: false, sleepChoice: '0', sleepEndsAt: null });
  await saved;
}
