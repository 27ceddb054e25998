import type { ViewStyle } from 'react-native';

import { spacing } from '@/core/theme';

/** The space that the loading spinner and the problem panel both fill. */
export const centredColumn: ViewStyle = {
  flex: 1,
  alignItems: 'center',
  justifyContent: 'center',
  gap: spacing.lg,
  padding: spacing.xl,
};
