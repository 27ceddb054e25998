import { DEFAULT_MS_PER_CHAR, chapterProgressAt } from './progressEstimate';

describe('chapterProgressAt', () => {
  it('counts known clips and estimates the rest at the default pace while little is known', () => {
    // Paragraph 0 is known (3 s in three clips), paragraph 1 (140 characters) is estimated.
    const progress = chapterProgressAt([100, 140], [[1000, 1000, 1000]], 0, 2, 250);
    expect(progress).toEqual({ positionMs: 2250, totalMs: 3000 + 140 * DEFAULT_MS_PER_CHAR });
  });

  it('estimates the rest at the pace of the known paragraphs once they have enough text', () => {
    // 300 known characters in 30 s: 100 ms a character for the 50 of paragraph 2.
    const progress = chapterProgressAt([100, 200, 50], [[10000], [20000]], 2, 0, 1000);
    expect(progress).toEqual({ positionMs: 31000, totalMs: 35000 });
  });

  it('leaves paragraphs without text out of the pace, and is never past the end', () => {
    const progress = chapterProgressAt([0, 10], [[500], [700]], 1, 3, 9000);
    expect(progress).toEqual({ positionMs: 1200, totalMs: 1200 });
  });
});
