import type { ReactNode } from 'react';

import { Loading } from './Loading';
import { Problem } from './Problem';

export type FirstLoadProps<T> = {
  /** What the screen shows once it has loaded; null until the first load succeeds. */
  data: T | null;
  error: string | null;
  onRetry: () => void;
  children: (data: T) => ReactNode;
};

/** The spinner until the first answer, the problem with "Try again" if it fails, then the content. */
export function FirstLoad<T>({ data, error, onRetry, children }: FirstLoadProps<T>) {
  if (data !== null) return children(data);
  return error === null ? <Loading /> : <Problem message={error} onRetry={onRetry} />;
}
