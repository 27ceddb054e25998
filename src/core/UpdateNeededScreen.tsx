import { StyleSheet, Text, View } from 'react-native';

import { APP_NAME } from './config';
import { Button, ScreenFrame } from './controls';
import { centredColumn } from './controls/centredColumn';
import { usePalette } from './display';
import { signOut, useSession } from './session';
import { fonts } from './theme';
import { useAction } from './useAction';

const NOT_IN_THIS_VERSION =
  "This version of the app can't open this part of Vostrine yet. Update the app to go on.";
const SIGN_OUT_MEANWHILE = 'You can sign out meanwhile and sign in with another account.';

/**
 * Shown when this build has a screen for none of the session's routes, so that the app never
 * draws an empty page and a signed-in user is never stuck.
 */
export function UpdateNeededScreen() {
  const palette = usePalette();
  const signedIn = useSession((state) => state.token !== null);
  const signingOut = useAction();

  return (
    <ScreenFrame title={APP_NAME} contentStyle={styles.content}>
      <View style={centredColumn}>
        <Text style={[styles.message, { color: palette.text }]}>{NOT_IN_THIS_VERSION}</Text>
        {signedIn ? (
          <>
            <Text style={[styles.message, { color: palette.textMuted }]}>{SIGN_OUT_MEANWHILE}</Text>
            <Button
              label="Sign out"
              icon="signOut"
              kind="secondary"
              busy={signingOut.busy}
              onPress={() => {
                signingOut.run(signOut);
              }}
            />
          </>
        ) : null}
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  message: { fontFamily: fonts.ui, fontSize: 16, textAlign: 'center' },
});
