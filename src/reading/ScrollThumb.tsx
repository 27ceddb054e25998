import { Animated, StyleSheet, type AccessibilityActionEvent } from 'react-native';

import { Icon } from '@/core/controls';
import { usePalette } from '@/core/display';
import { THUMB_SIZE } from '@/reading/position/thumb';

import type { ThumbControl } from './thumbControl';

export type ScrollThumbProps = {
  control: ThumbControl;
  /** How far through the chapter the page stands, in per cent, for a screen reader. */
  percent: number;
};

/** The extra touch area that makes the narrow thumb a full-size target. */
const TOUCH_SLOP = { top: 0, bottom: 0, left: 7, right: 7 };
const ACTIONS = [{ name: 'increment' }, { name: 'decrement' }];

/**
 * The handle at the page's right edge that a long chapter shows while it is scrolled: dragging it
 * moves through the whole chapter. To a screen reader it is a slider that steps by screens.
 */
export function ScrollThumb({ control, percent }: ScrollThumbProps) {
  const palette = usePalette();
  const step = (event: AccessibilityActionEvent) => {
    control.step(event.nativeEvent.actionName === 'increment' ? 1 : -1);
  };

  return (
    <Animated.View
      {...control.panHandlers}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="Drag to move through the chapter"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(percent) }}
      accessibilityActions={ACTIONS}
      onAccessibilityAction={step}
      hitSlop={TOUCH_SLOP}
      style={[
        styles.thumb,
        {
          opacity: control.opacity,
          transform: [{ translateY: control.top }],
          backgroundColor: palette.surfaceRaised,
          borderColor: palette.border,
        },
      ]}
    >
      <Icon name="dragHandle" color={palette.text} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  thumb: {
    position: 'absolute',
    top: 0,
    right: 2,
    width: THUMB_SIZE.width,
    height: THUMB_SIZE.height,
    borderRadius: THUMB_SIZE.width / 2,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
