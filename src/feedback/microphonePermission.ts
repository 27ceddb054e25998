import { PermissionsAndroid, Platform } from 'react-native';

/**
 * Asks Android for the microphone, each time a recording is to start; whether it was granted. A
 * request that fails counts as refused.
 */
export async function askForMicrophone(): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
  try {
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO);
    return answer === PermissionsAndroid.RESULTS.GRANTED;
  } catch {
    return false;
  }
}
