/*
 * Loads the signed-in account and its devices, shows them as one page and sends the changes made
 * there. The outer component keys the page by session token, so a different token remounts it with
 * fresh state. On mount, and when onComingBack fires while the screen is focused, loadPage fetches
 * the devices and then the account; load counters and an open flag drop answers that come too
 * late. Profile, email, password, AI tool and deletion requests go through runAction, which turns
 * the outcome into a notice and field sentences. Removing a phone takes its own path and reloads
 * the list instead.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { apiUrl } from '@/core/api';
import { APP_NAME } from '@/core/config';
import { onComingBack } from '@/core/comingBack';
import { Button, ScreenFrame, useNarrowLayout } from '@/core/controls';
import { usePalette } from '@/core/display';
import { failureMessage, SAVE_FAILED } from '@/core/failures';
import { openExternal } from '@/core/openExternal';
import type { RootStackParamList } from '@/core/routes';
import { signOut, useSession } from '@/core/session';
import { fonts, spacing } from '@/core/theme';
import { useAction, type Action } from '@/core/useAction';
import { AppInfo } from '@/native/AppInfo';

import {
  addEmail,
  deleteAccount,
  disconnectAiTool,
  fetchAccount,
  fetchDevices,
  removeDevice,
  removePassword,
  saveProfile,
  setPassword,
  type Answered,
  type ProfileForm,
} from '../accountApi';
import {
  fieldErrorsOf,
  type AccountRecord,
  type AiGrant,
  type Device,
  type FieldErrors,
} from '../accountRecords';
import { leaveDeletedAccount } from '../farewell';
import { textOr } from '../readFields';
import { AiToolsSection, EmailSection, NameSection, PasswordSection } from './AccountSections';
import { DeleteSection } from './DeleteSection';
import { PhonesSection } from './PhonesSection';

export type AccountScreenProps = NativeStackScreenProps<RootStackParamList, 'Account'>;

type LoadKind = {
  /** A load the person did not ask for (coming back): a failure leaves the page as it is. */
  quiet: boolean;
};

/**
 * Fallback text handed to failureMessage when a load the person asked for fails.
 */
const LOAD_FAILED = 'Your account could not be loaded.';
/**
 * Holds the form's place until the first fillForm. NameSection is not rendered before then,
 * because account is still null.
 */
const EMPTY_FORM: ProfileForm = { display_name: '', full_name: '', handle: '' };

/**
 * Everything about the user's own account: name and handle, the password or a guest's address,
 * the AI tools, the phones signed in, signing out and deleting the account. When another account
 * signs in meanwhile (in another tab), its page begins afresh.
 */
export function AccountScreen(props: AccountScreenProps) {
  const token = useSession((state) => state.token);
  // Signing out takes the screen away with the session; only another session begins it again.
  const [pageOf, setPageOf] = useState(token);
  // Setting state during render makes React render again before it goes on to the children, so the
  // old page is not shown with the new session. The inequality check stops this from looping. With
  // token A, then null, then B, pageOf stays A through the null and then becomes B, which changes
  // the key and remounts the page.
  if (token !== null && token !== pageOf) setPageOf(token);
  return <AccountPage key={pageOf ?? ''} {...props} />;
}

function AccountPage({ navigation }: AccountScreenProps) {
  const palette = usePalette();
  const narrow = useNarrowLayout();
  const user = useSession((state) => state.user);
  // Null until a load has answered, which is different from an empty list.
  const [devices, setDevices] = useState<Device[] | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Null until the first account answer; the sections that need the account stay hidden until
  // then.
  const [account, setAccount] = useState<AccountRecord | null>(null);
  const [form, setForm] = useState<ProfileForm>(EMPTY_FORM);
  // Sentences keyed by the service's field names, such as password or confirm_email. A missing key
  // means that field has no error.
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [password, setPasswordInput] = useState('');
  const [email, setEmail] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [notice, setNotice] = useState<string | null>(null);
  const [removing, setRemoving] = useState<number | null>(null);
  // The id of the grant last sent for disconnecting. It counts only while aiAction is busy.
  const [disconnecting, setDisconnecting] = useState<number | null>(null);
  const [signingOut, setSigningOut] = useState(false);
  // Each action keeps its own busy state: one answering first frees no other.
  const emailAction = useAction();
  const profileAction = useAction();
  const passwordAction = useAction();
  const passwordRemoveAction = useAction();
  const aiAction = useAction();
  const deleteAction = useAction();
  // Turned false by the effect's cleanup. Code that resumes after an await checks it before
  // writing state.
  const open = useRef(true);
  // Number of the latest devices load. If a page load takes 1 and a phone removal then starts load
  // 2, the answer to load 1 finds 2 here and is dropped, so an older list can't replace a newer
  // one.
  const newestDevicesLoad = useRef(0);
  // Counted apart from the devices, so reloading the list after a phone is removed does not cancel
  // an account load still under way.
  const newestAccountLoad = useRef(0);
  /** Whether the profile form holds what the person typed since it was last filled. */
  const formEdited = useRef(false);

  const fillForm = (record: AccountRecord) => {
    // The form now matches the record, so a later quiet load may fill it again. Null names become
    // empty strings because the inputs need text.
    formEdited.current = false;
    setForm({
      display_name: record.display_name,
      full_name: record.full_name ?? '',
      handle: record.handle ?? '',
    });
  };

  /** The phones again, and the session's user with them; only the newest load writes. */
  const loadDevices = async () => {
    newestDevicesLoad.current += 1;
    const thisLoad = newestDevicesLoad.current;
    const found = await fetchDevices();
    if (open.current && newestDevicesLoad.current === thisLoad) setDevices(found);
  };

  /** The phones, then the account. The form keeps what was typed unless the page starts over. */
  const loadPage = async ({ quiet }: LoadKind) => {
    newestAccountLoad.current += 1;
    const thisLoad = newestAccountLoad.current;
    // Evaluated anew after each wait, since the page may close or a newer load may start in the
    // meantime.
    const stillWanted = () => open.current && newestAccountLoad.current === thisLoad;
    try {
      // A failure here goes straight to the catch, so the account is not requested in that case.
      await loadDevices();
      const record = await fetchAccount();
      if (!stillWanted()) return;
      setAccount(record);
      // The account itself is replaced on every wanted answer; only the form is protected. A quiet
      // load with unsaved typing skips the fill, a quiet load without it fills, and a load that is
      // not quiet fills either way.
      if (!quiet || !formEdited.current) fillForm(record);
      // A quiet load that succeeds also clears an error left by an earlier load.
      setLoadError(null);
    } catch (failure) {
      if (stillWanted() && !quiet) setLoadError(failureMessage(failure, LOAD_FAILED));
    }
  };

  // The listener below is registered once per navigation object and would otherwise keep calling
  // the loadPage of the render that registered it. This ref hands it the current one.
  const latestLoadPage = useRef(loadPage);
  // Without a dependency list this runs after each commit. It is declared before the loading
  // effect because effects run in order, so the ref is up to date when that one reads it.
  useEffect(() => {
    latestLoadPage.current = loadPage;
  });
  useEffect(() => {
    void latestLoadPage.current({ quiet: false });
    const stopListening = onComingBack(() => {
      // Coming back while another screen lies on top loads nothing.
      if (navigation.isFocused()) void latestLoadPage.current({ quiet: true });
    });
    return () => {
      open.current = false;
      stopListening();
    };
  }, [navigation]);

  /**
   * Runs one change: the notice tells its outcome, and the fields the service refused show their
   * sentences until a profile save starts.
   */
  const runAction = <T extends Answered>(
    action: Action,
    request: () => Promise<T>,
    onSuccess: (answer: T) => void = () => undefined,
  ): Promise<boolean> => {
    // Resolves to false without sending anything, and leaves the notice of the running change
    // alone.
    if (action.busy) return Promise.resolve(false);
    setNotice(null);
    return action.run(async () => {
      try {
        const answer = await request();
        // An answer that arrives after the page has closed sets no notice and skips onSuccess.
        if (!open.current) return;
        setNotice(answer.message);
        onSuccess(answer);
      } catch (failure) {
        if (open.current) {
          setNotice(failureMessage(failure, SAVE_FAILED));
          const refused = fieldErrorsOf(failure);
          // Merged, not replaced: a refused email adds its sentence while one already shown under
          // password stays.
          if (refused !== null) setFieldErrors((shown) => ({ ...shown, ...refused }));
        }
        // Passed on so that action.run also sees the failure; swallowing it here would make the
        // change look successful to it.
        throw failure;
      }
    }, SAVE_FAILED);
  };

  /** A change that starts again takes away the sentences of its own fields. */
  const clearFieldErrors = (...fields: string[]) => {
    setFieldErrors((shown) => {
      // Copied first, because delete on the state object itself would alter what React already
      // holds.
      const left = { ...shown };
      for (const field of fields) delete left[field];
      return left;
    });
  };

  // Null means the answer did not say, so the account shown keeps its present value.
  const takeHasPassword = (hasPassword: boolean | null) => {
    if (hasPassword !== null) {
      setAccount((shown) => (shown === null ? shown : { ...shown, has_password: hasPassword }));
    }
  };

  const saveName = () => {
    // Checked here although runAction checks too, because the field errors are cleared before
    // runAction is reached.
    if (profileAction.busy) return;
    setFieldErrors({});
    void runAction(
      profileAction,
      () => saveProfile(form),
      (answer) => {
        // The answer carries the whole account, so no reload is needed. Filling the form from it
        // shows the names as the service stored them and ends the edited state.
        setAccount(answer.account);
        fillForm(answer.account);
      },
    );
  };

  const savePassword = () => {
    if (passwordAction.busy) return;
    clearFieldErrors('password');
    void runAction(
      passwordAction,
      () => setPassword(password),
      (answer) => {
        // Emptied on success only; a refused password stays in the field to be corrected.
        setPasswordInput('');
        takeHasPassword(answer.has_password);
      },
    );
  };

  const disconnect = (grant: AiGrant) => {
    // Without this check a press on a second tool would move the busy mark to it while the first
    // request is still running.
    if (aiAction.busy) return;
    setDisconnecting(grant.id);
    void runAction(
      aiAction,
      () => disconnectAiTool(grant.id),
      (answer) => {
        const grants = answer.ai_grants;
        // Null leaves the list as it is; an empty list is taken over and makes the whole section
        // disappear.
        if (grants !== null) {
          setAccount((shown) => (shown === null ? shown : { ...shown, ai_grants: grants }));
        }
      },
    ).finally(() => {
      // Runs after success and failure alike, so no row stays marked.
      if (open.current) setDisconnecting(null);
    });
  };

  const deleteTheAccount = () => {
    if (deleteAction.busy) return;
    clearFieldErrors('confirm_email');
    void runAction(
      deleteAction,
      () => deleteAccount(confirmation),
      (answer) => leaveDeletedAccount(answer.message),
    );
  };

  /** Signs the other phone out; whatever came of it, the list shows what now holds. */
  const removePhone = async (device: Device) => {
    // Stays set through both the removal and the reload, so the phone remains marked until the new
    // list is in place.
    setRemoving(device.id);
    try {
      await removeDevice(device.id);
    } catch {
      // Not told: the list that follows shows whether the phone is still signed in.
    }
    try {
      await loadDevices();
    } catch {
      // The list shown stays.
    }
    if (open.current) setRemoving(null);
  };

  const changeForm = (field: keyof ProfileForm, text: string) => {
    // From here until the next fill, quiet loads leave the form alone.
    formEdited.current = true;
    setForm((shown) => ({ ...shown, [field]: text }));
  };

  // The optional chaining covers a platform without the native module; the version line is then
  // left out.
  const version = AppInfo?.versionName
    ? `${APP_NAME} ${AppInfo.versionName} (build ${AppInfo.versionCode})`
    : null;

  return (
    <ScreenFrame
      title="Account"
      onBack={() => navigation.goBack()}
      contentStyle={[styles.page, narrow && styles.narrowPage]}
    >
      {user === null ? null : (
        <View style={styles.who}>
          <Text style={[styles.name, { color: palette.text }]}>
            {textOr(user.display_name, '')}
          </Text>
          <Text style={[styles.email, { color: palette.textMuted }]}>{textOr(user.email, '')}</Text>
        </View>
      )}
      {/* Always there, so that a notice that appears in it is read out. */}
      <View aria-live="polite">
        {notice ? <Text style={[styles.notice, { color: palette.text }]}>{notice}</Text> : null}
      </View>

      {account === null ? null : (
        <>
          {account.is_guest ? (
            <EmailSection
              email={email}
              onChangeEmail={setEmail}
              error={fieldErrors.email}
              busy={emailAction.busy}
              onAdd={() => {
                if (emailAction.busy) return;
                clearFieldErrors('email');
                void runAction(emailAction, () => addEmail(email));
              }}
            />
          ) : null}
          <NameSection
            form={form}
            onChange={changeForm}
            errors={fieldErrors}
            busy={profileAction.busy}
            onSave={saveName}
          />
          {account.is_guest ? null : (
            <PasswordSection
              hasPassword={account.has_password}
              password={password}
              onChangePassword={setPasswordInput}
              error={fieldErrors.password}
              busy={passwordAction.busy}
              removing={passwordRemoveAction.busy}
              onSave={savePassword}
              onRemove={() => {
                void runAction(passwordRemoveAction, removePassword, (answer) =>
                  takeHasPassword(answer.has_password),
                );
              }}
            />
          )}
          {account.ai_grants.length === 0 ? null : (
            <AiToolsSection
              grants={account.ai_grants}
              disconnecting={aiAction.busy ? disconnecting : null}
              onDisconnect={disconnect}
            />
          )}
        </>
      )}

      <PhonesSection
        devices={devices}
        loadError={loadError}
        onRetry={() => {
          // Takes the error away while the new attempt runs. Since that load is not quiet, it
          // refills the form and reports a new failure.
          setLoadError(null);
          void loadPage({ quiet: false });
        }}
        removing={removing}
        onRemove={(device) => {
          void removePhone(device);
        }}
      />

      <View style={styles.quietButtons}>
        <Button
          label="Sign out of this phone"
          icon="signOut"
          kind="quiet"
          busy={signingOut}
          onPress={() => {
            setSigningOut(true);
            void signOut();
          }}
        />
        <Button label="Privacy" kind="quiet" onPress={() => openExternal(apiUrl('/privacy'))} />
        <Button label="Terms of use" kind="quiet" onPress={() => openExternal(apiUrl('/terms'))} />
      </View>

      {account === null ? null : (
        <DeleteSection
          account={account}
          confirmation={confirmation}
          onChangeConfirmation={setConfirmation}
          error={fieldErrors.confirm_email}
          busy={deleteAction.busy}
          onDelete={deleteTheAccount}
        />
      )}

      {version === null ? null : (
        <Text style={[styles.version, { color: palette.textMuted }]}>{version}</Text>
      )}
    </ScreenFrame>
  );
}

/**
 * narrowPage comes after page in the style array, so on a narrow layout its smaller padding wins
 * while the gap from page remains.
 */
const styles = StyleSheet.create({
  page: { gap: spacing.xl, padding: spacing.xl },
  narrowPage: { padding: spacing.lg },
  who: { gap: spacing.xs },
  name: { fontFamily: fonts.uiMedium, fontSize: 20 },
  email: { fontFamily: fonts.ui, fontSize: 15 },
  notice: { fontFamily: fonts.uiMedium, fontSize: 15 },
  // Stacked: at a large text size a row of them would reach past the screen.
  quietButtons: { alignItems: 'flex-start', gap: spacing.xs },
  version: { fontFamily: fonts.ui, fontSize: 14, textAlign: 'center' },
});
