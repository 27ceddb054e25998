import {
  boundedSpeed,
  speedButtonsText,
  speedLimits,
  speedPresets,
  type SpeedLimits,
} from './speedChoices';

const USUAL: SpeedLimits = { min: 75, max: 300, step: 5 };

describe('speedLimits', () => {
  it.each([
    ["the record's own range", { min: 50, max: 250, step: 10 }, { min: 50, max: 250, step: 10 }],
    ['the usual range without one', undefined, USUAL],
    ['a default for each missing bound', { max: 200 }, { min: 75, max: 200, step: 5 }],
    ['the usual step for a step that would not move', { step: 0 }, USUAL],
  ])('takes %s', (_, range, limits) => {
    expect(speedLimits(range)).toEqual(limits);
  });
});

describe('boundedSpeed', () => {
  it.each([
    ['a speed on a step', 125, USUAL, 125],
    ['down to the nearest step', 107, USUAL, 105],
    ['up to the nearest step', 117, USUAL, 115],
    ['a preset to the nearest step of 25', 130, { min: 75, max: 300, step: 25 }, 125],
    ['up to the least', 60, USUAL, 75],
    ['down to the most', 320, USUAL, 300],
    ['a rounded speed within the bounds', 74, { min: 76, max: 300, step: 5 }, 76],
  ])('keeps %s', (_, percent, limits, speed) => {
    expect(boundedSpeed(percent, limits)).toBe(speed);
  });
});

describe('speedPresets', () => {
  it.each([
    ['the saved list', [90, 110], [90, 110]],
    ['the usual four for an empty list', [], [100, 125, 150, 200]],
    ['the usual four when none was saved', undefined, [100, 125, 150, 200]],
  ])('is %s', (_, saved, presets) => {
    expect(speedPresets(saved)).toEqual(presets);
  });

  it('writes the speeds as the buttons show them', () => {
    expect(speedButtonsText([100, 125, 150, 75])).toBe('1x, 1.25x, 1.5x, 0.75x');
  });
});
