/**
 * The browser asks for the microphone itself when the recorder opens it, and a refusal fails the
 * recording's start with its own sentence. Kept apart from the phone's file so that the browser
 * build does not take in a name that react-native-web lacks.
 */
export async function askForMicrophone(): Promise<boolean> {
  return true;
}
