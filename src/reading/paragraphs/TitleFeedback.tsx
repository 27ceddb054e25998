import { StyleSheet, View } from 'react-native';

import type { Palette } from '@/core/theme';

import { FeedbackMarker } from './MarkersRow';

export type TitleFeedbackProps = {
  /** The reader may comment on the chapter; false while the marks have not come. */
  canComment: boolean;
  /** The feedback on the chapter title that the reader may see. */
  count: number;
  palette: Palette;
  onPress: () => void;
};

/**
 * The feedback control under the chapter title: shown when the reader may comment or somebody has,
 * with the count once there is feedback.
 */
export function TitleFeedback({ canComment, count, palette, onPress }: TitleFeedbackProps) {
  if (!canComment && count <= 0) return null;
  return (
    <View style={styles.centred}>
      <FeedbackMarker
        label="Comment on the chapter title"
        count={count}
        palette={palette}
        onPress={onPress}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center' },
});
