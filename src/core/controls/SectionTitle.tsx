import { StyleSheet, Text } from 'react-native';

import { usePalette } from '@/core/display';
import { fonts } from '@/core/theme';

import { browserAttributes } from './browserAttributes';

export type SectionTitleProps = {
  children: string;
};

/** A section's heading, one level under the screen's title. */
export function SectionTitle({ children }: SectionTitleProps) {
  const palette = usePalette();
  return (
    <Text
      accessibilityRole="header"
      {...browserAttributes({ 'aria-level': 2 })}
      style={[styles.title, { color: palette.textMuted }]}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: {
    fontFamily: fonts.uiMedium,
    fontSize: 13,
    letterSpacing: 0.6,
    textTransform: 'uppercase',
  },
});
