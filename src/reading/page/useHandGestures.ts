// When the reader takes hold of the page and lets it go. On the phone the scroll view says so
// itself (a drag begins, a drag or its fling ends); in the browser the page learns it from the
// wheel, the scroll keys, and a touch or a pointer held while the page moves, and the gesture ends
// once the pointer is up and the page has come to rest.
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { Platform, type ScrollView } from 'react-native';

type GestureHandlers = { onStart: () => void; onEnd: () => void };

export type HandGestures = {
  /** The scroll view's own drag events, on the phone. */
  nativeDragStart: () => void;
  nativeDragEnd: () => void;
  /** The page has scrolled: a gesture in the browser lasts while this keeps coming. */
  scrolled: () => void;
};

/** A browser gesture has ended once the page has not moved for this long with nothing held. */
const REST_MS = 150;
const SCROLL_KEYS = new Set([
  'ArrowUp',
  'ArrowDown',
  'PageUp',
  'PageDown',
  'Home',
  'End',
  ' ',
  'Spacebar',
]);

export function useHandGestures(
  scrollRef: RefObject<ScrollView | null>,
  handlers: GestureHandlers,
): HandGestures {
  const latest = useRef(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });
  const [gestures] = useState(() => {
    const state = {
      active: false,
      /** A touch or a pointer is down on the page. */
      held: false,
      restTimer: null as ReturnType<typeof setTimeout> | null,
    };
    const cancelRest = () => {
      if (state.restTimer !== null) clearTimeout(state.restTimer);
      state.restTimer = null;
    };
    const restLater = () => {
      cancelRest();
      state.restTimer = setTimeout(() => {
        state.restTimer = null;
        if (state.held || !state.active) return;
        state.active = false;
        latest.current.onEnd();
      }, REST_MS);
    };
    const begin = () => {
      if (!state.active) {
        state.active = true;
        latest.current.onStart();
      }
      restLater();
    };
    return {
      nativeDragStart: () => latest.current.onStart(),
      nativeDragEnd: () => latest.current.onEnd(),
      scrolled() {
        // A tap leaves the page where it is: only a held pointer that moves the page drags it.
        if (state.held) begin();
        else if (state.active) restLater();
      },
      /** The wheel and the scroll keys mean to move the page, whether or not it can move. */
      intend: begin,
      hold() {
        state.held = true;
      },
      release() {
        if (!state.held) return;
        state.held = false;
        if (state.active) restLater();
      },
      dispose: cancelRest,
    };
  });

  useEffect(() => {
    if (Platform.OS !== 'web') return gestures.dispose;
    const node: unknown = scrollRef.current?.getScrollableNode();
    if (!(node instanceof HTMLElement)) return gestures.dispose;
    const onKey = (event: KeyboardEvent) => {
      // Keys pressed on a control inside the page work that control.
      if (event.target === node && SCROLL_KEYS.has(event.key)) gestures.intend();
    };
    const passive = { passive: true };
    node.addEventListener('wheel', gestures.intend, passive);
    node.addEventListener('keydown', onKey);
    node.addEventListener('touchstart', gestures.hold, passive);
    node.addEventListener('pointerdown', gestures.hold, passive);
    window.addEventListener('touchend', gestures.release, passive);
    window.addEventListener('touchcancel', gestures.release, passive);
    window.addEventListener('pointerup', gestures.release, passive);
    window.addEventListener('pointercancel', gestures.release, passive);
    return () => {
      node.removeEventListener('wheel', gestures.intend);
      node.removeEventListener('keydown', onKey);
      node.removeEventListener('touchstart', gestures.hold);
      node.removeEventListener('pointerdown', gestures.hold);
      window.removeEventListener('touchend', gestures.release);
      window.removeEventListener('touchcancel', gestures.release);
      window.removeEventListener('pointerup', gestures.release);
      window.removeEventListener('pointercancel', gestures.release);
      gestures.dispose();
    };
  }, [gestures, scrollRef]);

  return gestures;
}
