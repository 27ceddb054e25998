import { Speech } from '@/native/Speech';

import { engine } from './engineState';
import { saveListening } from './listeningSave';
import { catchUpProgress, resendProgress } from './notificationProgress';
import { playFrom } from './playback';
import { usePlayer } from './playerStore';

/** A run of speed presses closer together than this is saved once, with the last speed. */
const SPEED_SAVE_DELAY_MS = 800;

/** Plays at the new speed at once, and saves it once the presses stop. */
export function setSpeed(percent: number): void {
  changeSpeedPercent(percent);
  Speech?.setSpeed(percent / 100);
  const { isPhoneVoice, status, paragraphIndex } = usePlayer.getState();
  // The phone's voice takes a new rate only from the next text it is given.
  if (isPhoneVoice && status === 'playing') void playFrom(Math.max(0, paragraphIndex), 0);
  if (engine.speedSaveTimer !== null) clearTimeout(engine.speedSaveTimer);
  engine.speedSaveTimer = setTimeout(() => {
    engine.speedSaveTimer = null;
    void saveListening({ speed_percent: percent });
  }, SPEED_SAVE_DELAY_MS);
}

/** How a speed is shown: 100 as "1x", 125 as "1.25x", 75 as "0.75x". */
export function speedLabel(percent: number): string {
  return `${Math.round(percent) / 100}x`;
}

/** The first preset faster than the speed in force, else the first preset. */
export function nextPresetSpeed(presets: number[]): number {
  const { speedPercent } = usePlayer.getState();
  return presets.find((preset) => preset > speedPercent) ?? presets[0] ?? speedPercent;
}

/** The notification's progress keeps its place across the change of rate. */
function changeSpeedPercent(percent: number): void {
  catchUpProgress();
  usePlayer.setState({ speedPercent: percent });
  resendProgress();
}
