/*
 * Measures pace from one fixed earlier point, or from none, to a later point placed relative to
 * it, so each row reads as seconds elapsed and characters gained.
 */
import { paceBetween, type PacePoint } from './pace';

const START: PacePoint = { charactersBefore: 5000, savedAt: 1_000_000 };

/**
 * Seconds become milliseconds because paceBetween divides the difference in savedAt by 1000.
 */
function later(seconds: number, characters: number): PacePoint {
  return {
    charactersBefore: START.charactersBefore + characters,
    savedAt: START.savedAt + seconds * 1000,
  };
}

describe('paceBetween', () => {
  // Both span limits are inclusive, and rounding comes before the range check: 1,000 characters in
  // 45 seconds is 1000 / 0.75 = 1333.3, returned as 1333.
  it.each<[string, PacePoint | null, PacePoint, number]>([
    ['the first saving has no pace', null, later(60, 1000), 0],
    ['10 seconds apart: too soon to tell', START, later(10, 200), 0],
    ['60 seconds and 1,000 characters: 1000 a minute', START, later(60, 1000), 1000],
    ['15 seconds is just long enough', START, later(15, 500), 2000],
    ['60 seconds and 7,000 characters: skimming, above 6000', START, later(60, 7000), 0],
    ['exactly 6000 a minute still counts', START, later(60, 6000), 6000],
    ['20 minutes apart: a pause, above 900 seconds', START, later(1200, 20000), 0],
    ['900 seconds is the longest span', START, later(900, 15000), 1000],
    ['reading backwards', START, later(60, -1000), 0],
    ['standing still', START, later(60, 0), 0],
    ['below 300 a minute: not reading', START, later(60, 299), 0],
    ['rounded to the nearest whole number', START, later(45, 1000), 1333],
  ])('%s', (_, previous, current, pace) => {
    expect(paceBetween(previous, current)).toBe(pace);
  });
});
