import { Pressable, StyleSheet } from 'react-native';

import { usePalette } from '@/core/display';

import { Icon } from './Icon';
import type { IconName } from './iconPaths';

export type IconButtonProps = {
  icon: IconName;
  label: string;
  onPress: () => void;
  disabled?: boolean;
};

const TOUCH_MARGIN = 8;

export function IconButton({ icon, label, onPress, disabled = false }: IconButtonProps) {
  const palette = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      hitSlop={TOUCH_MARGIN}
      onPress={onPress}
      style={({ pressed }) => [
        styles.target,
        pressed && { backgroundColor: palette.surface },
        disabled && styles.disabled,
      ]}
    >
      <Icon name={icon} color={palette.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.35 },
});
