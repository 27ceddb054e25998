import { AccessibilityInfo, Platform, type HostInstance } from 'react-native';

/**
 * Moves the screen reader's focus, and in the browser the keyboard's, to a drawn view: a new
 * screen's title, a sheet's title, or the control that opened a sheet once it closes.
 */
export function moveFocusTo(view: HostInstance | null): void {
  if (view === null) return;
  if (Platform.OS === 'web') view.focus();
  else AccessibilityInfo.sendAccessibilityEvent(view, 'focus');
}
