/*
 * Draws a wrapping row of chips, one for each reaction, and reports a press by the reaction's
 * label. It changes no count or selection itself: the owner handles the toggle and passes new
 * reactions, whose mine and count decide the colours and the text. While reactingLabel is set, the
 * whole row is disabled, so one toggle finishes before another can begin.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { usePalette } from '@/core/display';
import { fonts, spacing } from '@/core/theme';

import type { ReactionEntry } from '../feedbackRecords';

export type QuickReactionsProps = {
  /**
   * Labels must be unique within the list: each serves as the React key, as the value handed to
   * onToggle and as the match for reactingLabel. A count of 0 is left out of the chip, so "Funny"
   * with 0 reads "Funny" and with 3 reads "Funny 3".
   */
  reactions: ReactionEntry[];
  /** The reaction whose toggle is on its way; none can be pressed meanwhile. */
  reactingLabel: string | null;
  onToggle: (label: string) => void;
};

/** Drawn 36 high; the touch area reaches 6 above and below, to the 48 of every control. */
const TOUCH_MARGIN = 6;

/** The reactions of the paragraph a comment is typed on, given or taken back with one press. */
export function QuickReactions({ reactions, reactingLabel, onToggle }: QuickReactionsProps) {
  const palette = usePalette();
  // Holds for the whole row, unlike busy below, which is worked out for each chip.
  const enabled = reactingLabel === null;
  return (
    <View role="group" aria-label="Quick reactions" style={styles.row}>
      {reactions.map((reaction) => {
        // Only the chip on its way is busy, and it keeps full opacity while the disabled others
        // drop to 0.5, which shows which press is being handled.
        const busy = reaction.label === reactingLabel;
        return (
          <Pressable
            key={reaction.label}
            accessibilityRole="button"
            accessibilityState={{ selected: reaction.mine, disabled: !enabled, busy }}
            {...{ 'aria-pressed': reaction.mine }}
            aria-disabled={!enabled}
            aria-busy={busy}
            disabled={!enabled}
            hitSlop={{ top: TOUCH_MARGIN, bottom: TOUCH_MARGIN }}
            onPress={() => onToggle(reaction.label)}
            style={({ pressed }) => [
              styles.chip,
              reaction.mine
                ? { backgroundColor: palette.accent, borderColor: palette.accent }
                : { borderColor: palette.border },
              !enabled && !busy ? styles.disabled : pressed && styles.pressed,
            ]}
          >
            <Text
              numberOfLines={1}
              style={[styles.label, { color: reaction.mine ? palette.accentText : palette.text }]}
            >
              {reaction.count > 0 ? `${reaction.label} ${reaction.count}` : reaction.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The row's vertical padding equals the chips' hitSlop because a touch area does not reach beyond
 * its parent's bounds; without it the outer 6 would be lost on the first and last lines.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, paddingVertical: TOUCH_MARGIN },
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
