import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { ApiError } from './api';
import { useAction } from './useAction';

function ActionProbe({ work }: { work: () => Promise<unknown> }) {
  const { busy, error, run } = useAction();
  return (
    <>
      <Pressable
        accessibilityRole="button"
        onPress={() => {
          run(work, 'That didn’t save.');
        }}
      >
        <Text>Save</Text>
      </Pressable>
      <Text>{busy ? 'busy' : 'idle'}</Text>
      {error !== null && <Text>{error}</Text>}
    </>
  );
}

it('is busy while the work runs and ignores a second press meanwhile', async () => {
  let finish: () => void = () => undefined;
  const work = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  await render(<ActionProbe work={work} />);

  await fireEvent.press(screen.getByText('Save'));
  await fireEvent.press(screen.getByText('Save'));
  expect(screen.getByText('busy')).toBeTruthy();
  expect(work).toHaveBeenCalledTimes(1);

  await act(async () => finish());
  expect(screen.getByText('idle')).toBeTruthy();
});

it.each([
  [
    'the service sentence',
    new ApiError('Choose a shorter title.', 422, null),
    'Choose a shorter title.',
  ],
  ['the fallback', new Error('boom'), 'That didn’t save.'],
])('shows %s on failure, and clears it when the next run starts', async (_, failure, shown) => {
  const work = jest.fn().mockRejectedValueOnce(failure).mockResolvedValueOnce(undefined);
  await render(<ActionProbe work={work} />);

  await fireEvent.press(screen.getByText('Save'));
  expect(await screen.findByText(shown)).toBeTruthy();

  await fireEvent.press(screen.getByText('Save'));
  expect(screen.queryByText(shown)).toBeNull();
});
