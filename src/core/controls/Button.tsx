import { useLayoutEffect, useRef, type Ref } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type HostInstance,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { usePalette } from '@/core/display';
import { fonts, radius, spacing, type Palette } from '@/core/theme';

import { Icon } from './Icon';
import type { IconName } from './iconPaths';
import { moveFocusTo } from './moveFocus';

export type ButtonKind = 'primary' | 'secondary' | 'quiet';

export type ButtonProps = {
  label: string;
  onPress: () => void;
  icon?: IconName;
  kind?: ButtonKind;
  sublabel?: string;
  disabled?: boolean;
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
  /** For a sheet that hands the focus back to the button that opened it. */
  ref?: Ref<View>;
};

type KindLook = { frame: ViewStyle; content: string };

type KeptFocus = {
  onFocus: (event: { currentTarget: HostInstance }) => void;
  onBlur: () => void;
  notePress: () => void;
};

/** The one icon that points onwards, so it follows the label instead of leading it. */
const TRAILING_ICON: IconName = 'next';

export function Button({
  label,
  onPress,
  icon,
  kind = 'primary',
  sublabel,
  disabled = false,
  busy = false,
  style,
  ref,
}: ButtonProps) {
  const palette = usePalette();
  const look = kindLook(kind, palette);
  const inactive = disabled || busy;
  const keptFocus = useKeptFocus(inactive);
  const iconMark = icon ? <Icon name={icon} color={look.content} size={20} /> : null;
  const iconAfter = icon === TRAILING_ICON;
  return (
    <Pressable
      ref={ref}
      onFocus={keptFocus.onFocus}
      onBlur={keptFocus.onBlur}
      accessibilityRole="button"
      // Named by the texts it shows; while its spinner stands in their place, by the same words.
      accessibilityLabel={busy ? [label, sublabel].filter(Boolean).join(', ') : undefined}
      aria-disabled={inactive}
      aria-busy={busy}
      disabled={inactive}
      onPress={() => {
        keptFocus.notePress();
        onPress();
      }}
      style={({ pressed }) => [
        styles.frame,
        look.frame,
        inactive ? styles.inactive : pressed && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={look.content} aria-hidden />
      ) : (
        <>
          {iconAfter ? null : iconMark}
          {sublabel ? (
            <View style={styles.labels}>
              <Text style={[styles.label, { color: look.content }]}>{label}</Text>
              <Text numberOfLines={1} style={[styles.sublabel, { color: look.content }]}>
                {sublabel}
              </Text>
            </View>
          ) : (
            <Text style={[styles.label, { color: look.content }]}>{label}</Text>
          )}
          {iconAfter ? iconMark : null}
        </>
      )}
    </Pressable>
  );
}

/**
 * The page drops the keyboard's focus from a button that turns disabled while the work it started
 * runs ("Send a new code"); a button pressed from the keyboard takes the focus back once it can be
 * pressed again, unless the person has moved on meanwhile.
 */
function useKeptFocus(inactive: boolean): KeptFocus {
  const focused = useRef<HostInstance | null>(null);
  const pressedWithFocus = useRef(false);
  useLayoutEffect(() => {
    if (Platform.OS !== 'web' || inactive || !pressedWithFocus.current) return;
    pressedWithFocus.current = false;
    if (!somethingElseHasFocus()) moveFocusTo(focused.current);
  }, [inactive]);
  return {
    onFocus: (event) => {
      focused.current = event.currentTarget;
    },
    // The blur of a button that is turning disabled is the one to undo; any other ends the matter.
    onBlur: () => {
      if (inactive) return;
      focused.current = null;
      pressedWithFocus.current = false;
    },
    notePress: () => {
      pressedWithFocus.current = focused.current !== null;
    },
  };
}

/** Whether the person has moved on meanwhile: then their focus stays where they put it. */
function somethingElseHasFocus(): boolean {
  return document.activeElement !== null && document.activeElement !== document.body;
}

function kindLook(kind: ButtonKind, palette: Palette): KindLook {
  switch (kind) {
    case 'primary':
      return { frame: { backgroundColor: palette.accent }, content: palette.accentText };
    case 'secondary':
      return {
        frame: {
          backgroundColor: palette.surfaceRaised,
          borderWidth: 1,
          borderColor: palette.border,
        },
        content: palette.accent,
      };
    default:
      return { frame: {}, content: palette.accent };
  }
}

const styles = StyleSheet.create({
  frame: {
    minHeight: 48,
    borderRadius: radius,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  inactive: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
  labels: { alignItems: 'flex-start', flexShrink: 1 },
  label: { fontFamily: fonts.uiMedium, fontSize: 16, flexShrink: 1 },
  sublabel: { fontFamily: fonts.ui, fontSize: 13, opacity: 0.85 },
});
