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

/** What the service answers about display preferences: the preferences, and maybe the pace. */
type DisplayAnswer = { prefs: DisplayPrefs; paceCpm: number | null };

/**
 * A change the reader made that no answer has overtaken yet: it is still on its way, or it failed
 * and stays in force on this phone. Its fields lie over any older answer that arrives.
 */
type OpenChange = { request: number; fields: Partial<DisplayPrefs> };

const PREFS_KEY = 'display-prefs';
const PACE_KEY = 'reading-pace';
const NO_PREFERENCES = 'The service sent no display preferences.';

/** The requests about display preferences are numbered in the order they were sent. */
let lastRequest = 0;
/** The number of the newest request whose answer is kept; an older answer is out of date. */
let newestKept = 0;
let openChanges: OpenChange[] = [];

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

/**
 * Applies a change at once, then keeps what the service answers. Never rejects: completes with
 * null once the service kept the change, or with the failure, the change staying in force on this
 * phone until a later change is saved or the preferences load again.
 */
export async function changeDisplay(change: Partial<DisplayPrefs>): Promise<Error | null> {
  keepPrefs({ ...useDisplay.getState().prefs, ...change });
  const request = startRequest(change);
  try {
    const answer = displayAnswerOf(await apiPost<unknown>('/api/v1/display', change));
    if (answer === null) return new Error(NO_PREFERENCES);
    keepAnswer(request, answer.prefs);
    return null;
  } catch (failure) {
    return failure instanceof Error ? failure : new Error(String(failure));
  }
}

export async function loadDisplay(): Promise<void> {
  const request = startRequest({});
  const answer = displayAnswerOf(await apiGet<unknown>('/api/v1/display'));
  if (answer === null) throw new Error(NO_PREFERENCES);
  keepAnswer(request, answer.prefs);
  const { paceCpm } = answer;
  if (paceCpm !== null) {
    writeSetting(PACE_KEY, paceCpm);
    useDisplay.setState({ paceCpm });
  }
}

/**
 * Sends the speed buttons as typed; the service reads the speeds out of the text. Yields the list
 * it kept; fails as the request does (the list stays as it was), or on an answer without one.
 */
export async function saveSpeedPresets(typed: string): Promise<number[]> {
  const request = startRequest({});
  const answer = displayAnswerOf(
    await apiPost<unknown>('/api/v1/display', { speed_presets: typed }),
  );
  if (answer === null) throw new Error(NO_PREFERENCES);
  keepAnswer(request, answer.prefs);
  return speedsOf(answer.prefs);
}

/** Numbers a request about to be sent; a change's fields stay open until an answer overtakes them. */
function startRequest(fields: Partial<DisplayPrefs>): number {
  lastRequest += 1;
  if (Object.keys(fields).length > 0) openChanges.push({ request: lastRequest, fields });
  return lastRequest;
}

/**
 * Keeps the service's record from the answer to a request, with the changes made after that
 * request laid over it: an answer sent before them cannot know them. An answer older than one
 * already kept is out of date and dropped.
 */
function keepAnswer(request: number, prefs: DisplayPrefs): void {
  if (request < newestKept) return;
  newestKept = request;
  openChanges = openChanges.filter((change) => change.request > request);
  keepPrefs(openChanges.reduce((merged, change) => ({ ...merged, ...change.fields }), prefs));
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

/** An answer with preferences, read field by field; null for one without them. */
function displayAnswerOf(answer: unknown): DisplayAnswer | null {
  if (!isJsonObject(answer) || !isJsonObject(answer.prefs)) return null;
  return { prefs: overDefaults(answer.prefs), paceCpm: paceOr(answer.pace_cpm, null) };
}

/**
 * Preferences laid over the defaults: a known field of the wrong kind keeps its default, and
 * fields this build does not read are carried along as they came.
 */
function overDefaults(prefs: unknown): DisplayPrefs {
  if (!isJsonObject(prefs)) return { ...DEFAULT_DISPLAY };
  const { font, text_size, line_spacing, margins, theme, speed_presets, ...others } = prefs;
  const read: DisplayPrefs = {
    ...others,
    font: typeof font === 'string' ? font : DEFAULT_DISPLAY.font,
    text_size: numberOr(text_size, DEFAULT_DISPLAY.text_size),
    line_spacing: numberOr(line_spacing, DEFAULT_DISPLAY.line_spacing),
    margins: numberOr(margins, DEFAULT_DISPLAY.margins),
    theme: typeof theme === 'string' ? theme : DEFAULT_DISPLAY.theme,
  };
  if (Array.isArray(speed_presets)) {
    read.speed_presets = speed_presets.filter(
      (speed): speed is number => typeof speed === 'number' && Number.isFinite(speed),
    );
  }
  return read;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function speedsOf(prefs: DisplayPrefs): number[] {
  return prefs.speed_presets ?? [];
}

function paceOr<T>(value: unknown, fallback: T): number | T {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}
