/*
 * Checks a queue item builder that reads its generation from the shared engine state, and the
 * parser that takes the ids apart again. Each test gets a new player whose generation is set to 6,
 * so the expected ids can be written out in full.
 */
import { freshPhone } from '@/test-support/appModules';
import { workerServiceUrl } from '@/test-support/scriptedServer';

import type { ParagraphAudio } from './audioRecord';
import { startPlayer, threeClips, type PlayerModules } from './testPlayer';

// Jest lifts these mocks above the imports, so the player's modules load without native modules.
jest.mock('@/native/Speech', () => ({ Speech: null }));
jest.mock('@/native/OfflineVault', () => ({ OfflineVault: null }));

let player: PlayerModules;

beforeEach(() => {
  freshPhone();
  player = startPlayer(workerServiceUrl());
  player.engineState.engine.generation = 6;
});

describe('queueItemsFor', () => {
  it.each<[string, ParagraphAudio, object[]]>([
    [
      'a paragraph without clips is the silence the service names',
      { clips: [], voice: 'en-GB Nova_2', pause_ms: 1200 },
      [{ id: '6:4:0', pauseMs: 1200 }],
    ],
    [
      'a paragraph without clips or a named silence is 800 ms of silence',
      { clips: [], voice: 'en-GB Nova_2' },
      [{ id: '6:4:0', pauseMs: 800 }],
    ],
    [
      'clips from the second on keep their numbers; a full address stays as it is',
      {
        ...threeClips('p4'),
        clips: [
          ...threeClips('p4').clips.slice(0, 2),
          { url: 'https://cdn.example.org/c.mp3', duration_ms: 5 },
        ],
      },
      [
        { id: '6:4:1', url: `${workerServiceUrl()}/media/p4-1.mp3` },
        { id: '6:4:2', url: 'https://cdn.example.org/c.mp3' },
      ],
    ],
  ])('%s', (_, audio, items) => {
    // The silence does not depend on firstClip, so 0 serves there. For three clips, 1 skips clip 0
    // and leaves the numbers 1 + 0 and 1 + 1.
    const firstClip = audio.clips.length > 0 ? 1 : 0;
    expect(player.queueItems.queueItemsFor(4, audio, firstClip)).toEqual(items);
  });
});

describe('parseItemId', () => {
  // Number('sample') is NaN, which toEqual holds equal to NaN. The last three ids split into 1, 2
  // and 4 fields, and an id needs exactly 3.
  it.each([
    ['6:-1:0', { session: 6, index: -1, clipIndex: 0, isTts: false }],
    ['6:4:2', { session: 6, index: 4, clipIndex: 2, isTts: false }],
    ['6:tts:3', { session: 6, index: 3, clipIndex: 0, isTts: true }],
    ['sample:1:0', { session: NaN, index: 1, clipIndex: 0, isTts: false }],
    ['', null],
    ['6:4', null],
    ['6:4:2:1', null],
  ])('reads %j', (id, parsed) => {
    expect(player.queueItems.parseItemId(id)).toEqual(parsed);
  });
});
