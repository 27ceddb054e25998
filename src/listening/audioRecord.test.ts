/*
 * Two readers of the service's audio answers are held to opposite rules: the one for paragraphs
 * throws on a whole answer when a single clip is unusable, while the one for bare addresses drops
 * such a clip and keeps the rest. Input is given in the service's snake_case form, and expected
 * addresses are built from `API_BASE`, so the tests hold whatever base is configured.
 */
import { API_BASE } from '@/core/config';

import { readClipUrls, readParagraphAudio } from './audioRecord';

describe('readParagraphAudio', () => {
  it('makes paths on the service into addresses and keeps other addresses as they are', () => {
    expect(
      readParagraphAudio({
        clips: [
          { url: '/media/p1-0.mp3', duration_ms: 900 },
          { url: 'file:///offline/b7-c3-v9-p1-enGBNova2-1.mp3', duration_ms: 1100 },
        ],
        voice: 'en-GB Nova_2',
        voice_label: 'Nova',
      }),
    ).toEqual({
      clips: [
        { url: `${API_BASE}/media/p1-0.mp3`, durationMs: 900 },
        { url: 'file:///offline/b7-c3-v9-p1-enGBNova2-1.mp3', durationMs: 1100 },
      ],
      voice: 'en-GB Nova_2',
      voiceLabel: 'Nova',
      pauseMs: 800,
    });
  });

  it.each([
    ['the voice names itself without a label', { clips: [], voice: 'narrator' }, 'narrator', 800],
    [
      'a paragraph without clips keeps its silence',
      { clips: [], voice: 'x', pause_ms: 1200 },
      'x',
      1200,
    ],
    ['a malformed silence is the usual one', { clips: [], voice: 'x', pause_ms: '2s' }, 'x', 800],
  ])('%s', (_, answer, voiceLabel, pauseMs) => {
    expect(readParagraphAudio(answer)).toMatchObject({ voiceLabel, pauseMs });
  });

  // The address `//evil.example/p1.mp3` starts with a slash as a service path does, yet it names
  // another host, so a valid length of 1000 does not save the answer.
  it.each([
    ['an answer without clips', { voice: 'x' }],
    ['a clip on another host', { clips: [{ url: '//evil.example/p1.mp3', duration_ms: 1000 }] }],
    ['a clip without a length', { clips: [{ url: '/media/p1.mp3' }] }],
    ['a clip with a negative length', { clips: [{ url: '/media/p1.mp3', duration_ms: -5 }] }],
    ['no answer at all', null],
  ])('fails on %s', (_, answer) => {
    expect(() => readParagraphAudio(answer)).toThrow();
  });
});

describe('readClipUrls', () => {
  it('gives the addresses to play, leaving out clips it may not play', () => {
    expect(
      readClipUrls({
        clips: [
          { url: '/media/question-0.mp3' },
          { url: '//evil.example/q.mp3' },
          { duration_ms: 5 },
          { url: 'https://cdn.example.org/q-1.mp3' },
        ],
      }),
    ).toEqual([`${API_BASE}/media/question-0.mp3`, 'https://cdn.example.org/q-1.mp3']);
  });

  // The text 'none' is no array, so the reader returns early instead of trying to walk it.
  it('gives none for an answer without clips', () => {
    expect(readClipUrls({ clips: 'none' })).toEqual([]);
  });
});
