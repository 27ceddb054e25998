/*
 * Checks which notification calls each player status leads to, and how often the permission prompt
 * appears over repeated calls. The first group hands a fake speech module and a store's state
 * straight to `showNowPlaying`. The second fakes the platform and needs the stored
 * `askedNotifications` setting cleared before each test, since it outlasts a call.
 */
import { Platform, PermissionsAndroid } from 'react-native';

import { readSetting, writeSetting } from '@/core/localStore';
import { createFakeSpeech } from '@/native/fakeSpeech';

import { askForNotifications, showNowPlaying } from './notifications';
import { createPlayerStore, type PlayerStatus } from './playerStore';

// This also puts back `Platform.OS`, which `onPhone` replaces.
afterEach(() => jest.restoreAllMocks());

describe('showNowPlaying', () => {
  // The last column lists the arguments of each expected call: title, text and whether it counts
  // as playing. Loading counts as playing, idle sends nothing, and an empty chapter title gives
  // way to the book title.
  it.each<[PlayerStatus, string, [string, string, boolean][]]>([
    ['idle', 'The Lamp Room', []],
    ['loading', 'The Lamp Room', [['The Lamp Room', 'The Salt Road', true]]],
    ['playing', 'The Lamp Room', [['The Lamp Room', 'The Salt Road', true]]],
    ['paused', 'The Lamp Room', [['The Lamp Room', 'The Salt Road', false]]],
    ['playing', '', [['The Salt Road', 'The Salt Road', true]]],
  ])('while %s with the chapter title "%s" shows %j', (status, chapterTitle, shown) => {
    const speech = createFakeSpeech();
    const store = createPlayerStore();
    store.setState({ status, chapterTitle, bookTitle: 'The Salt Road' });

    showNowPlaying(speech, store.getState());

    expect(speech.callsOf('showNotification')).toEqual(shown);
  });

  it('does nothing without the speech module', () => {
    const store = createPlayerStore();
    store.setState({ status: 'playing' });
    expect(() => showNowPlaying(null, store.getState())).not.toThrow();
  });
});

describe('askForNotifications', () => {
  beforeEach(() => writeSetting('askedNotifications', null));

  // The returned spy has no result yet, so the caller must chain one before asking, or the real
  // request would run.
  function onPhone(os: 'android' | 'ios', version: number | string): jest.SpyInstance {
    jest.replaceProperty(Platform, 'OS', os);
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
    return jest.spyOn(PermissionsAndroid, 'request');
  }

  it.each<[string, 'android' | 'ios', number | string, number]>([
    ['Android below API level 33 never asks', 'android', 32, 0],
    ['Android at API level 33 asks on the first call only', 'android', 33, 1],
    ['Android above API level 33 asks on the first call only', 'android', 34, 1],
    ['iOS never asks', 'ios', '17.4', 0],
  ])('%s', async (_, os, version, asked) => {
    const request = onPhone(os, version).mockResolvedValue('granted');
    await askForNotifications();
    await askForNotifications();

    expect(request).toHaveBeenCalledTimes(asked);
    if (asked > 0) expect(request).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
    // A phone that never prompts must not be marked as asked.
    expect(readSetting('askedNotifications', false)).toBe(asked > 0);
  });

  it('counts a request that failed as asked', async () => {
    const request = onPhone('android', 33).mockRejectedValue(new Error('No activity.'));
    await expect(askForNotifications()).resolves.toBeUndefined();
    await askForNotifications();

    expect(request).toHaveBeenCalledTimes(1);
  });
});
