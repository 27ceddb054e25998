import { act, render, screen } from '@testing-library/react-native';
import { Text, useColorScheme } from 'react-native';

import { startScriptedServer, type ScriptedServer } from '@/test-support/scriptedServer';

import { changeDisplay, usePalette } from './display';
import { THEME_SWATCHES } from './theme';

let server: ScriptedServer;

beforeEach(async () => {
  server = await startScriptedServer();
});

afterEach(() => server.close());

describe('usePalette', () => {
  const phoneScheme = jest.mocked(useColorScheme);

  function PaletteProbe() {
    return <Text>{usePalette().background}</Text>;
  }

  afterEach(() => phoneScheme.mockReturnValue('light'));

  it('follows the phone for "auto" and ignores it for a chosen theme', async () => {
    phoneScheme.mockReturnValue('light');
    const { rerender } = await render(<PaletteProbe />);
    expect(screen.getByText(THEME_SWATCHES.light.background)).toBeTruthy();

    phoneScheme.mockReturnValue('dark');
    await rerender(<PaletteProbe />);
    expect(screen.getByText(THEME_SWATCHES.dark.background)).toBeTruthy();

    server.answer('POST', '/api/v1/display', { status: 200, json: { prefs: { theme: 'sepia' } } });
    await act(() => changeDisplay({ theme: 'sepia' }));
    expect(screen.getByText(THEME_SWATCHES.sepia.background)).toBeTruthy();
  });
});
