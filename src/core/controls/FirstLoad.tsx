import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Loading } from './Loading';
import { Problem } from './Problem';

export type FirstLoadProps<T> = {
  /** What the screen shows once it has loaded; null until the first load succeeds. */
  data: T | null;
  error: string | null;
  onRetry: () => void;
  children: (data: T) => ReactNode;
};

/**
 * The spinner until the first answer, the problem with "Try again" if it fails, then the content.
 * The spinner and the problem stand in one live region, so a screen reader tells of the failure.
 */
export function FirstLoad<T>({ data, error, onRetry, children }: FirstLoadProps<T>) {
  if (data !== null) return children(data);
  return (
    <View aria-live="polite" style={styles.waiting}>
      {error === null ? <Loading /> : <Problem message={error} onRetry={onRetry} />}
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1 },
});
