import { PermissionsAndroid } from 'react-native';

/** Asks Android for leave to post notifications. */
export async function requestNotificationPermission(): Promise<void> {
  await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
}
