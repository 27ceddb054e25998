import { chapterPayload } from '@/test-support/serviceRecords';

import { paragraphHeardEarlier, skipLanding, type SkipLanding } from './seekArithmetic';

/** Paragraph lengths in ms: paragraph 2 has no audio (a scene break), paragraph 3 is long. */
const LENGTHS = [6000, 6000, 0, 20000, 6000];
const lengthOf = async (index: number) => LENGTHS[index] ?? 0;

describe('skipLanding', () => {
  it.each<[string, number, number, SkipLanding]>([
    ['within the paragraph stays in it', 1, 3000, { index: 1, fraction: 0.5 }],
    ['back past the start of paragraph 0 is its start', 0, -4000, { index: 0, fraction: 0 }],
    ['back into the paragraph before', 4, -5000, { index: 3, fraction: 0.75 }],
    ['ahead over a paragraph without audio', 1, 7000, { index: 3, fraction: 0.05 }],
    [
      'ahead to the very end of a paragraph lands at 98 % of the next',
      3,
      19999,
      { index: 3, fraction: 0.98 },
    ],
    ['ahead past the last paragraph ends the chapter', 4, 6000, 'chapterEnd'],
  ])('%s', async (_, index, targetMs, landing) => {
    await expect(skipLanding({ index, targetMs }, LENGTHS.length - 1, lengthOf)).resolves.toEqual(
      landing,
    );
  });

  it('walks through no more than 30 paragraphs', async () => {
    const asked: number[] = [];
    const landing = await skipLanding({ index: 0, targetMs: 10 ** 9 }, 100, async (index) => {
      asked.push(index);
      return 1000;
    });
    expect(landing).toEqual({ index: 30, fraction: 0.98 });
    expect(asked).toHaveLength(31);
  });
});

describe('paragraphHeardEarlier', () => {
  const CHAPTER = chapterPayload({
    paragraphs: ['text', 'text', 'break', 'text', 'text'].map((kind, i) => ({
      key: `p${i}`,
      kind: kind as 'text' | 'break',
      text: kind === 'break' ? '' : `Paragraph ${i}.`,
    })),
  });

  it.each([
    ['a moment within the paragraph is the same paragraph', 4, 4000, 3000, 4],
    ['before its start is the paragraph before', 4, 1000, 3000, 3],
    ['before a scene break is the paragraph before the break', 3, 1000, 3000, 1],
    ['before the first paragraph is the first paragraph', 0, 1000, 3000, 0],
  ])('%s', async (_, index, heardMs, spanMs, heard) => {
    await expect(
      paragraphHeardEarlier({ index, heardMs }, spanMs, CHAPTER.paragraphs, lengthOf),
    ).resolves.toBe(heard);
  });
});
