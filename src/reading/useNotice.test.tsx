/*
 * Checks on fake timers how long a notice stays and what a newer one does to it.
 */
import { act, renderHook } from '@testing-library/react-native';

import { fakeSetTimeoutOnly } from '@/test-support/fakeTimers';

import { useNotice } from './useNotice';

afterEach(() => jest.useRealTimers());

it('shows a notice for 4000 ms, a newer one taking its place and its time', async () => {
  fakeSetTimeoutOnly();
  const { result } = await renderHook(() => useNotice());
  await act(() => result.current.show('Bookmarked.'));
  expect(result.current.text).toBe('Bookmarked.');

  await act(() => jest.advanceTimersByTime(3000));
  await act(() => result.current.show('Highlighted.'));
  // This is 6999 ms after the first notice, whose own timer would have ended at 4000 and cleared
  // the newer text had it not been cancelled.
  await act(() => jest.advanceTimersByTime(3999));
  expect(result.current.text).toBe('Highlighted.');
  await act(() => jest.advanceTimersByTime(1));
  expect(result.current.text).toBeNull();
});
