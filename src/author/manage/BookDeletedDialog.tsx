import { StyleSheet, Text } from 'react-native';

import { Button, Sheet } from '@/core/controls';
import { usePalette } from '@/core/display';
import { fonts } from '@/core/theme';

import { dismissBookDeleted, useBookDeleted } from './bookDeleted';

/** The service's words on a book just deleted, over the screen the stack went back to. */
export function BookDeletedDialog() {
  const palette = usePalette();
  const message = useBookDeleted((state) => state.message);
  return (
    <Sheet title="Deleted" kind="dialog" isOpen={message !== null} onClose={dismissBookDeleted}>
      {message ? <Text style={[styles.message, { color: palette.text }]}>{message}</Text> : null}
      <Button label="OK" onPress={dismissBookDeleted} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  message: { fontFamily: fonts.ui, fontSize: 16, lineHeight: 23 },
});
