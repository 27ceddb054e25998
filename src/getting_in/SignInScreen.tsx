import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { apiUrl } from '@/core/api';
import { APP_NAME } from '@/core/config';
import {
  Button,
  Field,
  JoinLinkField,
  ScreenFrame,
  ScreenHeading,
  Sheet,
  useNarrowLayout,
} from '@/core/controls';
import { usePalette } from '@/core/display';
import { openExternal } from '@/core/openExternal';
import { sendSignInCode, signIn, type Credentials } from '@/core/session';
import { fonts, spacing } from '@/core/theme';
import { useAction } from '@/core/useAction';

import { dismissFarewell, useFarewell } from './farewell';

type Step = 'email' | 'code' | 'password';

type EmailStepProps = {
  /** Back from another step: the address field takes the focus for editing. */
  cameBack: boolean;
  email: string;
  onChangeEmail: (email: string) => void;
  isValid: boolean;
  error?: string;
  busy: boolean;
  onRequestCode: () => void;
  onUsePassword: () => void;
};

type CodeStepProps = {
  address: string;
  code: string;
  onChangeCode: (typed: string) => void;
  error?: string;
  busy: boolean;
  onSignIn: () => void;
  onSendNewCode: () => void;
  onUseDifferentEmail: () => void;
};

type PasswordStepProps = {
  address: string;
  password: string;
  onChangePassword: (password: string) => void;
  error?: string;
  busy: boolean;
  onSignIn: () => void;
  onEmailCodeInstead: () => void;
  onUseDifferentEmail: () => void;
};

const TAGLINE = 'Read, listen and tell the author what you think.';
const FAILED = 'Something went wrong. Try again.';
const CODE_LENGTH = 6;
/** Something, an at sign, something, a full stop, something; no space anywhere. */
const VALID_EMAIL = /^\S+@\S+\.\S+$/;

/** Signing in with an e-mailed code or a password, or opening a pasted invitation or book link. */
export function SignInScreen() {
  const palette = usePalette();
  const action = useAction();
  const [step, setStep] = useState<Step>('email');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [signedIn, setSignedIn] = useState(false);
  const [leftEmailStep, setLeftEmailStep] = useState(false);
  const narrow = useNarrowLayout();

  const address = email.trim();
  // After a sign-in the shell swaps the routes; until this screen goes, nothing can be pressed.
  const busy = action.busy || signedIn;
  const error = action.error ?? undefined;

  const moveTo = (next: Step) => {
    if (next !== 'email') setLeftEmailStep(true);
    setStep(next);
  };

  const requestCode = () => {
    action.run(async () => {
      await sendSignInCode(address);
      setCode('');
      moveTo('code');
    }, FAILED);
  };

  const signInWith = (credentials: Credentials) => {
    action.run(async () => {
      await signIn(address, credentials);
      setSignedIn(true);
    }, FAILED);
  };

  const goToStep = (next: Step) => {
    action.clearError();
    moveTo(next);
  };

  const changeCode = (typed: string) => {
    setCode(typed.replace(/\D/g, '').slice(0, CODE_LENGTH));
  };

  return (
    <ScreenFrame contentStyle={[styles.page, narrow && styles.narrowPage]}>
      <ScreenHeading style={[styles.brand, { color: palette.brand }]}>{APP_NAME}</ScreenHeading>
      <Text style={[styles.tagline, { color: palette.textMuted }]}>{TAGLINE}</Text>

      <View style={styles.form}>
        {step === 'email' ? (
          <EmailStep
            cameBack={leftEmailStep}
            email={email}
            onChangeEmail={setEmail}
            isValid={VALID_EMAIL.test(address)}
            error={error}
            busy={busy}
            onRequestCode={requestCode}
            onUsePassword={() => goToStep('password')}
          />
        ) : null}
        {step === 'code' ? (
          <CodeStep
            address={address}
            code={code}
            onChangeCode={changeCode}
            error={error}
            busy={busy}
            onSignIn={() => signInWith({ code })}
            onSendNewCode={requestCode}
            onUseDifferentEmail={() => goToStep('email')}
          />
        ) : null}
        {step === 'password' ? (
          <PasswordStep
            address={address}
            password={password}
            onChangePassword={setPassword}
            error={error}
            busy={busy}
            onSignIn={() => signInWith({ password })}
            onEmailCodeInstead={requestCode}
            onUseDifferentEmail={() => goToStep('email')}
          />
        ) : null}
      </View>

      {step === 'email' ? (
        <View style={styles.linkPart}>
          <JoinLinkField
            label="Have an invitation or a book link?"
            help="Paste it here to open it in the app."
            buttonKind="quiet"
            waitsForText
          />
        </View>
      ) : null}

      <Footer />
      <Farewell />
    </ScreenFrame>
  );
}

function EmailStep({
  cameBack,
  email,
  onChangeEmail,
  isValid,
  error,
  busy,
  onRequestCode,
  onUsePassword,
}: EmailStepProps) {
  return (
    <>
      <Field
        label="Email"
        help="The address your invitation went to."
        error={error}
        value={email}
        onChangeText={onChangeEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        textContentType="emailAddress"
        returnKeyType="send"
        autoFocus={cameBack}
        onSubmitEditing={() => {
          if (isValid) onRequestCode();
        }}
      />
      <Button
        label="Email me a sign-in code"
        icon="mail"
        onPress={onRequestCode}
        disabled={!isValid}
        busy={busy}
      />
      <Button
        label="Use my password"
        icon="lock"
        kind="quiet"
        onPress={onUsePassword}
        disabled={!isValid || busy}
      />
    </>
  );
}

function CodeStep({
  address,
  code,
  onChangeCode,
  error,
  busy,
  onSignIn,
  onSendNewCode,
  onUseDifferentEmail,
}: CodeStepProps) {
  const isComplete = code.length === CODE_LENGTH;
  return (
    <>
      {/* No length limit on the input itself: a pasted "123 456" must reach the digit filter whole. */}
      <Field
        note={`If ${address} has an account, a 6-digit code is on its way. It works for 15 minutes.`}
        label="Code"
        error={error}
        value={code}
        onChangeText={onChangeCode}
        keyboardType="number-pad"
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        returnKeyType="done"
        autoFocus
        onSubmitEditing={() => {
          if (isComplete) onSignIn();
        }}
      />
      <Button label="Sign in" onPress={onSignIn} disabled={!isComplete} busy={busy} />
      <Button label="Send a new code" kind="quiet" onPress={onSendNewCode} disabled={busy} />
      <Button
        label="Use a different email"
        kind="quiet"
        onPress={onUseDifferentEmail}
        disabled={busy}
      />
    </>
  );
}

function PasswordStep({
  address,
  password,
  onChangePassword,
  error,
  busy,
  onSignIn,
  onEmailCodeInstead,
  onUseDifferentEmail,
}: PasswordStepProps) {
  const hasPassword = password !== '';
  return (
    <>
      <Field label="Email" value={address} editable={false} />
      <Field
        label="Password"
        error={error}
        value={password}
        onChangeText={onChangePassword}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="done"
        autoFocus
        onSubmitEditing={() => {
          if (hasPassword) onSignIn();
        }}
      />
      <Button label="Sign in" onPress={onSignIn} disabled={!hasPassword} busy={busy} />
      <Button
        label="Email me a code instead"
        kind="quiet"
        onPress={onEmailCodeInstead}
        disabled={busy}
      />
      <Button
        label="Use a different email"
        kind="quiet"
        onPress={onUseDifferentEmail}
        disabled={busy}
      />
    </>
  );
}

/** The service's last words on an account deleted from the account screen, which went with it. */
function Farewell() {
  const palette = usePalette();
  const message = useFarewell((state) => state.message);
  return (
    <Sheet title="Deleted" kind="dialog" isOpen={message !== null} onClose={dismissFarewell}>
      {message ? <Text style={[styles.farewell, { color: palette.text }]}>{message}</Text> : null}
      <Button label="OK" onPress={dismissFarewell} />
    </Sheet>
  );
}

function Footer() {
  return (
    <View style={styles.footer}>
      <Button label="Privacy" kind="quiet" onPress={() => openExternal(apiUrl('/privacy'))} />
      <Button label="Terms of use" kind="quiet" onPress={() => openExternal(apiUrl('/terms'))} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flexGrow: 1,
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.xxl,
    paddingBottom: spacing.lg,
  },
  narrowPage: { paddingHorizontal: spacing.lg },
  brand: { fontFamily: fonts.serif, fontSize: 40 },
  tagline: { fontFamily: fonts.ui, fontSize: 16, marginTop: spacing.xs },
  form: { gap: spacing.md, marginTop: spacing.xxl },
  linkPart: { marginTop: spacing.xxl },
  farewell: { fontFamily: fonts.ui, fontSize: 16, lineHeight: 23 },
  footer: {
    marginTop: 'auto',
    paddingTop: spacing.xl,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: spacing.sm,
  },
});
