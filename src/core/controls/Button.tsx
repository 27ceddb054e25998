import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { usePalette } from '@/core/display';
import { fonts, radius, spacing, type Palette } from '@/core/theme';

import { Icon } from './Icon';
import type { IconName } from './iconPaths';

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
};

type KindLook = { frame: ViewStyle; content: string };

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
}: ButtonProps) {
  const palette = usePalette();
  const look = kindLook(kind, palette);
  const inactive = disabled || busy;
  const iconMark = icon ? <Icon name={icon} color={look.content} size={20} /> : null;
  const iconAfter = icon === TRAILING_ICON;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={sublabel ? `${label}, ${sublabel}` : label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.frame,
        look.frame,
        inactive ? styles.inactive : pressed && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={look.content} />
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
