import { Linking } from 'react-native';

/**
 * Hands an address to the phone: a web page to its browser, a mail link to its mail app. A phone
 * with nothing to open it simply stays where it is.
 */
export async function openExternal(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch {
    // Nothing more to do: the screen the person is on stays as it was.
  }
}
