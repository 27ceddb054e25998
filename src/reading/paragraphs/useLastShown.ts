import { useState } from 'react';

/**
 * What a sheet or dialog last showed, so that it keeps its text while it fades out: `shown` while
 * there is one, else the last there was, else `before`.
 */
export function useLastShown<T>(shown: T | null, before: T): T {
  const [last, setLast] = useState(shown ?? before);
  if (shown !== null && shown !== last) {
    setLast(shown);
    return shown;
  }
  return last;
}
