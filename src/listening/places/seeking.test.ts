import {
  LISTENING_CHAPTER,
  answerListening,
  audioPath,
  queuesPlayed,
  startCurrentItem,
  startEngine,
  withoutGeneration,
  type EngineUnderTest,
} from '@/listening/testEngine';
import { clipsOf } from '@/test-support/serviceRecords';

let t: EngineUnderTest;

beforeEach(async () => {
  t = await startEngine();
  answerListening(t.server);
  // Paragraph 3 lasts 20 s, in clips of 8 and 12 s; the scene break has no clips.
  t.server.answer('GET', audioPath(LISTENING_CHAPTER, 'p3'), {
    status: 200,
    json: clipsOf('p3', [8000, 12000]),
  });
  t.server.answer('GET', audioPath(LISTENING_CHAPTER, 'p5'), {
    status: 200,
    json: { clips: [], voice: 'en-GB Nova_2' },
  });
});

afterEach(() => t.close());

/**
 * The listener hears paragraph `index` from its start, and is `heardMs` into it: the queue has
 * moved to the clip that holds that moment (of clips 1, 2 and 3 s long).
 */
async function hearing(index: number, heardMs: number): Promise<void> {
  await t.engine.startChapter(7, 'The Salt Road', LISTENING_CHAPTER, index, 0);
  if (index === 0) await t.engine.playParagraph(0);
  await t.settled();
  let intoClipMs = heardMs;
  for (const clipMs of [1000, 2000]) {
    if (intoClipMs < clipMs) break;
    intoClipMs -= clipMs;
    t.speech.nextItem();
  }
  await startCurrentItem(t);
  t.speech.advance(intoClipMs);
}

/** The last queue given to the module, and where in its first item it starts. */
function lastQueue(): { clips: string[]; startMs: unknown } {
  return {
    clips: queuesPlayed(t.speech).at(-1) ?? [],
    startMs: t.speech.callsOf('playQueue').at(-1)?.[2],
  };
}

describe('skip', () => {
  it.each<[string, number, number, number, string[], number]>([
    [
      'back 15 s, 5 s into paragraph 4, lands half-way into paragraph 3',
      4,
      5000,
      -15,
      ['3:1'],
      2000,
    ],
    [
      'back 15 s in the first 15 s of paragraph 0 starts it afresh',
      0,
      4000,
      -15,
      ['0:0', '0:1', '0:2'],
      0,
    ],
    [
      'ahead 15 s from 1.5 s into paragraph 2 lands in the second clip of paragraph 3',
      2,
      1500,
      15,
      ['3:1'],
      2500,
    ],
    ['ahead 15 s passes over the scene break, which has no length', 4, 0, 15, ['7:1', '7:2'], 2000],
  ])('%s', async (_, index, heardMs, seconds, clips, startMs) => {
    await hearing(index, heardMs);

    await t.engine.skip(seconds);

    expect(lastQueue()).toEqual({ clips, startMs });
  });

  it('ahead past the end of the last paragraph ends the chapter', async () => {
    await hearing(11, 5000);

    await t.engine.skip(15);

    expect(t.player()).toMatchObject({
      status: 'paused',
      message: "That's the end of this round.",
    });
  });

  it.each([
    ['back', -15, 3, 'tts:3'],
    ['ahead', 15, 5, 'tts:6'],
  ])(
    "while the phone's voice reads, %s moves to the start of the paragraph next to it",
    async (_, seconds, index, firstRead) => {
      t.server.answer('GET', audioPath(LISTENING_CHAPTER, 'p4'), { status: 404, json: {} });
      await t.engine.startChapter(7, 'The Salt Road', LISTENING_CHAPTER, 4, 0);
      await startCurrentItem(t);
      expect(t.player().isPhoneVoice).toBe(true);

      await t.engine.skip(seconds);

      const [items] = t.speech.callsOf('speak').at(-1) as [{ id: string }[]];
      expect(withoutGeneration(items[0].id)).toBe(firstRead);
      expect(t.player()).toMatchObject({ paragraphIndex: index, isPhoneVoice: true });
    },
  );

  it('gives way to a jump made while it waited for the length of a paragraph', async () => {
    const held = t.hold('GET', audioPath(LISTENING_CHAPTER, 'p3'));
    await hearing(4, 5000);

    const skipping = t.engine.skip(-15);
    await held.arrived;
    await t.engine.jump(2);
    held.release({ status: 200, json: clipsOf('p3', [8000, 12000]) });
    await skipping;
    await t.settled();

    expect(lastQueue().clips[0]).toBe('6:0');
    expect(t.player().paragraphIndex).toBe(6);
  });
});

describe('jump', () => {
  it.each([
    ['on', 4, 1, 5],
    ['back', 4, -1, 3],
    ['back from the first paragraph stays in it', 0, -1, 0],
    ['on from the last paragraph stays in it', 11, 1, 11],
  ])('moves a paragraph %s', async (_, from, step, to) => {
    await hearing(from, 0);

    await t.engine.jump(step);

    expect(t.player().paragraphIndex).toBe(to);
    expect(lastQueue().clips[0]).toBe(`${to}:0`);
  });

  it.each([
    ['on', 1],
    ['back', -1],
  ])('%s from the heading goes to the first paragraph', async (_, step) => {
    await t.engine.startChapter(7, 'The Salt Road', LISTENING_CHAPTER, 0, 0);
    await startCurrentItem(t);
    expect(t.player().paragraphIndex).toBe(-1);

    await t.engine.jump(step);

    expect(t.player().paragraphIndex).toBe(0);
    expect(lastQueue().clips).toEqual(['0:0', '0:1', '0:2']);
  });
});

describe('paragraphHeardBefore', () => {
  it.each([
    ['1 s into a paragraph, 3 s ago was the one before', 4, 1000, 3],
    ['1 s after a scene break, 3 s ago was the paragraph before the break', 6, 1000, 4],
    ['4 s into a paragraph, 3 s ago was the same paragraph', 4, 4000, 4],
    ['1 s into the first paragraph, there is none before', 0, 1000, 0],
  ])('%s', async (_, index, heardMs, heard) => {
    await hearing(index, heardMs);

    await expect(t.engine.paragraphHeardBefore(3)).resolves.toBe(heard);
  });

  it("is the paragraph being read while the phone's voice reads", async () => {
    t.server.answer('GET', audioPath(LISTENING_CHAPTER, 'p6'), { status: 404, json: {} });
    await t.engine.startChapter(7, 'The Salt Road', LISTENING_CHAPTER, 6, 0);
    await startCurrentItem(t);
    t.speech.advance(1000);

    await expect(t.engine.paragraphHeardBefore(3)).resolves.toBe(6);
  });

  it('is the paragraph being read when the module cannot tell its position', async () => {
    await hearing(6, 1000);
    t.speech.failGetPosition(true);

    await expect(t.engine.paragraphHeardBefore(3)).resolves.toBe(6);
  });
});

describe('playingProgress', () => {
  it('is how far into the paragraph the audio is', async () => {
    await hearing(2, 1500);

    await expect(t.engine.playingProgress()).resolves.toEqual({ index: 2, fraction: 0.25 });
  });

  it('is unknown while paused', async () => {
    await hearing(2, 1500);
    await t.engine.pause();

    await expect(t.engine.playingProgress()).resolves.toBeNull();
  });
});
