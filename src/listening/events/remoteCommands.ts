import type { EngineCore } from '@/listening/engineCore';
import type { NotificationProgress } from '@/listening/places/notificationProgress';
import type { Places } from '@/listening/places/places';
import { SKIP_BY_SECONDS, type Seeking } from '@/listening/places/seeking';
import type { Playback } from '@/listening/queue/playback';
import type { SleepTimer } from '@/listening/sleep/sleepTimer';

/** The buttons of the media notification, a headset or a car, and the stop they offer. */
export type RemoteCommands = {
  /**
   * Acts on a button; any other text does nothing. A press while the sleep timer runs also shows
   * that the listener is awake.
   */
  onRemoteCommand(command: string): Promise<void>;
  /**
   * Ends listening: the queue, the phone's voice, the sleep timer and the notification go, and
   * the place is saved as far as the audio got.
   */
  stopListening(): Promise<void>;
};

type RemoteSteps = {
  playback: Playback;
  seeking: Seeking;
  sleep: SleepTimer;
  places: Places;
  progress: NotificationProgress;
};

export function createRemoteCommands(core: EngineCore, steps: RemoteSteps): RemoteCommands {
  const { speech, store } = core;
  const { playback, seeking, sleep } = steps;

  async function stopListening(): Promise<void> {
    core.takeIntent();
    // How far the audio got is asked before the queue is emptied.
    const saved = steps.places.savePlayingPlace(true);
    core.newGeneration();
    steps.progress.clear();
    speech?.stop();
    speech?.stopSpeaking();
    sleep.setSleepTimer('0');
    speech?.hideNotification();
    // A player that never listened stays ready to start the chapter it was prepared for.
    if (store.getState().status !== 'idle') store.setState({ status: 'paused', isWaiting: false });
    await saved;
  }

  return {
    async onRemoteCommand(command) {
      if (store.getState().sleepChoice !== '0') void sleep.noteActivityForSleepMark();
      switch (command) {
        case 'play':
          return playback.play();
        case 'pause':
          return playback.pause();
        case 'toggle':
          return playback.togglePlay();
        case 'stop':
          return stopListening();
        case 'back':
          return seeking.skip(-SKIP_BY_SECONDS);
        case 'ahead':
          return seeking.skip(SKIP_BY_SECONDS);
        case 'nextParagraph':
          return seeking.jump(1);
        case 'previousParagraph':
          return seeking.jump(-1);
      }
    },
    stopListening,
  };
}
