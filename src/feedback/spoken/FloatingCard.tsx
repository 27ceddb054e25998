import { useRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { usePalette } from '@/core/display';
import { radius, spacing } from '@/core/theme';

export type FloatingCardProps = {
  /** The height of the play bar beneath. */
  bottomOffset: number;
  /** A dark card whatever the theme, for a sentence that must stand out from the page. */
  dark?: boolean;
  /** Told when the pointer or the focus comes onto the card (true) and when both have left it. */
  onHeldChange?: (held: boolean) => void;
  children: ReactNode;
};

/** The cards stand this far above the play bar, clear of the comment button. */
export const CARD_ABOVE_BAR = 76;
/** The dark card's colours, the same in every theme. */
export const DARK_CARD = { background: '#202124', text: '#ffffff', border: '#5f6368' };

/**
 * A card over the page above the comment button, read out politely as it changes. It grows
 * upwards from its place above the bar; where large text makes it taller than the room up to the
 * top of the screen, what does not fit scrolls within it.
 */
export function FloatingCard({
  bottomOffset,
  dark = false,
  onHeldChange,
  children,
}: FloatingCardProps) {
  const palette = usePalette();
  const on = useRef({ pointer: false, focus: false });
  const note = (what: 'pointer' | 'focus', isOn: boolean) => {
    const wasHeld = on.current.pointer || on.current.focus;
    on.current = { ...on.current, [what]: isOn };
    const held = on.current.pointer || on.current.focus;
    if (held !== wasHeld) onHeldChange?.(held);
  };
  return (
    <View pointerEvents="box-none" style={[styles.room, { bottom: bottomOffset + CARD_ABOVE_BAR }]}>
      <View
        aria-live="polite"
        onPointerEnter={() => note('pointer', true)}
        onPointerLeave={() => note('pointer', false)}
        onFocus={() => note('focus', true)}
        onBlur={() => note('focus', false)}
        style={[
          styles.card,
          dark
            ? { backgroundColor: DARK_CARD.background, borderColor: DARK_CARD.border }
            : { backgroundColor: palette.surfaceRaised, borderColor: palette.border },
        ]}
      >
        <ScrollView style={styles.scroller} contentContainerStyle={styles.content}>
          {children}
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  room: {
    position: 'absolute',
    top: spacing.md,
    left: spacing.md,
    right: spacing.md,
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  card: {
    width: '100%',
    maxWidth: 560,
    flexShrink: 1,
    borderWidth: 1,
    borderRadius: radius * 2,
    overflow: 'hidden',
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  scroller: { flexGrow: 0 },
  content: { padding: spacing.md, gap: spacing.sm },
});
