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
 * when a later load fails; only the newest load writes, so an older answer or failure that
 * arrives after a newer one is dropped, as is an answer that arrives after the screen has closed.
 */
export function useFocusedLoad<T>(load: () => Promise<T>, fallbackMessage: string): FocusedLoad<T> {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const open = useRef(true);
  const newestLoad = useRef(0);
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
    newestLoad.current += 1;
    const thisLoad = newestLoad.current;
    const stillWanted = () => open.current && newestLoad.current === thisLoad;
    try {
      const answer = await latestLoad.current();
      if (!stillWanted()) return;
      setData(answer);
      setError(null);
    } catch (failure) {
      if (stillWanted()) setError(failureMessage(failure, fallbackMessage));
    } finally {
      // The pull-to-refresh indicator runs until the newest load, whichever began it, is done.
      if (stillWanted()) setRefreshing(false);
    }
  }, [fallbackMessage]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await reload();
  }, [reload]);

  useFocusEffect(
    useCallback(() => {
      reload();
    }, [reload]),
  );

  return { data, error, refreshing, reload, refresh };
}
