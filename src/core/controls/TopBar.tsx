import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePalette } from '@/core/display';
import { fonts, spacing } from '@/core/theme';

import { IconButton } from './IconButton';
import { titleProps, type ScreenTitleRef } from './screenTitle';

export type TopBarProps = {
  title: string;
  onBack?: () => void;
  actions?: ReactNode;
  /** Set by the screen's frame, which hands the title the focus as the screen shows. */
  titleRef?: ScreenTitleRef;
};

/** Where the title starts when there is no back button. */
const TITLE_INDENT = 12;

export function TopBar({ title, onBack, actions, titleRef }: TopBarProps) {
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.bar,
        {
          paddingTop: insets.top,
          backgroundColor: palette.background,
          borderBottomColor: palette.border,
        },
      ]}
    >
      <View style={styles.row}>
        {onBack ? (
          <IconButton icon="arrowLeft" label="Back" onPress={onBack} />
        ) : (
          <View style={styles.indent} />
        )}
        <Text
          {...titleProps(titleRef)}
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.title, { color: palette.text }]}
        >
          {title}
        </Text>
        {actions ? <View style={styles.actions}>{actions}</View> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { borderBottomWidth: StyleSheet.hairlineWidth },
  // Actions that do not fit beside the back button (large text on a narrow phone) go under the
  // title, at the end of their own line.
  row: {
    minHeight: 56,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingHorizontal: spacing.xs,
  },
  indent: { width: TITLE_INDENT },
  title: {
    flex: 1,
    fontFamily: fonts.uiMedium,
    fontSize: 18,
    paddingRight: spacing.sm,
  },
  actions: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto' },
});
