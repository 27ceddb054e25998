import type { PlayableAudio } from '@/listening/audioRecord';

import { fractionHeard, restartFraction, rewindAfterPause, startingClip } from './clipOffsets';

/** Clips of 1, 2 and 3 s. */
const AUDIO: PlayableAudio = {
  clips: [1000, 2000, 3000].map((durationMs, i) => ({ url: `/c${i}.mp3`, durationMs })),
  voice: 'en-GB Nova_2',
  voiceLabel: 'Nova',
  pauseMs: 800,
};

describe('startingClip', () => {
  it.each([
    [0, { clip: 0, offsetMs: 0 }],
    [0.1, { clip: 0, offsetMs: 600 }],
    [0.5, { clip: 1, offsetMs: 2000 }],
    [1, { clip: 2, offsetMs: 2880 }],
    [-0.5, { clip: 0, offsetMs: 0 }],
  ])('at %d of the paragraph is %j', (fraction, start) => {
    expect(startingClip(AUDIO, fraction)).toEqual(start);
  });

  it('of a paragraph without clips is its start', () => {
    expect(startingClip({ ...AUDIO, clips: [] }, 0.5)).toEqual({ clip: 0, offsetMs: 0 });
  });
});

describe('fractionHeard', () => {
  it.each([
    [0, 0, 0],
    [1, 500, 0.25],
    [2, 3000, 1],
    [2, 9000, 1],
  ])('clip %i, %i ms in, is %d of the paragraph', (clip, positionMs, fraction) => {
    expect(fractionHeard(AUDIO, clip, positionMs)).toBe(fraction);
  });

  it('of a paragraph without clips is nothing', () => {
    expect(fractionHeard({ ...AUDIO, clips: [] }, 0, 400)).toBe(0);
  });
});

describe('rewindAfterPause', () => {
  it.each([
    [2000, 0],
    [3000, 2030],
    [60000, 2600],
    [300000, 5000],
    [600000, 5000],
  ])('after %i ms steps back %i ms', (pausedMs, rewindMs) => {
    expect(rewindAfterPause(pausedMs)).toBe(rewindMs);
  });
});

describe('restartFraction', () => {
  it.each<[string, string, number, number, number]>([
    ['half-way by the rough pace', '4:1:0', 750, 25, 0.5],
    ['near the end, at 90 % at most', '4:1:1', 3000, 25, 0.9],
    ['of a paragraph without text, its start', '4:2:0', 400, 0, 0],
    ['of an item that is no clip, its start', 'recording', 750, 25, 0],
  ])('is %s', (_, id, positionMs, characters, fraction) => {
    expect(restartFraction(id, positionMs, characters)).toBe(fraction);
  });
});
