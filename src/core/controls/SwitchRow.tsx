import { Pressable, StyleSheet, Text, View } from 'react-native';

import { browserAttributes } from './browserAttributes';
import { usePalette } from '@/core/display';
import { fonts, spacing } from '@/core/theme';

export type SwitchRowProps = {
  label: string;
  isOn: boolean;
  onChange: (isOn: boolean) => void;
  disabled?: boolean;
};

/**
 * A switch with its label, the whole row one target: a screen reader hears a switch named by the
 * label, on or off, and the browser turns it with Space as well as Enter.
 */
export function SwitchRow({ label, isOn, onChange, disabled = false }: SwitchRowProps) {
  const palette = usePalette();
  const toggle = () => onChange(!isOn);
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      aria-checked={isOn}
      accessibilityState={{ checked: isOn, disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={toggle}
      {...browserAttributes({
        onKeyDown: (event) => {
          if (event.key !== ' ' || disabled) return;
          event.preventDefault();
          toggle();
        },
      })}
      style={({ pressed }) => [styles.row, disabled ? styles.disabled : pressed && styles.pressed]}
    >
      <Text style={[styles.label, { color: palette.text }]}>{label}</Text>
      <View
        style={[
          styles.track,
          isOn
            ? { backgroundColor: palette.accent, borderColor: palette.accent }
            : { backgroundColor: palette.surface, borderColor: palette.border },
        ]}
      >
        <View
          style={[
            styles.thumb,
            isOn
              ? { backgroundColor: palette.accentText, alignSelf: 'flex-end' }
              : { backgroundColor: palette.border },
          ]}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.5 },
  label: { flex: 1, fontFamily: fonts.ui, fontSize: 15, lineHeight: 21 },
  track: { width: 44, height: 26, borderRadius: 13, borderWidth: 2, padding: 2 },
  thumb: { width: 18, height: 18, borderRadius: 9 },
});
