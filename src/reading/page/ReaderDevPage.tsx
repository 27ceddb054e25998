// A page of the development build that opens one chapter at the reader's saved place, drawn either
// by the reader's paragraph list or, for comparison, by a bare scroll view of plain text that does
// only what standing at the place needs. The reader benchmark measures both through it:
// /dev/reader?book={bookId}&chapter={chapterId}&page=list (or page=bare).
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { Loading, Problem } from '@/core/controls';
import { useDisplay, usePalette } from '@/core/display';
import { failureMessage } from '@/core/failures';
import { useSession } from '@/core/session';
import { fonts, readingType, spacing, type Palette, type ReadingType } from '@/core/theme';
import { fetchChapter, type ChapterPayload } from '@/reading/chapterRecord';
import { plainText } from '@/reading/textRuns';

import { ParagraphList } from './ParagraphList';
import type { PageBox } from './pageBoxes';
import type { ParagraphListHandle } from './pageEngine';

type PageKind = 'list' | 'bare';

/**
 * What the address asks for; null stands in its place when the address cannot be used.
 */
type Opened = { bookId: number; chapterId: number; kind: PageKind };

type PageState =
  | { kind: 'loading' }
  | { kind: 'failed'; message: string }
  | { kind: 'loaded'; record: ChapterPayload };

/** Where the page must stand: a paragraph, and how far into it as a share of its height. */
type Target = { index: number; fraction: number };

type PageProps = {
  record: ChapterPayload;
  /**
   * Null leaves the page at its top.
   */
  target: Target | null;
  type: ReadingType;
  palette: Palette;
};

/** The reading line stands this far below the top of what shows. */
const READING_LINE = 48;
const LOAD_FAILED = 'This chapter could not be loaded.';
/** Roughly how wide a character of the reading type is, as a share of its size. */
const CHARACTER_WIDTH = 0.5;

/**
 * Settles what stands in the way in a fixed order: an unusable address, no session, then a load
 * under way or failed. Only with a record in hand does it draw one of the two pages.
 */
export function ReaderDevPage() {
  // Given as a function, so the address is read once, at the first render. The object then stays
  // the same, which keeps the load effect below from running at each render.
  const [opened] = useState(openedFromAddress);
  // Only whether there is a token matters here: one token replaced by another leaves this value as
  // it was and does not load the chapter again.
  const signedIn = useSession((session) => session.token !== null);
  const palette = usePalette();
  const prefs = useDisplay((display) => display.prefs);
  // Kept the same object while the preferences stay the same; the list page's memoised functions
  // depend on it, and a new one would draw the paragraphs again.
  const type = useMemo(() => readingType(prefs), [prefs]);
  const [state, setState] = useState<PageState>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (!signedIn || opened === null) return;
    // Belongs to this run of the effect alone. The cleanup turns it off, so an answer that arrives
    // after the page has gone, or after a newer run has begun, changes nothing; the request itself
    // is not cancelled.
    let wanted = true;
    fetchChapter(opened.bookId, opened.chapterId).then(
      (record) => {
        if (wanted) setState({ kind: 'loaded', record });
      },
      (error: unknown) => {
        if (wanted) setState({ kind: 'failed', message: failureMessage(error, LOAD_FAILED) });
      },
    );
    return () => {
      wanted = false;
    };
  }, [signedIn, opened, attempt]);

  const text = [styles.note, { color: palette.text }];
  let content;
  if (opened === null) {
    content = <Text style={text}>Give the page a book, a chapter and page=list or page=bare.</Text>;
  } else if (!signedIn) {
    content = <Text style={text}>Sign in first, then come back to this page.</Text>;
  } else if (state.kind === 'loading') {
    content = <Loading />;
  } else if (state.kind === 'failed') {
    // Raising the count is what starts another load, as the effect lists it among its
    // dependencies.
    content = <Problem message={state.message} onRetry={() => setAttempt((count) => count + 1)} />;
  } else {
    // Both pages get the same props, so they differ only in how they draw.
    const props = { record: state.record, target: targetOf(state.record), type, palette };
    content = opened.kind === 'list' ? <ListPage {...props} /> : <BarePage {...props} />;
  }
  return (
    <View role="main" style={[styles.screen, { backgroundColor: palette.background }]}>
      {content}
    </View>
  );
}

/** The reader's list, positioned as the reader positions it: once the target has been laid out. */
function ListPage({ record, target, type, palette }: PageProps) {
  const list = useRef<ParagraphListHandle>(null);
  // True from the start when there is no target, so nothing is ever scrolled. A ref rather than
  // state, since changing it must not draw the page again.
  const positioned = useRef(target === null);
  const { width } = useWindowDimensions();
  const textStyle = useMemo(() => readingStyle(type, palette), [type, palette]);
  // ParagraphList builds its blocks from this function, so it has to stay the same until the
  // record or the style changes.
  const renderParagraph = useCallback(
    (index: number) => <Text style={textStyle}>{plainText(record.paragraphs[index].text)}</Text>,
    [record, textStyle],
  );
  // The window's width decides how many lines a text takes, so a change of width gives a new
  // estimate.
  const estimateHeight = useCallback(
    (index: number) => estimatedHeight(record.paragraphs[index].text, type, width),
    [record, type, width],
  );
  // This may be a new function at each render: the list takes up its callbacks afresh after
  // rendering and does not rebuild its blocks for them.
  const onParagraphLaidOut = (index: number, box: PageBox) => {
    // Only the target's first layout scrolls the page; if it is laid out anew later, the page
    // stays where it is.
    if (positioned.current || target === null || index !== target.index) return;
    positioned.current = true;
    // A box at 1000 with a height of 200 and a fraction of 0.5 gives 1000 + 100 - 48 = 1052. A
    // target close to the top would give less than 0 and is held there.
    const y = Math.max(0, box.y + box.height * target.fraction - READING_LINE);
    // The page may have gone by the next frame; the ref is then empty and nothing is called.
    requestAnimationFrame(() => list.current?.scrollTo(y, false));
  };
  const ignore = () => undefined;
  // The resetKey joins the version and the chapter, so another version of the same chapter also
  // forgets the old measurements.
  return (
    <ParagraphList
      ref={list}
      resetKey={`${record.version_id}:${record.chapter.id}`}
      paragraphCount={record.paragraphs.length}
      renderParagraph={renderParagraph}
      estimateHeight={estimateHeight}
      header={<Title record={record} type={type} palette={palette} />}
      footer={null}
      contentPadding={{ horizontal: type.sideMargin, bottom: spacing.xxl }}
      onParagraphLaidOut={onParagraphLaidOut}
      onScroll={ignore}
      onContentHeightChange={ignore}
      onViewportChange={ignore}
      onBlocksMoved={ignore}
      onDragStart={ignore}
      onDragEnd={ignore}
      accessibilityLabel={record.chapter.title}
    />
  );
}

/** The least a scroll view can do: every paragraph as plain text, one layout callback, one scroll. */
function BarePage({ record, target, type, palette }: PageProps) {
  const scroll = useRef<ScrollView>(null);
  const positioned = useRef(target === null);
  const textStyle = readingStyle(type, palette);
  const onTargetLayout = ({ nativeEvent: { layout } }: LayoutChangeEvent) => {
    if (positioned.current || target === null) return;
    positioned.current = true;
    // The paragraphs are direct children of the scrolling content, so layout.y already counts from
    // the top of the page, title included.
    const y = Math.max(0, layout.y + layout.height * target.fraction - READING_LINE);
    requestAnimationFrame(() => scroll.current?.scrollTo({ y, animated: false }));
  };
  return (
    <ScrollView
      ref={scroll}
      contentContainerStyle={{ paddingHorizontal: type.sideMargin, paddingBottom: spacing.xxl }}
    >
      <Title record={record} type={type} palette={palette} />
      {record.paragraphs.map((paragraph, index) => (
        <Text
          key={paragraph.key}
          style={textStyle}
          onLayout={index === target?.index ? onTargetLayout : undefined}
        >
          {plainText(paragraph.text)}
        </Text>
      ))}
    </ScrollView>
  );
}

/**
 * Shared by both pages, so what stands above the paragraphs is drawn alike. The styles apply in
 * order: the last one replaces the reading size with 1.3 times it.
 */
function Title({ record, type, palette }: Omit<PageProps, 'target'>) {
  return (
    <Text
      role="heading"
      style={[readingStyle(type, palette), styles.title, { fontSize: type.fontSize * 1.3 }]}
    >
      {record.chapter.title}
    </Text>
  );
}

function openedFromAddress(): Opened | null {
  const query = new URLSearchParams(window.location.search);
  const bookId = Number(query.get('book'));
  const chapterId = Number(query.get('chapter'));
  const kind = query.get('page');
  // A word such as "abc" becomes NaN and "1.5" is not whole; either one makes the address
  // unusable.
  if (!Number.isInteger(bookId) || !Number.isInteger(chapterId)) return null;
  // Past this line the type of kind has narrowed to the two pages, which the returned object
  // needs.
  if (kind !== 'list' && kind !== 'bare') return null;
  return { bookId, chapterId, kind };
}

/** The saved place of the record, as the reader takes it: halfway into 100 characters is 0.5. */
function targetOf(record: ChapterPayload): Target | null {
  const place = record.start_place;
  if (place === null) return null;
  const index = record.paragraphs.findIndex(({ key }) => key === place.paragraph_key);
  // The saved paragraph is not in this record, so there is no place to stand at.
  if (index < 0) return null;
  // At least 1, so that a paragraph without text does not divide by zero.
  const length = Math.max(1, record.paragraphs[index].text.length);
  // An offset past the end, such as 120 in 100 characters, stops at the paragraph's foot.
  return { index, fraction: Math.min(1, place.char_offset / length) };
}

/**
 * Guesses a height from the text's length. With a width of 412, side margins of 22, a size of 18
 * and a line height of 28, a line holds 368 / 9, about 40.9 characters; 500 characters take 13
 * lines, so 364, plus a gap of 17, makes 381. The lower bounds of 1 cover a window narrower than
 * its margins and an empty text.
 */
function estimatedHeight(text: string, type: ReadingType, width: number): number {
  const perLine = Math.max(1, (width - 2 * type.sideMargin) / (type.fontSize * CHARACTER_WIDTH));
  return Math.max(1, Math.ceil(text.length / perLine)) * type.lineHeight + paragraphGap(type);
}

/**
 * Used by the estimate and by the drawn style alike; the two have to agree for the estimates to
 * come close.
 */
function paragraphGap(type: ReadingType): number {
  return Math.round(type.lineHeight * 0.6);
}

/**
 * The gap is padding, not margin, so it is part of the height that a layout event reports and that
 * a target's fraction is taken of.
 */
function readingStyle(type: ReadingType, palette: Palette) {
  return {
    color: palette.text,
    fontFamily: type.fontFamily,
    fontSize: type.fontSize,
    lineHeight: type.lineHeight,
    letterSpacing: type.letterSpacing,
    paddingBottom: paragraphGap(type),
  };
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  title: { fontWeight: 'bold', textAlign: 'center', paddingTop: spacing.xl },
  note: { fontFamily: fonts.ui, fontSize: 16, padding: spacing.lg },
});
