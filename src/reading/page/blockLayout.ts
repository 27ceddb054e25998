// How the page learns where its blocks stand. On the phone each block reports its own layout.
import type { LayoutChangeEvent, View } from 'react-native';

import type { PageBox } from './pageBoxes';

export type LayoutSink = {
  block(index: number, box: PageBox, forKey: string): void;
  header(box: PageBox): void;
};

/** What a block's or the header's View takes so that its layout reaches the sink. */
export type LayoutProps = {
  onLayout?: (event: LayoutChangeEvent) => void;
  ref?: (view: View | null) => void;
};

export type BlockLayout = {
  blockProps(index: number, forKey: string): LayoutProps;
  headerProps(): LayoutProps;
};

export function createBlockLayout(sink: LayoutSink): BlockLayout {
  return {
    blockProps: (index, forKey) => ({
      onLayout: ({ nativeEvent: { layout } }) =>
        sink.block(index, { y: layout.y, height: layout.height }, forKey),
    }),
    headerProps: () => ({
      onLayout: ({ nativeEvent: { layout } }) =>
        sink.header({ y: layout.y, height: layout.height }),
    }),
  };
}
