import {
  memo,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { ScrollView, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { createBlockLayout, type BlockLayout } from './blockLayout';
import type { PageBox } from './pageBoxes';
import {
  createPageEngine,
  SCROLL_REPORT_MS,
  type PageEvents,
  type PageView,
  type ParagraphListHandle,
} from './pageEngine';
import { useHandGestures } from './useHandGestures';

export type { PageBox } from './pageBoxes';
export type { PageView, ParagraphListHandle } from './pageEngine';

export type ParagraphListProps = {
  paragraphCount: number;
  /** Names the text the paragraphs come from; when it changes, every measurement is forgotten. */
  resetKey: string;
  /** One block per paragraph. Keep it the same function while what it draws stays the same. */
  renderParagraph: (index: number) => ReactNode;
  /** A paragraph's height before it has been laid out, to aim at it by index. */
  estimateHeight?: (index: number) => number;
  /** Everything above the paragraphs. */
  header: ReactNode;
  /** Everything below the paragraphs. */
  footer: ReactNode;
  contentPadding: { horizontal: number; bottom: number };
  /** A paragraph block has been laid out, or laid out anew; its box is in page coordinates. */
  onParagraphLaidOut: (index: number, box: PageBox) => void;
  /** The page has scrolled: at most one call every 100 ms, the last one always made. */
  onScroll: (view: PageView) => void;
  onContentHeightChange: (view: PageView) => void;
  onViewportChange: (view: PageView) => void;
  /** Every paragraph has moved by as much: what stands above them changed height. */
  onBlocksMoved: () => void;
  /** The reader takes hold of the page: a drag, a touch that moves it, the wheel, the scroll keys. */
  onDragStart: () => void;
  /** The reader's drag has ended, or the page has come to rest after it. */
  onDragEnd: () => void;
  /** The page's own name. */
  accessibilityLabel: string;
  ref?: Ref<ParagraphListHandle>;
};

/**
 * The reader's page: the header, every paragraph as one block, the footer, in one scrolling view.
 * It keeps each block's box as it is laid out, reports the page's scrolling at a steady pace, and
 * scrolls to any paragraph by its index.
 */
export function ParagraphList(props: ParagraphListProps) {
  const { paragraphCount, resetKey, renderParagraph, header, footer, contentPadding, ref } = props;
  const scrollRef = useRef<ScrollView>(null);
  const [engine] = useState(() => createPageEngine(resetKey, paragraphCount, eventsOf(props)));
  const [layout] = useState(() =>
    createBlockLayout({ block: engine.blockLaidOut, header: engine.headerLaidOut }),
  );

  useLayoutEffect(() => {
    engine.listen(eventsOf(props));
  });
  useLayoutEffect(() => {
    engine.reset(resetKey, paragraphCount);
  }, [engine, paragraphCount, resetKey]);
  useLayoutEffect(() => {
    engine.attach({
      scrollTo: (y, animated) => scrollRef.current?.scrollTo({ y, animated }),
      scrollToEnd: () => scrollRef.current?.scrollToEnd({ animated: false }),
    });
    return () => {
      engine.attach(null);
      engine.dispose();
    };
  }, [engine]);
  useImperativeHandle(ref, () => engine.handle, [engine]);

  const gestures = useHandGestures(scrollRef, {
    onStart: () => {
      engine.readerTookHold();
      props.onDragStart();
    },
    onEnd: props.onDragEnd,
  });

  const blocks = useMemo(() => {
    const list: ReactNode[] = [];
    for (let index = 0; index < paragraphCount; index += 1) {
      list.push(
        <Block
          key={`${resetKey}:${index}`}
          index={index}
          forKey={resetKey}
          render={renderParagraph}
          layout={layout}
        />,
      );
    }
    return list;
  }, [layout, paragraphCount, renderParagraph, resetKey]);

  return (
    <ScrollView
      ref={scrollRef}
      role="region"
      accessibilityLabel={props.accessibilityLabel}
      // The page scrolls from the keyboard too: the browser gives it a tab stop.
      focusable
      scrollEventThrottle={SCROLL_REPORT_MS}
      onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) => {
        engine.scrolled(event.nativeEvent.contentOffset.y);
        gestures.scrolled();
      }}
      onLayout={(event) => engine.viewportLaidOut(event.nativeEvent.layout.height)}
      onContentSizeChange={(_width, height) => engine.contentSized(height)}
      onScrollBeginDrag={gestures.nativeDragStart}
      onScrollEndDrag={gestures.nativeDragEnd}
      onMomentumScrollEnd={gestures.nativeDragEnd}
      contentContainerStyle={{
        paddingHorizontal: contentPadding.horizontal,
        paddingBottom: contentPadding.bottom,
      }}
    >
      <Header layout={layout}>{header}</Header>
      <View>{blocks}</View>
      {footer}
    </ScrollView>
  );
}

type BlockProps = {
  index: number;
  forKey: string;
  render: (index: number) => ReactNode;
  layout: BlockLayout;
};

const Block = memo(function Block({ index, forKey, render, layout }: BlockProps) {
  const measured = useMemo(() => layout.blockProps(index, forKey), [forKey, index, layout]);
  return (
    <View {...measured} collapsable={false}>
      {render(index)}
    </View>
  );
});

function Header({ layout, children }: { layout: BlockLayout; children: ReactNode }) {
  const measured = useMemo(() => layout.headerProps(), [layout]);
  return (
    <View {...measured} collapsable={false}>
      {children}
    </View>
  );
}

function eventsOf(props: ParagraphListProps): PageEvents {
  const {
    onParagraphLaidOut,
    onScroll,
    onContentHeightChange,
    onViewportChange,
    onBlocksMoved,
    estimateHeight,
  } = props;
  return {
    onParagraphLaidOut,
    onScroll,
    onContentHeightChange,
    onViewportChange,
    onBlocksMoved,
    estimateHeight,
  };
}
