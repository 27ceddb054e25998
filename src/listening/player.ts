// The app's one player engine, made from the real modules. Screens read `usePlayer` and call the
// operations exported here; nothing else writes the store.
import { apiGet, apiPost } from '@/core/api';
import { apiGetSaved, savedClips } from '@/core/offline';
import { Speech } from '@/native/Speech';

import { systemClock } from './clock';
import { createPlayerEngine } from './playerEngine';

export const playerEngine = createPlayerEngine({
  speech: Speech,
  clock: systemClock,
  api: { get: apiGet, post: apiPost },
  offline: { getSaved: apiGetSaved, savedClips },
});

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
