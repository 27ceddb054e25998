import { Platform } from 'react-native';

import { readSetting, writeSetting } from '@/core/localStore';
import type { SpeechModule } from '@/native/Speech';

import { requestNotificationPermission } from './notificationPermission';
import type { PlayerState } from './playerStore';

const ASKED_NOTIFICATIONS_KEY = 'askedNotifications';
/** Android asks apps for leave to post notifications from API level 33 on. */
const NOTIFICATION_PERMISSION_API_LEVEL = 33;

/** Shows the media notification for what the player holds, once anything was asked to play. */
export function showNowPlaying(speech: SpeechModule | null, player: PlayerState): void {
  const { status, bookTitle, chapterTitle } = player;
  if (speech === null || status === 'idle') return;
  speech.showNotification(
    chapterTitle === '' ? bookTitle : chapterTitle,
    bookTitle,
    status === 'playing' || status === 'loading',
  );
}

/** Asks once per installation for leave to post notifications, where Android wants it asked. */
export async function askForNotifications(): Promise<void> {
  if (Platform.OS !== 'android' || Platform.Version < NOTIFICATION_PERMISSION_API_LEVEL) {
    return;
  }
  if (readSetting<unknown>(ASKED_NOTIFICATIONS_KEY, false) === true) return;
  writeSetting(ASKED_NOTIFICATIONS_KEY, true);
  try {
    await requestNotificationPermission();
  } catch {
    // Without the permission the notification does not show; listening goes on all the same.
  }
}
