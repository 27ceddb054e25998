// The scroll thumb of a chapter at least three screens long: it shows while the reader moves the
// page, stays 1500 ms after the last showing, and fades; held, it moves the page through the
// whole chapter.
import { Animated, PanResponder, Platform, type GestureResponderHandlers } from 'react-native';

import type { PageView } from '@/reading/position/readingLine';
import { thumbDragScroll, thumbGeometry } from '@/reading/position/thumb';

import type { ReaderPage } from './readerPage';

export type ThumbControl = {
  /** The thumb's top on its track. */
  top: Animated.Value;
  opacity: Animated.Value;
  /** What makes the thumb a handle to drag. */
  panHandlers: GestureResponderHandlers;
  /** The page has scrolled: the thumb follows it, and shows when the reader moved a long chapter. */
  pageScrolled(view: PageView, byReader: boolean): void;
  grab(): void;
  /** The held thumb has moved this far down (up when negative) since it was grabbed. */
  move(distance: number): void;
  release(): void;
  /** A screen's height on (1) or back (-1), for a screen reader. */
  step(direction: 1 | -1): void;
  dispose(): void;
};

export const THUMB_FADE_IN_MS = 120;
export const THUMB_FADE_OUT_MS = 250;
/** The thumb stays this long after the last showing unless it is held. */
export const THUMB_STAYS_MS = 1500;

const NATIVE_DRIVER = Platform.OS !== 'web';

/** `onShown` is told when the thumb comes onto the page and when it has faded from it. */
export function createThumbControl(
  page: ReaderPage,
  onShown: (shown: boolean) => void,
): ThumbControl {
  const { scroller } = page;
  const top = new Animated.Value(0);
  const opacity = new Animated.Value(0);
  let held = false;
  let grabOffset = 0;
  let hideTimer: ReturnType<typeof setTimeout> | null = null;

  const cancelHide = () => {
    if (hideTimer !== null) clearTimeout(hideTimer);
    hideTimer = null;
  };
  const hideLater = () => {
    cancelHide();
    hideTimer = setTimeout(() => {
      hideTimer = null;
      if (held) return;
      Animated.timing(opacity, {
        toValue: 0,
        duration: THUMB_FADE_OUT_MS,
        useNativeDriver: NATIVE_DRIVER,
      }).start(({ finished }) => {
        if (finished && !held) onShown(false);
      });
    }, THUMB_STAYS_MS);
  };
  const show = () => {
    if (!thumbGeometry(scroller.view()).isLongChapter) return;
    onShown(true);
    Animated.timing(opacity, {
      toValue: 1,
      duration: THUMB_FADE_IN_MS,
      useNativeDriver: NATIVE_DRIVER,
    }).start();
    hideLater();
  };

  const control: ThumbControl = {
    top,
    opacity,
    panHandlers: PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => control.grab(),
      onPanResponderMove: (_, gesture) => control.move(gesture.dy),
      onPanResponderRelease: () => control.release(),
      onPanResponderTerminate: () => control.release(),
    }).panHandlers,
    pageScrolled(view, byReader) {
      if (!held) top.setValue(thumbGeometry(view).top);
      if (byReader) show();
    },
    grab() {
      held = true;
      grabOffset = scroller.view().offset;
      page.dragStarted();
      show();
    },
    move(distance) {
      const view = scroller.view();
      const y = thumbDragScroll(grabOffset, distance, view);
      scroller.scrollForReader(y, false);
      top.setValue(thumbGeometry({ ...view, offset: y }).top);
    },
    release() {
      if (!held) return;
      held = false;
      page.dragEnded();
      hideLater();
    },
    step(direction) {
      const view = scroller.view();
      page.takeOver();
      show();
      scroller.scrollForReader(Math.max(0, view.offset + direction * view.viewportHeight), true);
    },
    dispose: cancelHide,
  };
  return control;
}
