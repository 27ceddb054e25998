// The player's modules for tests, loaded as a start of the app loads them.
import { startApp } from '@/test-support/appModules';

import type { ListeningRecord, PlayerState } from './playerStore';

export type PlayerModules = {
  localStore: ReturnType<typeof startApp>['localStore'];
  reactNative: typeof import('react-native');
  engineState: typeof import('./engineState');
  playerStore: typeof import('./playerStore');
  notifications: typeof import('./notifications');
  listeningRecord: typeof import('./listeningRecord');
  listeningSave: typeof import('./listeningSave');
  playback: typeof import('./playback');
  speed: typeof import('./speed');
  switches: typeof import('./switches');
  nowPlaying: typeof import('./nowPlaying');
  samplesAndRecordings: typeof import('./samplesAndRecordings');
};

/** A start of the app against the service: the store and the engine's state are new. */
export function startPlayer(apiBase: string): PlayerModules {
  const { localStore } = startApp(apiBase);
  /* eslint-disable @typescript-eslint/no-require-imports -- the modules of this start */
  return {
    localStore,
    reactNative: require('react-native'),
    engineState: require('./engineState'),
    playerStore: require('./playerStore'),
    notifications: require('./notifications'),
    listeningRecord: require('./listeningRecord'),
    listeningSave: require('./listeningSave'),
    playback: require('./playback'),
    speed: require('./speed'),
    switches: require('./switches'),
    nowPlaying: require('./nowPlaying'),
    samplesAndRecordings: require('./samplesAndRecordings'),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

/** A listening record as the service sends it, with nothing in it but what a test gives. */
export function listeningAnswer(overrides: Partial<ListeningRecord> = {}): ListeningRecord {
  return {
    prefs: {
      speed_percent: 100,
      read_questions: false,
      comment_pauses: true,
      use_author_voices: false,
    },
    voice: 'en-GB Nova_2',
    voice_label: 'Nova',
    voice_choices: [
      { id: 'en-GB Nova_2', label: 'Nova' },
      { id: 'en-US Orion_1', label: 'Orion' },
    ],
    author_voice_label: null,
    speed: { min: 75, max: 300, step: 5 },
    offline_audio: 'wifi',
    ...overrides,
  };
}

/** Makes the start's platform that phone, and yields a spy on its permission request. */
export function onPhone(
  player: PlayerModules,
  os: 'android' | 'ios',
  version: number | string,
): jest.SpyInstance {
  const { Platform, PermissionsAndroid } = player.reactNative;
  jest.replaceProperty(Platform, 'OS', os);
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
  return jest.spyOn(PermissionsAndroid, 'request');
}

/** Resolves once the store's state passes the test, at once when it already does. */
export function playerReaches(
  store: PlayerModules['playerStore'],
  reached: (state: PlayerState) => boolean,
): Promise<void> {
  return new Promise((resolve) => {
    if (reached(store.usePlayer.getState())) {
      resolve();
      return;
    }
    const unsubscribe = store.usePlayer.subscribe((state) => {
      if (!reached(state)) return;
      unsubscribe();
      resolve();
    });
  });
}
