import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { THEME_SWATCHES, type ThemeName } from '@/core/theme';
import { contrast } from '@/test-support/contrast';

import { ConfirmDialog } from './ConfirmDialog';

function renderDialog() {
  const onCancel = jest.fn();
  const onConfirm = jest.fn();
  return {
    onCancel,
    onConfirm,
    rendering: render(
      <ConfirmDialog
        title="Sign out this phone?"
        message="Pixel 8 will need to sign in again to read."
        confirmLabel="Sign out"
        isOpen
        onCancel={onCancel}
        onConfirm={onConfirm}
      />,
    ),
  };
}

describe('ConfirmDialog', () => {
  it('asks, and goes on only from the button named for the step', async () => {
    const { onCancel, onConfirm, rendering } = renderDialog();
    await rendering;
    expect(screen.getByRole('header', { name: 'Sign out this phone?' })).toBeOnTheScreen();
    expect(screen.getByText('Pixel 8 will need to sign in again to read.')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('draws the destructive button in the danger colour', async () => {
    await renderDialog().rendering;
    const style = StyleSheet.flatten(
      screen.getByRole('button', { name: 'Sign out' }).props.style,
    ) as { backgroundColor?: string };

    expect(style.backgroundColor).toBe(THEME_SWATCHES.light.danger);
  });

  it.each<ThemeName>(['light', 'sepia', 'dark'])(
    'keeps its label readable on the danger colour in the %s palette',
    (theme) => {
      const palette = THEME_SWATCHES[theme];
      expect(contrast(palette.accentText, palette.danger)).toBeGreaterThanOrEqual(4.5);
    },
  );
});
