import { Pressable, StyleSheet, Text, View } from 'react-native';

import { usePalette } from '@/core/display';
import { fonts, spacing } from '@/core/theme';

import type { ReactionEntry } from './feedbackRecords';

export type ReactionsProps = {
  reactions: ReactionEntry[];
  /** The reader may react here, and no reaction of theirs is on its way. */
  enabled: boolean;
  /** The service decides whether that adds the reader's reaction or takes it back. */
  onReact: (label: string) => void;
};

/** Drawn 36 high; the touch area reaches 6 above and below, to the 48 of every control. */
const TOUCH_MARGIN = 6;

/** The reactions offered on a paragraph, with their counts; the reader's own shown as pressed. */
export function Reactions({ reactions, enabled, onReact }: ReactionsProps) {
  const palette = usePalette();
  return (
    <View role="group" aria-label="Reactions" style={styles.row}>
      {reactions.map((reaction) => (
        <Pressable
          key={reaction.label}
          accessibilityRole="button"
          accessibilityState={{ selected: reaction.mine, disabled: !enabled }}
          {...{ 'aria-pressed': reaction.mine }}
          aria-disabled={!enabled}
          disabled={!enabled}
          hitSlop={{ top: TOUCH_MARGIN, bottom: TOUCH_MARGIN }}
          onPress={() => onReact(reaction.label)}
          style={({ pressed }) => [
            styles.chip,
            reaction.mine
              ? { backgroundColor: palette.accent, borderColor: palette.accent }
              : { borderColor: palette.border },
            !enabled ? styles.disabled : pressed && styles.pressed,
          ]}
        >
          <Text
            numberOfLines={1}
            style={[styles.label, { color: reaction.mine ? palette.accentText : palette.text }]}
          >
            {reaction.count > 0 ? `${reaction.label} ${reaction.count}` : reaction.label}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.sm,
    paddingVertical: TOUCH_MARGIN,
  },
  chip: {
    minHeight: 36,
    minWidth: 48,
    maxWidth: 240,
    borderWidth: 1,
    borderRadius: 18,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.5 },
  label: { fontFamily: fonts.uiMedium, fontSize: 14 },
});
