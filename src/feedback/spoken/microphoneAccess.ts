import { PermissionsAndroid, Platform } from 'react-native';

/** Whether Android already lets the app use the microphone; a check that fails counts as no. */
export async function microphoneAllowed(): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
  try {
    return await PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO);
  } catch {
    return false;
  }
}
