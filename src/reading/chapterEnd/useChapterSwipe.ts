import { useEffect, useMemo, useRef } from 'react';
import type { GestureResponderEvent, ViewProps } from 'react-native';

export type SwipeResult = 'previous' | 'next' | null;

type SwipeHandlers = Pick<
  ViewProps,
  | 'onStartShouldSetResponderCapture'
  | 'onMoveShouldSetResponderCapture'
  | 'onResponderTerminationRequest'
  | 'onResponderRelease'
  | 'onResponderTerminate'
>;

/** How far a finger travels sideways before the page stops scrolling and follows it. */
export const SWIPE_TAKE_UNITS = 24;
/** How many times its travel up or down the sideways travel must be. */
export const SWIPE_STEEPNESS = 2.5;
/** How far a released swipe must have travelled to change the chapter. */
export const SWIPE_MOVE_UNITS = 90;

/** What a swipe of this sideways travel does once released. */
export function swipeResult(travelX: number): SwipeResult {
  if (travelX > SWIPE_MOVE_UNITS) return 'previous';
  if (travelX < -SWIPE_MOVE_UNITS) return 'next';
  return null;
}

/**
 * A sideways swipe over the page, taken from the scroll view once it is plainly sideways; a
 * mostly vertical drag is left to scroll.
 */
export function useChapterSwipe(onSwipe: (result: 'previous' | 'next') => void): SwipeHandlers {
  const start = useRef({ x: 0, y: 0 });
  const taken = useRef(false);
  const latest = useRef(onSwipe);
  useEffect(() => {
    latest.current = onSwipe;
  }, [onSwipe]);

  return useMemo(() => {
    const travel = (event: GestureResponderEvent) => ({
      x: event.nativeEvent.pageX - start.current.x,
      y: event.nativeEvent.pageY - start.current.y,
    });
    return {
      onStartShouldSetResponderCapture: (event) => {
        start.current = { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
        taken.current = false;
        return false;
      },
      onMoveShouldSetResponderCapture: (event) => {
        const { x, y } = travel(event);
        taken.current =
          Math.abs(x) > SWIPE_TAKE_UNITS && Math.abs(x) > SWIPE_STEEPNESS * Math.abs(y);
        return taken.current;
      },
      onResponderTerminationRequest: () => false,
      onResponderRelease: (event) => {
        if (!taken.current) return;
        taken.current = false;
        const result = swipeResult(travel(event).x);
        if (result !== null) latest.current(result);
      },
      onResponderTerminate: () => {
        taken.current = false;
      },
    };
  }, []);
}
