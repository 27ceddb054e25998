import { renderHook } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { useNarrowLayout } from './useNarrowLayout';

describe('useNarrowLayout', () => {
  const windowSize = jest.spyOn(Dimensions, 'get');

  afterAll(() => windowSize.mockRestore());

  it.each([
    ['a phone at its normal text size', 360, 1, false],
    ['a phone at a slightly larger text size', 360, 1.15, false],
    ['a phone at one and a half times the text', 360, 1.5, true],
    ['a phone at twice the text', 360, 2, true],
    ['a wide phone at one and a third times the text', 412, 1.3, false],
    ['a browser zoomed to 200 % on a 360-wide screen', 180, 1, true],
    ['a narrow phone whose text is set smaller than normal', 280, 0.85, true],
  ])('for %s (%p wide, text at %p) is %p', async (_, width, fontScale, narrow) => {
    windowSize.mockReturnValue({ width, height: 740, scale: 2, fontScale });
    const { result } = await renderHook(() => useNarrowLayout());
    expect(result.current).toBe(narrow);
  });
});
