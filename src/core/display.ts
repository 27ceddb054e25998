import { useColorScheme } from 'react-native';
import { create } from 'zustand';

import { apiGet, apiPost } from './api';
import { isJsonObject } from './json';
import { onSettingChangedElsewhere, readSetting, writeSetting } from './localStore';
import {
  DEFAULT_DISPLAY,
  DEFAULT_PACE_CPM,
  paletteFor,
  type DisplayPrefs,
  type Palette,
} from './theme';

export type DisplayState = {
  prefs: DisplayPrefs;
  paceCpm: number;
};

type DisplayAnswer = { prefs?: unknown; pace_cpm?: unknown };

const PREFS_KEY = 'display-prefs';
const PACE_KEY = 'reading-pace';

export const useDisplay = create<DisplayState>()(() => ({
  prefs: storedPrefs(),
  paceCpm: storedPace(),
}));

// Another tab's change shows here too, and this tab's next change keeps it.
onSettingChangedElsewhere(PREFS_KEY, () => useDisplay.setState({ prefs: storedPrefs() }));
onSettingChangedElsewhere(PACE_KEY, () => useDisplay.setState({ paceCpm: storedPace() }));

/** The palette of the reader's theme, following the phone's light and dark setting for "auto". */
export function usePalette(): Palette {
  const theme = useDisplay((state) => state.prefs.theme);
  const phoneIsDark = useColorScheme() === 'dark';
  return paletteFor(theme, phoneIsDark);
}

/** Applies a change at once, then keeps what the service answers; never fails. */
export async function changeDisplay(change: Partial<DisplayPrefs>): Promise<void> {
  keepPrefs({ ...useDisplay.getState().prefs, ...change });
  try {
    const answer = await apiPost<DisplayAnswer | null>('/api/v1/display', change);
    if (isJsonObject(answer?.prefs)) keepPrefs(overDefaults(answer.prefs));
  } catch {
    // The local choice stays until the next load or successful change.
  }
}

export async function loadDisplay(): Promise<void> {
  const answer = await apiGet<DisplayAnswer | null>('/api/v1/display');
  if (!isJsonObject(answer?.prefs)) throw new Error('The service sent no display preferences.');
  keepPrefs(overDefaults(answer.prefs));
  const paceCpm = paceOr(answer?.pace_cpm, null);
  if (paceCpm !== null) {
    writeSetting(PACE_KEY, paceCpm);
    useDisplay.setState({ paceCpm });
  }
}

/** Sends the speed buttons as typed; the service reads the speeds out of the text. */
export async function saveSpeedPresets(typed: string): Promise<number[]> {
  try {
    const answer = await apiPost<DisplayAnswer | null>('/api/v1/display', { speed_presets: typed });
    if (isJsonObject(answer?.prefs)) {
      const prefs = overDefaults(answer.prefs);
      keepPrefs(prefs);
      return speedsOf(prefs);
    }
  } catch {
    // The list stays as it was.
  }
  return speedsOf(useDisplay.getState().prefs);
}

function keepPrefs(prefs: DisplayPrefs): void {
  writeSetting(PREFS_KEY, prefs);
  useDisplay.setState({ prefs });
}

function storedPrefs(): DisplayPrefs {
  return overDefaults(readSetting<unknown>(PREFS_KEY, {}));
}

function storedPace(): number {
  return paceOr(readSetting<unknown>(PACE_KEY, DEFAULT_PACE_CPM), DEFAULT_PACE_CPM);
}

function overDefaults(prefs: unknown): DisplayPrefs {
  return { ...DEFAULT_DISPLAY, ...(isJsonObject(prefs) ? prefs : {}) };
}

function speedsOf(prefs: DisplayPrefs): number[] {
  const speeds: unknown = prefs.speed_presets;
  return Array.isArray(speeds) ? speeds.filter((speed) => typeof speed === 'number') : [];
}

function paceOr<T>(value: unknown, fallback: T): number | T {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}
