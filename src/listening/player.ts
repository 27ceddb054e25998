// The app's one player engine, made from the real modules. Screens read `usePlayer` and call the
// operations exported here; nothing else writes the store.
import { apiGet, apiPost } from '@/core/api';
import { apiGetSaved, savedClips } from '@/core/offline';
import { sendPlace } from '@/core/unsentPlaces';
import { Speech } from '@/native/Speech';

import { systemClock } from './clock';
import { createListeningApi } from './listeningApi';
import type { ListeningRecord } from './listeningRecord';
import { createPlayerEngine } from './playerEngine';
import type { OfflineCopies, ServiceClient } from './serviceClient';

const serviceClient: ServiceClient = { get: apiGet, post: apiPost, postPlace: sendPlace };
const offlineCopies: OfflineCopies = { getSaved: apiGetSaved, savedClips };
const listeningRequests = createListeningApi(serviceClient, offlineCopies);

export const playerEngine = createPlayerEngine({
  speech: Speech,
  clock: systemClock,
  api: serviceClient,
  offline: offlineCopies,
});

/**
 * A book's listening settings, fetched apart from the player's own: the player may hold another
 * book, whose settings are not this one's.
 */
export function fetchBookListening(bookId: number, chapterId: number): Promise<ListeningRecord> {
  return listeningRequests.listening(bookId, chapterId);
}

export const {
  usePlayer,
  initPlayer,
  prepareBook,
  loadListening,
  startChapter,
  playParagraph,
  moveToParagraph,
  play,
  pause,
  togglePlay,
  skip,
  jump,
  stopListening,
  endSession,
  continueToNextChapter,
  endCheckinWait,
  setSleepTimer,
  extendSleepTimer,
  noteActivityForSleepMark,
  playingProgress,
  paragraphHeardBefore,
  playSample,
  playRecording,
  stopRecording,
  saveListening,
  setSpeed,
  setFollowAlong,
  setPhoneVoiceFallback,
  nextPresetSpeed,
  isListeningTo,
  currentChapterText,
} = playerEngine;

export { askForNotifications } from './notifications';
export { SKIP_BY_SECONDS } from '@/listening/places/seeking';
export { WAITING_MESSAGE } from '@/listening/events/speechEvents';
export { SLEEP_CHOICES, type SleepChoice } from '@/listening/sleep/sleepTimer';
export { speedLabel } from '@/listening/settings/speed';
export type { PlayerEngine } from './playerEngine';
export type { PlayerState, PlayerStatus } from './playerStore';
export type {
  ListeningChanges,
  ListeningPrefs,
  ListeningRecord,
  SpeedRange,
  VoiceChoice,
} from './listeningRecord';
export type { FinishFields } from './listeningApi';
export type { PlayingProgress } from '@/listening/places/places';
