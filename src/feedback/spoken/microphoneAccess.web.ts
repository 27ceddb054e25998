/**
 * The browser asks for the microphone itself when dictation opens it, and a refusal fails the
 * start of dictation with its own sentence. Kept apart from the phone's file so that the browser
 * build does not take in a name that react-native-web lacks.
 */
export async function microphoneAllowed(): Promise<boolean> {
  return true;
}
