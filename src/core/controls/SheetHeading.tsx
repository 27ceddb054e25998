import { StyleSheet, Text } from 'react-native';

import { usePalette } from '@/core/display';
import { fonts, spacing } from '@/core/theme';

import { browserAttributes } from './browserAttributes';

export type SheetHeadingProps = { children: string };

/** A part of a sheet, under the sheet's own title: a level-3 heading. */
export function SheetHeading({ children }: SheetHeadingProps) {
  const palette = usePalette();
  return (
    <Text
      accessibilityRole="header"
      {...browserAttributes({ 'aria-level': 3 })}
      style={[styles.heading, { color: palette.text }]}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  heading: { fontFamily: fonts.uiMedium, fontSize: 16, marginTop: spacing.sm },
});
