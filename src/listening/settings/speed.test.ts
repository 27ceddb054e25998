/*
 * Checks how speeds print and how stepping moves to the next faster preset, wrapping past the
 * fastest to the first.
 */
import { nextPresetSpeed, speedLabel } from './speed';

describe('speedLabel', () => {
  it.each([
    [100, '1x'],
    [125, '1.25x'],
    [150, '1.5x'],
    [75, '0.75x'],
    [133, '1.33x'],
    [200, '2x'],
  ])('shows %i as "%s"', (percent, label) => {
    expect(speedLabel(percent)).toBe(label);
  });
});

describe('nextPresetSpeed', () => {
  // With no presets, 120 comes back unchanged.
  it.each([
    [[100, 125, 150, 200], 150, 200],
    [[100, 125, 150, 200], 200, 100],
    [[100, 125, 150, 200], 110, 125],
    [[150, 100], 120, 150],
    [[], 120, 120],
  ])('in %j at %i gives %i', (presets, percent, next) => {
    expect(nextPresetSpeed(presets, percent)).toBe(next);
  });
});
