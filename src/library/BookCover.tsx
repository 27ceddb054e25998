/*
 * Draws a book cover as layers in one box: page edges shifted right and down, the cover on top of
 * them, and a spine gradient over the cover. The width alone sets all the measures, and the
 * presence of a cover path decides between the image and the title's first character. The book's
 * id and the width together name the gradient, which the rectangle then refers to by that name.
 */
import { Image, StyleSheet, Text, View, type ImageStyle } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { usePalette } from '@/core/display';
import { fonts } from '@/core/theme';

import type { BookSummary } from './bookRecords';
import { useCoverSource } from './useCoverSource';

export type BookCoverProps = {
  book: Pick<BookSummary, 'id' | 'title' | 'cover_url'>;
  width: number;
};

/**
 * The offset is a share of the cover's width, so the fold scales with it: on a cover 96 wide, 0.16
 * lies about 15 from the left edge.
 */
type SpineStop = { offset: number; color: string; opacity: number };

/** The edges of the pages behind the cover look like paper in every theme. */
const PAGE_EDGE_COLOUR = '#ede6d6';
const PAGE_EDGE_BORDER = '#cfc6b2';

/** Shadow and light across the fold of the spine, from the left edge to the right. */
const SPINE_STOPS: SpineStop[] = [
  { offset: 0, color: 'black', opacity: 0.42 },
  { offset: 0.045, color: 'black', opacity: 0.12 },
  { offset: 0.07, color: 'white', opacity: 0.22 },
  { offset: 0.1, color: 'black', opacity: 0.1 },
  { offset: 0.16, color: 'black', opacity: 0 },
  { offset: 0.94, color: 'black', opacity: 0 },
  { offset: 1, color: 'black', opacity: 0.14 },
];

/** A book's cover with page edges behind it and the fold of its spine drawn over it. */
export function BookCover({ book, width }: BookCoverProps) {
  const palette = usePalette();
  const height = Math.round(width * 1.5);
  // A width of 96 gives 3. Below a width of 70 the minimum of 2 takes over, so that small covers
  // keep a visible edge.
  const offset = Math.max(2, Math.round(width / 28));
  const coverSize = { width, height };

  // The box grows by the offset both ways, 99 by 147 for a width of 96, so the shifted page edges
  // stay inside it. Array.from splits the title by code points, which keeps a leading emoji whole
  // where indexing the string would cut it in half; a blank title gives an empty text.
  return (
    <View aria-hidden style={{ width: width + offset, height: height + offset }}>
      <View style={[styles.pageEdges, coverSize, { left: offset, top: offset }]} />
      <View
        style={[
          styles.cover,
          coverSize,
          { backgroundColor: book.cover_url ? palette.surface : palette.accentSoft },
        ]}
      >
        {book.cover_url ? (
          <CoverImage coverPath={book.cover_url} size={coverSize} />
        ) : (
          <Text style={[styles.initial, { color: palette.accent }]}>
            {Array.from(book.title.trim())[0] ?? ''}
          </Text>
        )}
        <Spine id={`spine-${book.id}-${width}`} />
      </View>
    </View>
  );
}

/**
 * A component of its own, so that the source hook runs only for a book with a cover path. While
 * the source is null nothing is drawn and the surface colour behind it shows.
 */
function CoverImage({ coverPath, size }: { coverPath: string; size: ImageStyle }) {
  const source = useCoverSource(coverPath);
  return source === null ? null : <Image source={source} style={size} />;
}

/** The gradient's id must be unique among the covers on screen at once. */
function Spine({ id }: { id: string }) {
  // The drawing fills the cover without taking part in its layout, so the centred letter does not
  // move, and it lets touches through to what lies below.
  return (
    <Svg pointerEvents="none" style={StyleSheet.absoluteFill} width="100%" height="100%">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="1" y2="0">
          {SPINE_STOPS.map((stop) => (
            <Stop
              key={stop.offset}
              offset={stop.offset}
              stopColor={stop.color}
              stopOpacity={stop.opacity}
            />
          ))}
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}

/**
 * The cover clips its content to its own bounds, and its centring is what places the initial in
 * the middle.
 */
const styles = StyleSheet.create({
  pageEdges: {
    position: 'absolute',
    backgroundColor: PAGE_EDGE_COLOUR,
    borderColor: PAGE_EDGE_BORDER,
    borderWidth: StyleSheet.hairlineWidth,
  },
  cover: {
    overflow: 'hidden',
    elevation: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { fontFamily: fonts.serif, fontWeight: 'bold', fontSize: 28 },
});
