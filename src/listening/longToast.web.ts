/**
 * Browsers have no toast, so nothing shows. Kept apart from the phone's file so that the browser
 * build does not take in all of react-native-web for a name it lacks.
 */
export function showLongToast(_text: string): void {}
