/*
 * Draws the parts of the account page that deal with the email, the names, the password and the
 * connected AI tools. The components keep no state of their own: values, errors and busy flags
 * come in as props, and typing and presses go out through callbacks to the owner, which must pass
 * the new values back. Section and BodyText give the parts a common heading and text style. The
 * row styles are exported so that other lists can look the same.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button, Field, SectionTitle } from '@/core/controls';
import { usePalette } from '@/core/display';
import { fonts, spacing } from '@/core/theme';

import type { ProfileForm } from '../accountApi';
import type { AiGrant, FieldErrors } from '../accountRecords';
import { accountDate } from '../accountTime';

type SectionProps = { title: string; children: ReactNode };

/**
 * The field is controlled: text goes out through onChangeEmail and shows up only once the owner
 * passes it back as email.
 */
type EmailSectionProps = {
  email: string;
  onChangeEmail: (email: string) => void;
  error?: string;
  busy: boolean;
  onAdd: () => void;
};

type NameSectionProps = {
  form: ProfileForm;
  /**
   * One callback serves all three inputs; the field key tells the owner which one changed.
   */
  onChange: (field: keyof ProfileForm, text: string) => void;
  /**
   * The whole record is passed, and each input picks its sentence by the same key it uses in the
   * form.
   */
  errors: FieldErrors;
  busy: boolean;
  onSave: () => void;
};

type PasswordSectionProps = {
  /**
   * Chooses the wording of the section and whether the remove button is there at all.
   */
  hasPassword: boolean;
  password: string;
  onChangePassword: (password: string) => void;
  error?: string;
  busy: boolean;
  /**
   * Separate from busy, so saving and removing each mark their own button.
   */
  removing: boolean;
  onSave: () => void;
  onRemove: () => void;
};

type AiToolsSectionProps = {
  grants: AiGrant[];
  /** The tool being disconnected, if one is. */
  disconnecting: number | null;
  /**
   * Hands over the whole grant, so the owner can pick out the id it needs.
   */
  onDisconnect: (grant: AiGrant) => void;
};

/** One part of the account page under its heading. */
export function Section({ title, children }: SectionProps) {
  return (
    <View style={styles.section}>
      <SectionTitle>{title}</SectionTitle>
      {children}
    </View>
  );
}

/** A line of the page's own text, in the palette's text or muted colour. */
export function BodyText({ children, muted = false }: { children: string; muted?: boolean }) {
  // Colours come from the palette at render time, while the static styles below hold only font and
  // spacing.
  const palette = usePalette();
  return (
    <Text style={[styles.body, { color: muted ? palette.textMuted : palette.text }]}>
      {children}
    </Text>
  );
}

/** For guests: an address to keep the account and sign in with on other phones. */
export function EmailSection({ email, onChangeEmail, error, busy, onAdd }: EmailSectionProps) {
  return (
    <Section title="Add your email">
      <BodyText>
        You&apos;re reading as a guest. Add your email to keep your account and sign in on other
        devices.
      </BodyText>
      <Field
        label="Email"
        value={email}
        onChangeText={onChangeEmail}
        error={error}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        textContentType="emailAddress"
      />
      <Button label="Add your email" kind="secondary" busy={busy} onPress={onAdd} />
    </Section>
  );
}

/**
 * Shows the three profile names with one Save button for all of them. Nothing is checked here:
 * empty optional fields go out as typed, and any refusal comes back through errors under
 * display_name, full_name or handle.
 */
export function NameSection({ form, onChange, errors, busy, onSave }: NameSectionProps) {
  return (
    <Section title="Your name">
      <Field
        label="Display name"
        value={form.display_name}
        onChangeText={(text) => onChange('display_name', text)}
        error={errors.display_name}
        autoComplete="name"
      />
      <Field
        label="Full name (optional)"
        value={form.full_name}
        onChangeText={(text) => onChange('full_name', text)}
        error={errors.full_name}
      />
      <Field
        label="Handle (optional)"
        value={form.handle}
        onChangeText={(text) => onChange('handle', text)}
        error={errors.handle}
        autoCapitalize="none"
        autoCorrect={false}
      />
      <Button label="Save" icon="check" busy={busy} onPress={onSave} />
    </Section>
  );
}

/** Not for guests: a password to sign in with besides the e-mailed codes. */
export function PasswordSection({
  hasPassword,
  password,
  onChangePassword,
  error,
  busy,
  removing,
  onSave,
  onRemove,
}: PasswordSectionProps) {
  // Used as both label and placeholder. With a password set, the section reads "New password" and
  // "Change password" and offers removal; without one it reads "Password" and "Set a password" and
  // has no remove button.
  const inputName = hasPassword ? 'New password' : 'Password';
  return (
    <Section title="Password">
      <BodyText>
        {hasPassword
          ? 'You can sign in with your password or an emailed code.'
          : 'You sign in with emailed codes. Set a password to sign in without waiting for an email.'}
      </BodyText>
      <Field
        label={inputName}
        placeholder={inputName}
        value={password}
        onChangeText={onChangePassword}
        error={error}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="new-password"
        textContentType="newPassword"
      />
      <Button
        label={hasPassword ? 'Change password' : 'Set a password'}
        icon="lock"
        kind="secondary"
        busy={busy}
        onPress={onSave}
      />
      {hasPassword ? (
        <Button
          label="Remove password and use emailed links only"
          kind="quiet"
          busy={removing}
          onPress={onRemove}
        />
      ) : null}
    </Section>
  );
}

/**
 * Lists the connected tools, each with its own Disconnect button, and lets one disconnection run
 * at a time. With grants 4 and 7 and disconnecting at 7, row 7 shows as busy and both buttons are
 * disabled; at null, neither is. An empty list would leave a bare heading, so the account page
 * does not render the section then.
 */
export function AiToolsSection({ grants, disconnecting, onDisconnect }: AiToolsSectionProps) {
  const palette = usePalette();
  // The row wraps and its text starts from a basis of 160, so the button drops below the text when
  // the two do not fit side by side.
  return (
    <Section title="Your AI tools">
      {grants.map((grant) => (
        <View key={grant.id} style={[accountStyles.row, { borderColor: palette.border }]}>
          <View style={accountStyles.rowText}>
            <Text style={[accountStyles.rowName, { color: palette.text }]}>
              {grant.client_name}
            </Text>
            <Text style={[accountStyles.rowDetail, { color: palette.textMuted }]}>
              {connectedLine(grant)}
            </Text>
          </View>
          <Button
            label="Disconnect"
            kind="quiet"
            busy={disconnecting === grant.id}
            disabled={disconnecting !== null}
            onPress={() => onDisconnect(grant)}
          />
        </View>
      ))}
    </Section>
  );
}

/**
 * Builds the small line under a tool's name. A grant never used has null in last_used_at and gives
 * only the "Connected" part; otherwise the date of last use follows after a dot.
 */
function connectedLine(grant: AiGrant): string {
  const connected = `Connected ${accountDate(grant.created_at)}`;
  return grant.last_used_at === null
    ? connected
    : `${connected} · last used ${accountDate(grant.last_used_at)}`;
}

/** The look of a row of the page's lists: a tool, a phone. */
export const accountStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  rowText: { flexGrow: 1, flexShrink: 1, flexBasis: 160, gap: spacing.xs },
  rowName: { fontFamily: fonts.uiMedium, fontSize: 16 },
  rowDetail: { fontFamily: fonts.ui, fontSize: 14 },
});

/**
 * Private to Section and BodyText; the styles for list rows are kept apart above because they are
 * exported.
 */
const styles = StyleSheet.create({
  section: { gap: spacing.md },
  body: { fontFamily: fonts.ui, fontSize: 16, lineHeight: 23 },
});
