import { useEffect, useId, useRef, type ReactNode, type RefObject } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { create } from 'zustand';

import { usePalette } from '@/core/display';
import { fonts, radius, spacing } from '@/core/theme';

import { browserAttributes } from './browserAttributes';
import { IconButton } from './IconButton';
import { moveFocusTo } from './moveFocus';
import { useNarrowLayout } from './useNarrowLayout';

export type SheetKind = 'sheet' | 'dialog';

export type SheetProps = {
  title: string;
  isOpen: boolean;
  /** Called by the close button, a tap outside, the phone's back button and, in the browser, Escape. */
  onClose: () => void;
  /** "sheet" rises from the bottom edge; "dialog" stands in the middle of the screen. */
  kind?: SheetKind;
  /** The control that opened it: it takes the focus back when the sheet closes. */
  opener?: RefObject<View | null>;
  /** The close button's name, "Close" unless the sheet's own words say what closes. */
  closeLabel?: string;
  children: ReactNode;
};

/** How dark the screen behind an open sheet or dialog turns. */
const SCRIM_COLOUR = 'rgba(0, 0, 0, 0.45)';

/**
 * The sheets open now, the newest last. A sheet with another open over it (a question before
 * discarding what was typed) is hidden from assistive technology: only the newest is the dialog.
 */
const useOpenSheets = create<{ ids: readonly string[] }>(() => ({ ids: [] }));

/**
 * A sheet or dialog over the screen. The phone's back button closes it before anything else goes
 * back, as Escape does in the browser; its title takes the focus as it opens, and the control that
 * opened it takes the focus back as it closes.
 */
export function Sheet({
  title,
  isOpen,
  onClose,
  kind = 'sheet',
  opener,
  closeLabel = 'Close',
  children,
}: SheetProps) {
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const titleRef = useRef<Text>(null);
  const wasOpen = useRef(isOpen);
  const narrow = useNarrowLayout();
  const id = useId();
  const covered = useOpenSheets(({ ids }) => ids.includes(id) && ids[ids.length - 1] !== id);

  useEffect(() => {
    if (!isOpen) return;
    useOpenSheets.setState(({ ids }) => ({ ids: [...ids, id] }));
    return () => useOpenSheets.setState(({ ids }) => ({ ids: ids.filter((open) => open !== id) }));
  }, [isOpen, id]);

  useEffect(() => {
    if (wasOpen.current && !isOpen && opener) moveFocusTo(opener.current);
    wasOpen.current = isOpen;
  }, [isOpen, opener]);

  return (
    <Modal
      visible={isOpen}
      transparent
      animationType={kind === 'sheet' ? 'slide' : 'fade'}
      onRequestClose={onClose}
      onShow={() => moveFocusTo(titleRef.current)}
      statusBarTranslucent
      aria-label={title}
      aria-hidden={covered}
    >
      <View
        style={[
          styles.overlay,
          kind === 'sheet' ? styles.atBottom : styles.inMiddle,
          kind === 'dialog' && narrow ? styles.inMiddleNarrow : null,
        ]}
        importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      >
        {/* A tap beside the panel closes it; a screen reader closes it with the close button. */}
        <Pressable
          accessible={false}
          focusable={false}
          aria-hidden
          onPress={onClose}
          style={[StyleSheet.absoluteFill, { backgroundColor: SCRIM_COLOUR }]}
        />
        <View
          style={[
            styles.panel,
            kind === 'sheet' ? styles.sheet : styles.dialog,
            { backgroundColor: palette.surfaceRaised, borderColor: palette.border },
            kind === 'sheet' ? { paddingBottom: insets.bottom } : null,
          ]}
        >
          <View style={[styles.head, narrow ? styles.headNarrow : null]}>
            <Text
              ref={titleRef}
              accessibilityRole="header"
              {...browserAttributes({ 'aria-level': 2, tabIndex: -1 })}
              style={[styles.title, narrow ? styles.titleNarrow : null, { color: palette.text }]}
            >
              {title}
            </Text>
            <IconButton icon="close" label={closeLabel} onPress={onClose} />
          </View>
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1 },
  atBottom: { justifyContent: 'flex-end' },
  inMiddle: { justifyContent: 'center', padding: spacing.lg },
  inMiddleNarrow: { padding: spacing.xs },
  panel: { maxHeight: '90%', borderWidth: StyleSheet.hairlineWidth },
  sheet: { borderTopLeftRadius: radius * 2, borderTopRightRadius: radius * 2 },
  dialog: { borderRadius: radius * 2, alignSelf: 'center', width: '100%', maxWidth: 480 },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingLeft: spacing.lg,
    paddingRight: spacing.xs,
    paddingTop: spacing.xs,
  },
  // With large text the close button goes under a title too long to leave it room beside it.
  headNarrow: { flexWrap: 'wrap', justifyContent: 'flex-end', paddingLeft: spacing.md },
  title: { flex: 1, fontFamily: fonts.uiMedium, fontSize: 18 },
  titleNarrow: { flexBasis: 'auto' },
  content: { padding: spacing.lg, paddingTop: spacing.sm, gap: spacing.md },
});
