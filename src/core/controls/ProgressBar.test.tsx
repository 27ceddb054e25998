import { render, screen } from '@testing-library/react-native';
import type { DimensionValue } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { ProgressBar } from './ProgressBar';

describe('ProgressBar', () => {
  it.each<[number, DimensionValue, number]>([
    [40, '40%', 40],
    [130, '100%', 100],
    [-20, '0%', 0],
    [0, '0%', 0],
    [100, '100%', 100],
    [Number.NaN, '0%', 0],
  ])('given %p fills %s of the track', async (percent, width, announced) => {
    await render(<ProgressBar percent={percent} />);
    const track = screen.getByRole('progressbar', { name: 'Progress' });
    const fill = track.children[0] as TestInstance;
    expect(fill).toHaveStyle({ width });
    expect(track).toHaveAccessibilityValue({ min: 0, max: 100, now: announced });
  });

  it('is named by what it measures', async () => {
    await render(<ProgressBar percent={35} label="Reading progress" />);
    expect(screen.getByRole('progressbar', { name: 'Reading progress' })).toHaveAccessibilityValue({
      now: 35,
    });
  });
});
