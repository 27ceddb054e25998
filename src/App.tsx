import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { IconGalleryScreen } from '@/core/IconGalleryScreen';
import type { ScreenTable } from '@/core/routes';
import { Shell } from '@/core/Shell';
import { AccountScreen } from '@/getting_in/account/AccountScreen';
import { JoinScreen } from '@/getting_in/JoinScreen';
import { SignInScreen } from '@/getting_in/SignInScreen';
import { WelcomeScreen } from '@/getting_in/WelcomeScreen';
import { BookScreen } from '@/library/BookScreen';
import { GlossaryScreen } from '@/library/GlossaryScreen';
import { LibraryScreen } from '@/library/LibraryScreen';
import { NotificationsScreen } from '@/library/NotificationsScreen';
import { askForNotifications, endSession, initPlayer } from '@/listening/player';

const SCREENS: ScreenTable = {
  SignIn: SignInScreen,
  Welcome: WelcomeScreen,
  Join: JoinScreen,
  Account: AccountScreen,
  Library: LibraryScreen,
  Book: BookScreen,
  Notifications: NotificationsScreen,
  Glossary: GlossaryScreen,
};

/**
 * Each session starts the player and asks once for leave to post its notification; the end of a
 * session, or another account's, stops the player and forgets what it held.
 */
function startListening(): void {
  initPlayer().catch(() => undefined);
  void askForNotifications();
}

/** Builds for development and the browser tests carry a page that shows every control and icon. */
const SHOWS_CONTROL_GALLERY =
  process.env.EXPO_PUBLIC_DEVELOPMENT_PAGES === '1' &&
  Platform.OS === 'web' &&
  window.location.pathname === '/dev/controls';

export function App() {
  if (SHOWS_CONTROL_GALLERY) {
    return (
      <SafeAreaProvider>
        <IconGalleryScreen />
      </SafeAreaProvider>
    );
  }
  return <Shell screens={SCREENS} onSessionStart={startListening} onSessionEnd={endSession} />;
}
