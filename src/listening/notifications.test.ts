import { createFakeSpeech, type FakeSpeech } from '@/native/fakeSpeech';
import { freshPhone } from '@/test-support/appModules';
import { workerServiceUrl } from '@/test-support/scriptedServer';

import type { PlayerStatus } from './playerStore';
import { onPhone, startPlayer, type PlayerModules } from './testPlayer';

let mockSpeech: FakeSpeech | null = null;
jest.mock('@/native/Speech', () => ({
  get Speech() {
    return mockSpeech;
  },
}));
jest.mock('@/native/OfflineVault', () => ({ OfflineVault: null }));

let player: PlayerModules;

beforeEach(() => {
  freshPhone();
  mockSpeech = createFakeSpeech();
  player = startPlayer(workerServiceUrl());
});

afterEach(() => jest.restoreAllMocks());

describe('updateNotification', () => {
  it.each<[PlayerStatus, string, [string, string, boolean][]]>([
    ['idle', 'The Lamp Room', []],
    ['loading', 'The Lamp Room', [['The Lamp Room', 'The Salt Road', true]]],
    ['playing', 'The Lamp Room', [['The Lamp Room', 'The Salt Road', true]]],
    ['paused', 'The Lamp Room', [['The Lamp Room', 'The Salt Road', false]]],
    ['playing', '', [['The Salt Road', 'The Salt Road', true]]],
  ])('while %s with the chapter title "%s" shows %j', (status, chapterTitle, shown) => {
    player.playerStore.usePlayer.setState({ status, chapterTitle, bookTitle: 'The Salt Road' });
    player.notifications.updateNotification();
    expect(mockSpeech?.callsOf('showNotification')).toEqual(shown);
  });

  it('does nothing without the speech module', () => {
    mockSpeech = null;
    player.playerStore.usePlayer.setState({ status: 'playing' });
    expect(() => player.notifications.updateNotification()).not.toThrow();
  });
});

describe('askForNotifications', () => {
  it.each<[string, 'android' | 'ios', number | string, number]>([
    ['Android below API level 33 never asks', 'android', 32, 0],
    ['Android at API level 33 asks on the first call only', 'android', 33, 1],
    ['Android above API level 33 asks on the first call only', 'android', 34, 1],
    ['iOS never asks', 'ios', '17.4', 0],
  ])('%s', async (_, os, version, asked) => {
    const request = onPhone(player, os, version).mockResolvedValue('granted');
    await player.notifications.askForNotifications();
    await player.notifications.askForNotifications();

    expect(request).toHaveBeenCalledTimes(asked);
    if (asked > 0) expect(request).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
    expect(player.localStore.readSetting('askedNotifications', false)).toBe(asked > 0);
  });

  it('counts a request that failed as asked', async () => {
    const request = onPhone(player, 'android', 33).mockRejectedValue(new Error('No activity.'));
    await expect(player.notifications.askForNotifications()).resolves.toBeUndefined();
    await player.notifications.askForNotifications();

    expect(request).toHaveBeenCalledTimes(1);
  });
});
