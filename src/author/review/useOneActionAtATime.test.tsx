import { act, renderHook } from '@testing-library/react-native';

import { useOneActionAtATime } from './useOneActionAtATime';

describe('actions one at a time', () => {
  it('start none while another runs, and are free again once it ends, however it ends', async () => {
    const { result } = await renderHook(() => useOneActionAtATime<'save' | 'publish'>());
    let endSave: () => void = () => undefined;
    const publish = jest.fn(async () => undefined);

    let saving: Promise<void> = Promise.resolve();
    await act(async () => {
      saving = result.current.run(
        'save',
        () => new Promise<void>((resolve) => (endSave = resolve)),
      );
      // Pressed before the screen has drawn the busy state.
      void result.current.run('publish', publish);
    });
    expect(result.current.busy).toBe('save');
    expect(publish).not.toHaveBeenCalled();

    await act(async () => {
      endSave();
      await saving;
    });
    expect(result.current.busy).toBeNull();

    await act(() =>
      result.current
        .run('publish', () => Promise.reject(new Error('refused')))
        .catch(() => undefined),
    );
    expect(result.current.busy).toBeNull();
    await act(() => result.current.run('publish', publish));
    expect(publish).toHaveBeenCalledTimes(1);
  });
});
