import { StyleSheet, Text } from 'react-native';

import { usePalette } from '@/core/display';
import { fonts } from '@/core/theme';

export type SectionTitleProps = {
  children: string;
};

export function SectionTitle({ children }: SectionTitleProps) {
  const palette = usePalette();
  return (
    <Text accessibilityRole="header" style={[styles.title, { color: palette.textMuted }]}>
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
