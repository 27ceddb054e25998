import { useRef, useState } from 'react';
import {
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { browserAttributes } from '@/core/controls';
import type { PressedKey } from '@/core/controls/browserAttributes';
import { usePalette } from '@/core/display';
import type { CharacterPositions } from '@/reading/position/progress';
import { clamp } from '@/reading/position/readingLine';

import { scrubberStep, type StepDirection } from './scrubberStep';

export type ScrubberProps = {
  /** How far through the chapter the reader is, from 0 to 1. */
  fraction: number;
  /** Seeks to a share of the chapter's text, from 0 to 1. */
  onSeek: (fraction: number) => void;
  /** The chapter's character positions, so that a step on reaches the next paragraph. */
  positions: CharacterPositions | null;
  /** The paragraph that `fraction` is the start of. */
  positionParagraph: number;
};

/** Where the finger came down: on the bar, and on the screen. */
type Grab = { x: number; pageX: number };

const LABEL = 'Position in this chapter';
const ACTIONS = [{ name: 'increment' }, { name: 'decrement' }];
const KEY_STEPS: Record<string, StepDirection> = {
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
};
/** The touch area: the bar is drawn thin in the middle of it. */
const HEIGHT = 48;
const THUMB = 16;
const HELD_THUMB = 22;

/**
 * The chapter's position bar. A finger on it moves the shown position and seeks where it is lifted;
 * when the system takes the gesture away, the bar goes back and nothing is sought. To a screen
 * reader, and to the arrow keys in the browser, it is a slider that steps by a tenth of the chapter.
 */
export function Scrubber({ fraction, onSeek, positions, positionParagraph }: ScrubberProps) {
  const palette = usePalette();
  const [width, setWidth] = useState(1);
  const [held, setHeld] = useState<number | null>(null);
  const grab = useRef<Grab | null>(null);
  const shown = held ?? clamp(fraction, 0, 1);
  const percent = Math.round(shown * 100);
  const thumb = held === null ? THUMB : HELD_THUMB;

  // Measured from where the finger came down, which stays right when it slides off the bar.
  const fingerShare = ({ nativeEvent }: GestureResponderEvent, from: Grab) =>
    clamp((from.x + nativeEvent.pageX - from.pageX) / width, 0, 1);
  const step = (direction: StepDirection) => {
    onSeek(scrubberStep(fraction, direction, positions, positionParagraph));
  };

  return (
    <View
      accessible
      focusable
      accessibilityRole="adjustable"
      accessibilityLabel={LABEL}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={`${percent}%`}
      accessibilityActions={ACTIONS}
      onAccessibilityAction={(event: AccessibilityActionEvent) =>
        step(event.nativeEvent.actionName === 'increment' ? 1 : -1)
      }
      {...browserAttributes({
        onKeyDown: (event: PressedKey) => {
          const direction = KEY_STEPS[event.key];
          if (direction === undefined) return;
          event.preventDefault();
          step(direction);
        },
      })}
      onLayout={(event: LayoutChangeEvent) => setWidth(Math.max(1, event.nativeEvent.layout.width))}
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => {
        const from = { x: event.nativeEvent.locationX, pageX: event.nativeEvent.pageX };
        grab.current = from;
        setHeld(fingerShare(event, from));
      }}
      onResponderMove={(event) => {
        if (grab.current !== null) setHeld(fingerShare(event, grab.current));
      }}
      onResponderRelease={(event) => {
        if (grab.current === null) return;
        const seek = fingerShare(event, grab.current);
        grab.current = null;
        setHeld(null);
        onSeek(seek);
      }}
      onResponderTerminate={() => {
        grab.current = null;
        setHeld(null);
      }}
      style={styles.bar}
    >
      <View style={[styles.track, { backgroundColor: palette.border }]}>
        <View
          style={[styles.fill, { width: `${shown * 100}%`, backgroundColor: palette.accent }]}
        />
      </View>
      <View
        style={[
          styles.thumb,
          {
            left: `${shown * 100}%`,
            width: thumb,
            height: thumb,
            borderRadius: thumb / 2,
            marginLeft: -thumb / 2,
            top: (HEIGHT - thumb) / 2,
            backgroundColor: palette.accent,
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: HEIGHT, justifyContent: 'center' },
  // The bar's own view is what the finger touches, so that its place on the bar reads true.
  track: { height: 4, borderRadius: 2, overflow: 'hidden', pointerEvents: 'none' },
  fill: { height: '100%' },
  thumb: { position: 'absolute', pointerEvents: 'none' },
});
