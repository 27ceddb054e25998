import { fireEvent, render, screen } from '@testing-library/react-native';

import { Problem } from './Problem';

describe('Problem', () => {
  it('offers "Try again" that calls onRetry', async () => {
    const onRetry = jest.fn();
    await render(<Problem message="Your books could not be loaded." onRetry={onRetry} />);
    expect(screen.getByText('Your books could not be loaded.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('without onRetry shows only the message', async () => {
    await render(<Problem message="This chapter could not be loaded." />);
    expect(screen.getByText('This chapter could not be loaded.')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
