// The player's modules for tests, loaded as a start of the app loads them.
import { HEADING_KEY, type ChapterPayload } from '@/reading/chapterRecord';
import { chapterPayload } from '@/test-support/serviceRecords';
import { startApp } from '@/test-support/appModules';
import type { ScriptedServer } from '@/test-support/scriptedServer';

import type { ParagraphAudio } from './audioRecord';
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
  offline: typeof import('@/core/offline');
  clipRequests: typeof import('./clipRequests');
  queueItems: typeof import('./queueItems');
  fillAhead: typeof import('./fillAhead');
  fetchFailure: typeof import('./fetchFailure');
  phoneVoice: typeof import('./phoneVoice');
  startChapter: typeof import('./startChapter');
};

/** Chapter 3 of book 7 in version 9: twelve paragraphs "p0" to "p11", "p5" a scene break. */
export const LISTENING_CHAPTER = chapterPayload({
  chapter: { id: 3, title: 'The Lamp Room' },
  version_id: 9,
  paragraphs: Array.from({ length: 12 }, (_, i) =>
    i === 5
      ? { key: 'p5', kind: 'break' as const, text: '' }
      : { key: `p${i}`, kind: 'text' as const, text: `Paragraph *${i}* of the night.` },
  ),
});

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
    offline: require('@/core/offline'),
    clipRequests: require('./clipRequests'),
    queueItems: require('./queueItems'),
    fillAhead: require('./fillAhead'),
    fetchFailure: require('./fetchFailure'),
    phoneVoice: require('./phoneVoice'),
    startChapter: require('./startChapter'),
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

/**
 * Resolves once the test passes, letting real network answers arrive in between. Works under fake
 * timers too, which leave `setImmediate` alone. It counts no turns: how many pass before an answer
 * arrives depends on the machine's load, so a test that never gets there fails at its time-out.
 */
export async function eventually(reached: () => boolean): Promise<void> {
  while (!reached()) await new Promise((resolve) => setImmediate(resolve));
}

/** The path of a paragraph's audio request in book 7. */
export function audioPath(chapter: ChapterPayload, key: string): string {
  return `/api/v1/books/7/audio?chapter_id=${chapter.chapter.id}&key=${key}&version_id=${chapter.version_id}`;
}

/** A paragraph's audio as the service renders it: three clips of 1, 2 and 3 s. */
export function threeClips(key: string): ParagraphAudio {
  return {
    clips: [1000, 2000, 3000].map((duration_ms, i) => ({
      url: `/media/${key}-${i}.mp3`,
      duration_ms,
    })),
    voice: 'en-GB Nova_2',
    voice_label: 'Nova',
  };
}

/** The service answers the heading and every paragraph of the chapter with three clips. */
export function answerEveryParagraph(server: ScriptedServer, chapter: ChapterPayload): void {
  for (const key of [HEADING_KEY, ...chapter.paragraphs.map((paragraph) => paragraph.key)]) {
    server.answer('GET', audioPath(chapter, key), { status: 200, json: threeClips(key) });
  }
}

/** The ids of the items given to the native queue, call by call. */
export function queuedIds(calls: unknown[][]): string[][] {
  return calls.map(([items]) => (items as { id: string }[]).map((item) => item.id));
}
