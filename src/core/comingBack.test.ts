/*
 * Checks when onComingBack tells its listener, by moving a fake AppState between states and
 * setting the clock by hand. A test registers the listener first, takes the app out of the front,
 * sets the time forward and then moves it to 'active', where the time away is measured. That time
 * comes from Date.now(), so no timer has to run.
 */
import type { AppStateStatus } from 'react-native';

import { fakeAppState, type FakeAppState } from '@/test-support/fakeAppState';

import { LONG_AWAY_MS, onComingBack } from './comingBack';

const MINUTE_MS = 60 * 1000;

let appState: FakeAppState;

beforeEach(() => {
  appState = fakeAppState();
});

afterEach(() => jest.useRealTimers());

describe('coming back', () => {
  // Both sides of the limit: exactly 300,000 ms tells the listener, because the comparison is
  // `>=`, and 299,999 ms does not.
  it.each<{ away: string; leaving: AppStateStatus[]; ms: number; told: number }>([
    { away: 'five minutes in the background', leaving: ['background'], ms: 5 * MINUTE_MS, told: 1 },
    { away: 'hours in the background', leaving: ['background'], ms: 180 * MINUTE_MS, told: 1 },
    {
      away: 'a moment short of five minutes',
      leaving: ['background'],
      ms: LONG_AWAY_MS - 1,
      told: 0,
    },
    {
      away: 'five minutes inactive, then in the background',
      leaving: ['inactive', 'background'],
      ms: 5 * MINUTE_MS,
      told: 1,
    },
  ])('after $away tells the listener $told time(s)', ({ leaving, ms, told }) => {
    const listener = jest.fn();
    onComingBack(listener);

    for (const state of leaving) appState.moveTo(state);
    jest.setSystemTime(Date.now() + ms);
    appState.moveTo('active');

    expect(listener).toHaveBeenCalledTimes(told);
  });

  it('counts the time away from the first moment the app left the front', () => {
    const listener = jest.fn();
    onComingBack(listener);

    // Inactive for 4 minutes, then in the background for 2, makes 6 and passes the limit. Were the
    // count begun anew at 'background', it would be 2 and the listener would stay silent.
    appState.moveTo('inactive');
    jest.setSystemTime(Date.now() + 4 * MINUTE_MS);
    appState.moveTo('background');
    jest.setSystemTime(Date.now() + 2 * MINUTE_MS);
    appState.moveTo('active');

    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('starts counting again at each absence: short ones do not add up', () => {
    const listener = jest.fn();
    onComingBack(listener);

    appState.awayFor(3 * MINUTE_MS);
    // Were the start of the first absence kept, this return would measure 6 minutes and tell the
    // listener.
    appState.awayFor(3 * MINUTE_MS);
    expect(listener).not.toHaveBeenCalled();

    // Already in front: no absence to end.
    jest.setSystemTime(Date.now() + 10 * MINUTE_MS);
    appState.moveTo('active');
    expect(listener).not.toHaveBeenCalled();
  });

  it('tells no one once they stop listening', () => {
    const listener = jest.fn();
    const stop = onComingBack(listener);

    stop();
    appState.awayFor(LONG_AWAY_MS);

    expect(listener).not.toHaveBeenCalled();
    // Silence could also come from a listener that is ignored; the count shows that the
    // subscription itself is gone.
    expect(appState.listenerCount()).toBe(0);
  });
});
