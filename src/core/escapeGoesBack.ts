import { useEffect } from 'react';
import { Platform } from 'react-native';

import { navigationRef } from './navigation';

/**
 * In the browser Escape does what the phone's back button does: an open sheet or dialog closes
 * first (it closes itself), else the screen goes back. Escape in a text field is left to the field.
 */
export function useEscapeGoesBack(): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (document.querySelector('[aria-modal="true"]') !== null) return;
      if (isTextEntry(event.target)) return;
      if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);
}

function isTextEntry(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA')
  );
}
