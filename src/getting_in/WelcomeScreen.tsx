import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { browserAttributes, Button, Field, ScreenFrame, useNarrowLayout } from '@/core/controls';
import { usePalette } from '@/core/display';
import { SAVE_FAILED } from '@/core/failures';
import { saveMyName, useSession } from '@/core/session';
import { fonts, spacing } from '@/core/theme';
import { useAction } from '@/core/useAction';

const NAME_LIMIT = 60;

/** Where a new user chooses the name that authors and other readers see. */
export function WelcomeScreen() {
  const palette = usePalette();
  const narrow = useNarrowLayout();
  const saving = useAction();
  const [name, setName] = useState(() => startingName(useSession.getState().user?.display_name));
  const [saved, setSaved] = useState(false);
  // Once the name is saved the shell swaps the routes; until this screen goes, nothing is pressed.
  const busy = saving.busy || saved;

  const save = () => {
    if (busy) return;
    void saving.run(async () => {
      await saveMyName(name);
      setSaved(true);
    }, SAVE_FAILED);
  };

  return (
    <ScreenFrame title="Welcome" contentStyle={[styles.page, narrow && styles.narrowPage]}>
      <Text
        accessibilityRole="header"
        {...browserAttributes({ 'aria-level': 2 })}
        style={[styles.question, { color: palette.text }]}
      >
        What should people call you?
      </Text>
      <Text style={[styles.explanation, { color: palette.textMuted }]}>
        Authors and other readers see this name with your feedback.
      </Text>
      <Field
        label="Your name"
        value={name}
        onChangeText={setName}
        maxLength={NAME_LIMIT}
        error={saving.error ?? undefined}
        autoComplete="name"
        textContentType="name"
        autoCapitalize="words"
        returnKeyType="done"
        onSubmitEditing={save}
      />
      <Button label="Continue" icon="next" busy={busy} onPress={save} />
    </ScreenFrame>
  );
}

function startingName(displayName: unknown): string {
  return typeof displayName === 'string' ? displayName : '';
}

const styles = StyleSheet.create({
  page: { gap: spacing.lg, padding: spacing.xl },
  narrowPage: { padding: spacing.lg },
  question: { fontFamily: fonts.serif, fontSize: 26 },
  explanation: { fontFamily: fonts.ui, fontSize: 16, lineHeight: 23 },
});
