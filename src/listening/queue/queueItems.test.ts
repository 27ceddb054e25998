/*
 * Pins the id format that ties a queue item to its generation, paragraph and clip, in both
 * directions: two builders turn clips or paragraph text into items, and the parser takes such ids
 * apart again. The generation is passed in as an argument, so the cases compare whole results
 * without a player or a server.
 */
import type { PlayableAudio } from '@/listening/audioRecord';
import { chapterPayload } from '@/test-support/serviceRecords';

import { parseItemId, phoneVoiceItems, queueItemsFor } from './queueItems';

const THREE_CLIPS: PlayableAudio = {
  clips: [
    { url: 'https://voice.example.org/p4-0.mp3', durationMs: 1000 },
    { url: 'https://voice.example.org/p4-1.mp3', durationMs: 2000 },
    { url: 'file:///offline/p4-2.mp3', durationMs: 3000 },
  ],
  voice: 'en-GB Nova_2',
  voiceLabel: 'Nova',
  pauseMs: 800,
};

describe('queueItemsFor', () => {
  it.each<[string, PlayableAudio, number, object[]]>([
    [
      'a paragraph without clips is its silence',
      { ...THREE_CLIPS, clips: [], pauseMs: 1200 },
      0,
      [{ id: '6:4:0', pauseMs: 1200 }],
    ],
    [
      'clips from the second on keep their numbers and addresses',
      THREE_CLIPS,
      1,
      [
        { id: '6:4:1', url: 'https://voice.example.org/p4-1.mp3' },
        { id: '6:4:2', url: 'file:///offline/p4-2.mp3' },
      ],
    ],
  ])('%s', (_, audio, firstClip, items) => {
    // Generation 6 and paragraph 4 give the prefix 6:4. With firstClip 1 the first clip kept has
    // offset 0, so its number is 1 + 0 = 1: its place in the paragraph, not in the slice.
    expect(queueItemsFor(6, 4, audio, firstClip)).toEqual(items);
  });
});

describe('phoneVoiceItems', () => {
  it('reads the plain text of every paragraph from the one given, scene breaks left out', () => {
    const chapter = chapterPayload({
      paragraphs: [
        { key: 'a', kind: 'text', text: 'Before.' },
        { key: 'b', kind: 'heading', text: 'The **second** night' },
        { key: 'c', kind: 'break', text: '' },
        { key: 'd', kind: 'text', text: 'It was *late*.' },
      ],
    });
    // The break at index 2 yields no item but still counts, so the last id ends in 3.
    expect(phoneVoiceItems(3, chapter.paragraphs, 1)).toEqual([
      { id: '3:tts:1', text: 'The second night' },
      { id: '3:tts:3', text: 'It was late.' },
    ]);
  });
});

describe('parseItemId', () => {
  // In a tts id the middle field is the marker, so the 3 is read as the paragraph and the clip
  // becomes 0.
  it.each([
    ['6:-1:0', { session: 6, index: -1, clipIndex: 0, isTts: false }],
    ['6:4:2', { session: 6, index: 4, clipIndex: 2, isTts: false }],
    ['6:tts:3', { session: 6, index: 3, clipIndex: 0, isTts: true }],
    ['sample:1:0', { session: NaN, index: 1, clipIndex: 0, isTts: false }],
    ['', null],
    ['6:4', null],
    ['6:4:2:1', null],
  ])('reads %j', (id, parsed) => {
    expect(parseItemId(id)).toEqual(parsed);
  });
});
