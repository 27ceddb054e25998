import { Platform, ToastAndroid } from 'react-native';

/** Android's toast; other phones have none and show nothing. */
export function showLongToast(text: string): void {
  if (Platform.OS === 'android') ToastAndroid.show(text, ToastAndroid.LONG);
}
