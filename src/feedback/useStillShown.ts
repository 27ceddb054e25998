import { useEffect, useRef, type RefObject } from 'react';

/**
 * Whether the component is still on the screen, for a continuation that waited: one that ends
 * after it has gone writes nothing.
 */
export function useStillShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
