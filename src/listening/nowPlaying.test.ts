import { chapterPayload } from '@/test-support/serviceRecords';
import { freshPhone } from '@/test-support/appModules';
import { workerServiceUrl } from '@/test-support/scriptedServer';

import type { PlayerStatus } from './playerStore';
import { startPlayer, type PlayerModules } from './testPlayer';

jest.mock('@/native/Speech', () => ({ Speech: null }));
jest.mock('@/native/OfflineVault', () => ({ OfflineVault: null }));

let player: PlayerModules;

beforeEach(() => {
  freshPhone();
  player = startPlayer(workerServiceUrl());
});

describe('isListeningTo', () => {
  it.each<[PlayerStatus, number, number, boolean]>([
    ['playing', 7, 3, true],
    ['paused', 7, 3, true],
    ['loading', 7, 3, true],
    ['idle', 7, 3, false],
    ['playing', 7, 4, false],
    ['playing', 8, 3, false],
  ])('while %s, book %i chapter %i: %s', (status, bookId, chapterId, listening) => {
    player.playerStore.usePlayer.setState({ status, bookId: 7, chapterId: 3 });
    expect(player.nowPlaying.isListeningTo(bookId, chapterId)).toBe(listening);
  });
});

describe('currentChapterText', () => {
  it('is the chapter record being listened to, null before one', () => {
    expect(player.nowPlaying.currentChapterText()).toBeNull();
    const chapter = chapterPayload({ chapter: { id: 3 } });
    player.engineState.engine.currentChapter = chapter;
    expect(player.nowPlaying.currentChapterText()).toBe(chapter);
  });
});
