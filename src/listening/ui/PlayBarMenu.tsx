import { useRef } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { Icon, type IconName } from '@/core/controls';
import { moveFocusTo } from '@/core/controls/moveFocus';
import { pressedLook } from '@/core/controls/pressedLook';
import { usePalette } from '@/core/display';
import { fonts, radius, spacing } from '@/core/theme';

/** An entry of the play bar's menu. */
export type PlayBarAction = { label: string; icon: IconName; onPress: () => void };

export type PlayBarMenuProps = {
  isOpen: boolean;
  entries: readonly PlayBarAction[];
  /** How far above the bottom of the window the menu stands: just above the bar. */
  bottom: number;
  /** Closes the menu without a choice: a tap beside it, or the phone's back button. */
  onClose: () => void;
  /** An entry was chosen: the menu closes, and then its action runs. */
  onChoose: (entry: PlayBarAction) => void;
};

/** How dark the screen behind the open menu turns. */
const SCRIM_COLOUR = 'rgba(0, 0, 0, 0.35)';
const MENU_NAME = 'More listening options';
const MENU_MIN_WIDTH = 240;
const MENU_MAX_WIDTH = 360;
/** Room kept for the menu above the bar; on a short screen it comes down over the bar for it. */
const MENU_MIN_ROOM = 160;

/** The play bar's menu over a dimmed screen, at the bottom right above the bar. */
export function PlayBarMenu({ isOpen, entries, bottom, onClose, onChoose }: PlayBarMenuProps) {
  const palette = usePalette();
  const firstEntry = useRef<View>(null);
  const window = useWindowDimensions();
  // Never wider or taller than the screen leaves room for, however large its text: what does not
  // fit scrolls.
  const room = window.width - 2 * spacing.sm;
  const lowest = Math.min(bottom, Math.max(0, window.height - spacing.sm - MENU_MIN_ROOM));
  const place = {
    bottom: lowest,
    maxHeight: window.height - lowest - spacing.sm,
    minWidth: Math.min(MENU_MIN_WIDTH, room),
    maxWidth: Math.min(MENU_MAX_WIDTH, room),
  };

  return (
    <Modal
      visible={isOpen}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label={MENU_NAME}
      onShow={() => moveFocusTo(firstEntry.current)}
      statusBarTranslucent
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close the menu"
        onPress={onClose}
        style={[StyleSheet.absoluteFill, { backgroundColor: SCRIM_COLOUR }]}
      />
      <View
        role="menu"
        aria-label={MENU_NAME}
        style={[
          styles.menu,
          place,
          { backgroundColor: palette.surfaceRaised, borderColor: palette.border },
        ]}
      >
        <ScrollView contentContainerStyle={styles.entries}>
          {entries.map((entry, index) => (
            <Pressable
              key={entry.label}
              ref={index === 0 ? firstEntry : undefined}
              accessibilityRole="menuitem"
              accessibilityLabel={entry.label}
              onPress={() => onChoose(entry)}
              style={({ pressed }) => [styles.entry, pressed && pressedLook(palette)]}
            >
              <Icon name={entry.icon} color={palette.text} />
              <Text style={[styles.label, { color: palette.text }]}>{entry.label}</Text>
            </Pressable>
          ))}
        </ScrollView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    right: spacing.sm,
    borderRadius: radius * 2,
    borderWidth: StyleSheet.hairlineWidth,
  },
  entries: { paddingVertical: spacing.xs },
  entry: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  label: { flexShrink: 1, fontFamily: fonts.ui, fontSize: 16 },
});
