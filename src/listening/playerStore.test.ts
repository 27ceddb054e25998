/*
 * Checks the state a player store starts with, which choices outlive a restart, and when changing
 * the follow-along switch replaces the message shown. `freshPhone` runs before each test, and
 * calling `startPlayer` again without it stands for a restart on the same phone, with its stored
 * settings still there.
 */
import { freshPhone } from '@/test-support/appModules';
import { workerServiceUrl } from '@/test-support/scriptedServer';

import { onPhone, startPlayer, type PlayerModules } from './testPlayer';

const STOPPED_FOLLOWING = 'Stopped following the audio. Tap the arrow button to follow again.';

let player: PlayerModules;

beforeEach(() => {
  freshPhone();
  player = startPlayer(workerServiceUrl());
});

afterEach(() => jest.restoreAllMocks());

describe('usePlayer', () => {
  it('starts idle, with nothing loaded and both switches on', () => {
    // `toEqual` compares the whole state, so a field added to the store with a value has to be
    // added here too. Both switches are on because nothing is stored yet and only a stored `false`
    // turns one off.
    expect(player.playerStore.usePlayer.getState()).toEqual({
      status: 'idle',
      bookId: null,
      bookTitle: '',
      chapterId: null,
      chapterTitle: '',
      paragraphIndex: -1,
      message: '',
      isWaiting: false,
      isPhoneVoice: false,
      speedPercent: 100,
      followAlong: true,
      sleepChoice: '0',
      sleepEndsAt: null,
      listening: null,
      waitingForCheckin: false,
      phoneVoiceFallback: true,
    });
  });

  it('keeps the listening switches and the one notification question over a restart', async () => {
    const request = onPhone(player, 'android', 33).mockResolvedValue('granted');
    player.switches.setFollowAlong(false);
    player.switches.setPhoneVoiceFallback(false);
    await player.notifications.askForNotifications();
    expect(request).toHaveBeenCalledTimes(1);

    player = startPlayer(workerServiceUrl());
    expect(player.playerStore.usePlayer.getState()).toMatchObject({
      followAlong: false,
      phoneVoiceFallback: false,
    });
    // The mock is set up again for the new player, so a question asked after the restart would be
    // counted here.
    const requestAfterRestart = onPhone(player, 'android', 33).mockResolvedValue('granted');
    await player.notifications.askForNotifications();
    expect(requestAfterRestart).not.toHaveBeenCalled();

    // Switching back on has to overwrite the stored `false`, or the next start would read the
    // switches as off.
    player.switches.setFollowAlong(true);
    player.switches.setPhoneVoiceFallback(true);
    player = startPlayer(workerServiceUrl());
    expect(player.playerStore.usePlayer.getState()).toMatchObject({
      followAlong: true,
      phoneVoiceFallback: true,
    });
  });

  it('reads a stored switch that is not a boolean as on', () => {
    // The store reads its switches when it is created, so the odd value is written first and the
    // player started after it.
    player.localStore.writeSetting('followAlong', 'no');
    player = startPlayer(workerServiceUrl());
    expect(player.playerStore.usePlayer.getState().followAlong).toBe(true);
  });
});

describe('setFollowAlong', () => {
  // The columns after the title are the new switch value, whether scrolling caused it, and the
  // message expected. Only switching off by scrolling replaces the message; the third case shows
  // that scrolling alone is not enough.
  it.each([
    ['a scroll by hand that stops it says so', false, true, STOPPED_FOLLOWING],
    ['the play bar stopping it keeps the message', false, false, 'Getting the voice ready…'],
    ['turning it on keeps the message', true, true, 'Getting the voice ready…'],
  ])('%s', (_, on, byScrolling, message) => {
    // A message is already showing, so a kept message can be told from one that was cleared.
    player.playerStore.usePlayer.setState({ message: 'Getting the voice ready…' });
    player.switches.setFollowAlong(on, byScrolling);
    expect(player.playerStore.usePlayer.getState()).toMatchObject({ followAlong: on, message });
  });
});
