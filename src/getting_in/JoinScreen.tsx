import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { APP_NAME } from '@/core/config';
import { browserAttributes, Button, Field, ScreenFrame, useNarrowLayout } from '@/core/controls';
import { usePalette } from '@/core/display';
import { routeSetFor, type RootStackParamList, type RouteName } from '@/core/routes';
import { adoptSession, useSession } from '@/core/session';
import { fonts, spacing, type Palette } from '@/core/theme';
import { useAction } from '@/core/useAction';
import { useFocusedLoad } from '@/core/useFocusedLoad';

import { acceptInvitation, fetchJoinPage, joinByShareLink, type JoinPage } from './joinApi';
import {
  INVITATION_OK,
  isGuestAddress,
  type Invitation,
  type JoinResult,
  type ShareLink,
} from './joinRecords';

export type JoinScreenProps = NativeStackScreenProps<RootStackParamList, 'Join'>;

type JoinNavigation = JoinScreenProps['navigation'];

type InvitationPartProps = {
  invitation: Invitation;
  signedIn: boolean;
  busy: boolean;
  onAccept: () => void;
};

type SharePartProps = {
  share: ShareLink;
  signedIn: boolean;
  name: string;
  onChangeName: (name: string) => void;
  busy: boolean;
  onJoin: () => void;
};

type Landing = Parameters<JoinNavigation['reset']>[0];

const LOAD_FAILED = "That link couldn't be opened. Check your connection.";
const AI_NOTICE = "Your feedback on this book may be read by the author's AI tools.";
const EARLY_COPY = "You've been sent an early copy to read.";
/** The navigator takes this long to put the routes of a new session in place. */
const RESET_DELAY_MS = 50;
/** How often the stack is looked at again for the new session's routes: 5 s in all. */
const RESET_CHECKS = 100;

/**
 * An invitation or a book's share link: what it is about, and joining the book by it, signing
 * this phone in when the service does so. Joining ends with a stack of the session's first screens.
 */
export function JoinScreen({ navigation, route }: JoinScreenProps) {
  const palette = usePalette();
  const narrow = useNarrowLayout();
  const signedIn = useSession((state) => state.token !== null);
  const [name, setName] = useState('');
  const [finishing, setFinishing] = useState(false);
  const joining = useAction();
  const open = useRef(true);
  const resetTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const target = route.params;

  const page = useFocusedLoad(
    async () => {
      joining.clearError();
      return fetchJoinPage(target);
    },
    LOAD_FAILED,
    { everyFocus: false },
  );

  useEffect(
    () => () => {
      open.current = false;
      if (resetTimer.current !== null) clearTimeout(resetTimer.current);
    },
    [],
  );

  /** Adopts the session the service opened, then leaves for the session's first screens. */
  const finish = (result: JoinResult, bookTitle: string) => {
    if (result.session !== null) adoptSession(result.session);
    // The person went back meanwhile: the session is theirs, the screen they chose stays.
    if (!open.current) return;
    setFinishing(true);
    let checks = 0;
    const resetWhenReady = () => {
      resetTimer.current = setTimeout(() => {
        resetTimer.current = null;
        checks += 1;
        const landing = landingOf(navigation, result.book_id, bookTitle);
        if (landing !== null) navigation.reset(landing);
        if (landing !== null || checks >= RESET_CHECKS) setFinishing(false);
        else resetWhenReady();
      }, RESET_DELAY_MS);
    };
    resetWhenReady();
  };

  const accept = (invitation: Invitation) => {
    void joining.run(async () => {
      finish(await acceptInvitation(target.token), invitation.book_title);
    });
  };

  const join = (share: ShareLink) => {
    const guest = signedIn ? null : { name: share.needs_name_for_guest ? name : '' };
    void joining.run(async () => {
      finish(await joinByShareLink(target.token, guest), share.book_title);
    });
  };

  const busy = joining.busy || finishing;
  const title = page.data === null ? APP_NAME : titleOf(page.data);

  return (
    <ScreenFrame
      title={title}
      onBack={() => navigation.goBack()}
      load={page}
      contentStyle={[styles.page, narrow && styles.narrowPage]}
    >
      {(shown) => (
        <>
          {shown.kind === 'invite' ? (
            <InvitationPart
              invitation={shown.invitation}
              signedIn={signedIn}
              busy={busy}
              onAccept={() => accept(shown.invitation)}
            />
          ) : (
            <SharePart
              share={shown.share}
              signedIn={signedIn}
              name={name}
              onChangeName={setName}
              busy={busy}
              onJoin={() => join(shown.share)}
            />
          )}
          {/* Always there, so that a failure that appears in it is read out. */}
          <View aria-live="polite">
            {joining.error === null ? null : (
              <Text style={[styles.small, { color: palette.danger }]}>{joining.error}</Text>
            )}
          </View>
        </>
      )}
    </ScreenFrame>
  );
}

function InvitationPart({ invitation, signedIn, busy, onAccept }: InvitationPartProps) {
  const palette = usePalette();
  if (invitation.status !== INVITATION_OK) {
    return <Text style={[styles.body, { color: palette.text }]}>{invitation.problem_message}</Text>;
  }
  const switchesAccount = signedIn && invitation.signed_in_as_invitee === false;
  return (
    <>
      <BookTitle title={invitation.book_title} palette={palette} />
      <Text style={[styles.body, { color: palette.text }]}>
        {`${invitation.inviter_name} invited you as ${invitation.role_label.toLowerCase()}.`}
      </Text>
      {invitation.ai_notice ? (
        <Text style={[styles.small, { color: palette.textMuted }]}>{AI_NOTICE}</Text>
      ) : null}
      {switchesAccount ? (
        <Text style={[styles.small, { color: palette.textMuted }]}>
          {`${signedInAs(invitation.signed_in_email)}, but this invitation is for ${invitation.email}. Accepting switches this phone to that account.`}
        </Text>
      ) : null}
      <Button
        label={switchesAccount ? 'Switch account and accept' : 'Accept invitation'}
        icon="check"
        busy={busy}
        onPress={onAccept}
      />
    </>
  );
}

function SharePart({ share, signedIn, name, onChangeName, busy, onJoin }: SharePartProps) {
  const palette = usePalette();
  return (
    <>
      <BookTitle title={share.book_title} palette={palette} />
      {share.subtitle ? (
        <Text style={[styles.body, { color: palette.textMuted }]}>{share.subtitle}</Text>
      ) : null}
      <Text style={[styles.body, { color: palette.text }]}>{EARLY_COPY}</Text>
      {!signedIn && share.needs_name_for_guest ? (
        <Field
          label="Your name"
          help="The author sees this with your feedback."
          value={name}
          onChangeText={onChangeName}
          autoComplete="name"
          textContentType="name"
          autoCapitalize="words"
          returnKeyType="go"
          onSubmitEditing={() => {
            if (!busy) onJoin();
          }}
        />
      ) : null}
      <Button label="Start reading" icon="book" busy={busy} onPress={onJoin} />
    </>
  );
}

function BookTitle({ title, palette }: { title: string; palette: Palette }) {
  return (
    <Text
      accessibilityRole="header"
      {...browserAttributes({ 'aria-level': 2 })}
      style={[styles.bookTitle, { color: palette.text }]}
    >
      {title}
    </Text>
  );
}

function titleOf(page: JoinPage): string {
  return page.kind === 'invite' ? 'Invitation' : 'An early copy';
}

function signedInAs(email: string): string {
  return isGuestAddress(email) ? "You're reading here as a guest" : `You're signed in as ${email}`;
}

/**
 * The first screens of the session now in force: the welcome screen while a name is missing, the
 * library with the book joined on top once signed in. Null while the navigator does not have the
 * session's routes yet.
 */
function landingOf(
  navigation: JoinNavigation,
  bookId: number | null,
  title: string,
): Landing | null {
  const routeNames: readonly string[] = navigation.getState().routeNames;
  const first = routeSetFor(useSession.getState())[0];
  if (!routeNames.includes(first)) return null;
  const routes: { name: RouteName; params?: RootStackParamList['Book'] }[] = [{ name: first }];
  if (first === 'Library' && bookId !== null && routeNames.includes('Book')) {
    routes.push({ name: 'Book', params: { bookId, title } });
  }
  return { index: routes.length - 1, routes };
}

const styles = StyleSheet.create({
  page: { gap: spacing.lg, padding: spacing.xl },
  narrowPage: { padding: spacing.lg },
  bookTitle: { fontFamily: fonts.serif, fontSize: 26 },
  body: { fontFamily: fonts.ui, fontSize: 16, lineHeight: 23 },
  small: { fontFamily: fonts.ui, fontSize: 14, lineHeight: 20 },
});
