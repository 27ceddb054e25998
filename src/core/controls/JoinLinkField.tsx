import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { API_BASE } from '@/core/config';
import { parseJoinLink } from '@/core/links';
import { useRouteExists } from '@/core/navigation';
import { spacing } from '@/core/theme';

import { Button, type ButtonKind } from './Button';
import { Field } from './Field';

export type JoinLinkFieldProps = {
  label: string;
  /** The field's name for a screen reader, where the label is a longer sentence. */
  accessibilityLabel?: string;
  help?: string;
  /** How the "Open link" button is drawn. */
  buttonKind: ButtonKind;
  /** The button waits for something pasted; otherwise an empty field is answered with the error. */
  waitsForText?: boolean;
};

export const NOT_A_JOIN_LINK = "That doesn't look like an invitation or book link from Vostrine.";
const LINK_PLACEHOLDER = `${API_BASE}/invite/...`;

/**
 * A field where a person pastes an invitation or book link, and opens its join screen; nothing
 * where the navigator has no join screen.
 */
export function JoinLinkField({
  label,
  accessibilityLabel,
  help,
  buttonKind,
  waitsForText = false,
}: JoinLinkFieldProps) {
  const navigation = useNavigation();
  const routeExists = useRouteExists();
  const [linkText, setLinkText] = useState('');
  const [linkError, setLinkError] = useState<string | null>(null);
  const hasText = linkText.trim() !== '';

  const openLink = () => {
    const target = parseJoinLink(linkText.trim());
    if (target === null) {
      setLinkError(NOT_A_JOIN_LINK);
      return;
    }
    setLinkError(null);
    setLinkText('');
    navigation.navigate('Join', target);
  };

  // A build without the join screen has nowhere to open a link.
  if (!routeExists('Join')) return null;
  return (
    <View style={styles.part}>
      <Field
        label={label}
        accessibilityLabel={accessibilityLabel ?? label}
        help={help}
        error={linkError ?? undefined}
        value={linkText}
        onChangeText={setLinkText}
        placeholder={LINK_PLACEHOLDER}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="go"
        onSubmitEditing={openLink}
      />
      <Button
        label="Open link"
        icon="link"
        kind={buttonKind}
        onPress={openLink}
        disabled={waitsForText && !hasText}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  part: { gap: spacing.sm },
});
