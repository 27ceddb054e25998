import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button, Field, ScreenFrame, useNarrowLayout } from '@/core/controls';
import { usePalette } from '@/core/display';
import { useRouteExists } from '@/core/navigation';
import type { RootStackParamList } from '@/core/routes';
import { fonts, spacing } from '@/core/theme';
import { useAction } from '@/core/useAction';

import { createBook } from './manageApi';

export type NewBookScreenProps = NativeStackScreenProps<RootStackParamList, 'NewBook'>;

const MAX_LENGTH = 200;

/**
 * Starts a book of the user's own. The service checks what was typed; once the book is made this
 * screen gives way to the book's settings, or to its manage screen in a build without them.
 */
export function NewBookScreen({ navigation }: NewBookScreenProps) {
  const palette = usePalette();
  const narrow = useNarrowLayout();
  const routeExists = useRouteExists();
  const [title, setTitle] = useState('');
  const [subtitle, setSubtitle] = useState('');
  const creating = useAction();

  const create = () => {
    void creating.run(async () => {
      const { record: bookId, message } = await createBook(title, subtitle);
      // Once the user has gone back, the new book waits for them in the library.
      if (!navigation.isFocused()) return;
      const bookParams = { bookId, bookTitle: title.trim() };
      if (routeExists('Settings')) {
        navigation.replace('Settings', { ...bookParams, ...(message === null ? {} : { message }) });
      } else {
        navigation.replace('Manage', bookParams);
      }
    });
  };

  return (
    <ScreenFrame
      title="New book"
      onBack={() => navigation.goBack()}
      contentStyle={[styles.page, narrow && styles.narrowPage]}
    >
      <Field
        label="Title"
        value={title}
        onChangeText={setTitle}
        maxLength={MAX_LENGTH}
        editable={!creating.busy}
      />
      <Field
        label="Subtitle (optional)"
        value={subtitle}
        onChangeText={setSubtitle}
        maxLength={MAX_LENGTH}
        editable={!creating.busy}
      />
      {/* Always there, so that an error that appears in it is read out. */}
      <View aria-live="polite">
        {creating.error === null ? null : (
          <Text style={[styles.error, { color: palette.danger }]}>{creating.error}</Text>
        )}
      </View>
      <Button label="Create book" icon="book" busy={creating.busy} onPress={create} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  page: { padding: spacing.lg, gap: spacing.lg },
  narrowPage: { paddingHorizontal: spacing.md },
  error: { fontFamily: fonts.ui, fontSize: 15, lineHeight: 22 },
});
