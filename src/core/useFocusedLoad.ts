import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { failureMessage } from './failures';

export type FocusedLoad<T> = {
  /** What the last successful load gave; null until the first one. */
  data: T | null;
  /** The sentence of the last failed load, null after a success. */
  error: string | null;
  /** True while a load asked for with `refresh` runs (pull-to-refresh). */
  refreshing: boolean;
  reload: () => Promise<void>;
  refresh: () => Promise<void>;
};

/**
 * Loads each time the screen comes into focus, the first showing included. What is shown stays
 * when a later load fails, and an answer that arrives after the screen has closed is dropped.
 */
export function useFocusedLoad<T>(load: () => Promise<T>, fallbackMessage: string): FocusedLoad<T> {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const open = useRef(true);
  const latestLoad = useRef(load);

  useEffect(() => {
    latestLoad.current = load;
  });
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const reload = useCallback(async () => {
    try {
      const answer = await latestLoad.current();
      if (!open.current) return;
      setData(answer);
      setError(null);
    } catch (failure) {
      if (open.current) setError(failureMessage(failure, fallbackMessage));
    }
  }, [fallbackMessage]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await reload();
    if (open.current) setRefreshing(false);
  }, [reload]);

  useFocusEffect(
    useCallback(() => {
      reload();
    }, [reload]),
  );

  return { data, error, refreshing, reload, refresh };
}
