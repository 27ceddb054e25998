import { render, screen } from '@testing-library/react-native';

import { THEME_SWATCHES } from '@/core/theme';

import { ReaderHeader, type ReaderHeaderProps } from './ReaderHeader';

const CHAPTER_3_OF_12: ReaderHeaderProps = {
  roundNumber: null,
  position: 3,
  chapterCount: 12,
  fraction: 0.25,
  chapterMinutesLeft: 4,
  bookMinutesLeft: null,
};

async function showHeader(changes: Partial<ReaderHeaderProps> = {}) {
  await render(<ReaderHeader {...CHAPTER_3_OF_12} {...changes} />);
}

function progress() {
  return screen.getByRole('progressbar', { name: 'How far through this chapter' });
}

describe('ReaderHeader', () => {
  it.each<[string, Partial<ReaderHeaderProps>, string]>([
    ['without a round', {}, 'Chapter 3 of 12 · 4 min left in this chapter'],
    [
      'with the round and the time left in the book',
      { roundNumber: 2, bookMinutesLeft: 65 },
      'Round 2 · Chapter 3 of 12 · 4 min left in this chapter · 1 hr 5 min in the book',
    ],
    [
      'at the very end of a chapter, with a minute at the least',
      { fraction: 1, chapterMinutesLeft: 0 },
      'Chapter 3 of 12 · 1 min left in this chapter',
    ],
  ])('reads %s', async (_, changes, line) => {
    await showHeader(changes);

    expect(screen.getByText(line)).toHaveStyle({ color: THEME_SWATCHES.light.textMuted });
  });

  it.each([
    [0.426, 43],
    [0.004, 0],
    [1, 100],
  ])('tells a screen reader a chapter read to %p is %p per cent through', async (fraction, now) => {
    await showHeader({ fraction });

    expect(progress()).toHaveAccessibilityValue({ min: 0, max: 100, now });
  });
});
