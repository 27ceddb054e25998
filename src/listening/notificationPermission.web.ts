/**
 * Browsers are never asked here. Kept apart from the phone's file so that the browser build does
 * not take in all of react-native-web for a name it lacks.
 */
export async function requestNotificationPermission(): Promise<void> {}
