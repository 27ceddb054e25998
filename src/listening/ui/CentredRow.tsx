import { useRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

export type CentredRowProps = {
  children: ReactNode;
  /** How the row lays out its controls while they fit. */
  contentStyle?: StyleProp<ViewStyle>;
};

/**
 * A row of controls that keeps to one line: where the screen is too narrow for it, the row
 * scrolls sideways and opens on its middle, instead of wrapping into more lines that would take
 * the room of what stands above it.
 */
export function CentredRow({ children, contentStyle }: CentredRowProps) {
  const row = useRef<ScrollView>(null);
  const widths = useRef({ row: 0, content: 0 });

  const standOnMiddle = () => {
    const { row: rowWidth, content } = widths.current;
    if (rowWidth > 0 && content > rowWidth) {
      row.current?.scrollTo({ x: (content - rowWidth) / 2, animated: false });
    }
  };

  return (
    <ScrollView
      ref={row}
      horizontal
      showsHorizontalScrollIndicator={false}
      onLayout={(event) => {
        widths.current.row = event.nativeEvent.layout.width;
        standOnMiddle();
      }}
      onContentSizeChange={(width) => {
        widths.current.content = width;
        standOnMiddle();
      }}
      contentContainerStyle={[styles.content, contentStyle]}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, flexDirection: 'row', alignItems: 'center' },
});
