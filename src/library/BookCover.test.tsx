/*
 * Renders covers at several widths and reads the drawn native nodes back, to check their geometry,
 * spine gradient, image request and fallback letter. Nodes are mostly found by host type or
 * background colour, because the cover is hidden from accessibility and has no role or label to
 * search by. The token set for the image test is held outside the component, so it is cleared
 * after each test.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { setApiToken } from '@/core/api';
import { THEME_SWATCHES } from '@/core/theme';
import { workerServiceUrl } from '@/test-support/scriptedServer';

import { BookCover } from './BookCover';
import { bookRecord } from '@/test-support/serviceRecords';

const light = THEME_SWATCHES.light;
/**
 * Has to equal the colour BookCover paints, since the page edges are found by it.
 */
const PAGE_EDGE_COLOUR = '#ede6d6';

afterEach(() => setApiToken(null));

describe('BookCover', () => {
  // The height is one and a half widths. The offset is the width over 28, rounded, and at least 2:
  // 96 / 28 is 3.43 and gives 3, while 28 / 28 gives 1 and is raised to 2.
  it.each([
    [64, 96, 2],
    [96, 144, 3],
    [28, 42, 2],
    [140, 210, 5],
  ])('at width %p is %p high with the page edges %p behind it', async (width, height, offset) => {
    await render(<BookCover book={bookRecord({ id: 7, title: 'Tide Lines' })} width={width} />);

    const pageEdges = drawnWith({ backgroundColor: PAGE_EDGE_COLOUR });
    expect(pageEdges).toHaveStyle({ width, height, left: offset, top: offset });
    expect(pageEdges.parent).toHaveStyle({ width: width + offset, height: height + offset });
  });

  it('names its spine gradient by book and width, so that covers on screen stay apart', async () => {
    await render(
      <>
        <BookCover book={bookRecord({ id: 7, title: 'Tide Lines' })} width={64} />
        <BookCover book={bookRecord({ id: 7, title: 'Tide Lines' })} width={96} />
        <BookCover book={bookRecord({ id: 12, title: 'Hush' })} width={64} />
      </>,
    );

    const gradients = hostNodes('RNSVGLinearGradient').map((node) => node.props.name);
    // Book 7 is drawn at two widths, so its id alone would name two gradients alike.
    expect(gradients).toEqual(['spine-7-64', 'spine-7-96', 'spine-12-64']);
    const fills = hostNodes('RNSVGRect').map((node) => node.props.fill.brushRef);
    // Equal lists in equal order show that each rectangle is filled by its own cover's gradient.
    expect(fills).toEqual(gradients);
  });

  it('draws the fold of the spine from left to right with its stops', async () => {
    await render(<BookCover book={bookRecord({ id: 7, title: 'Tide Lines' })} width={64} />);

    const [gradient] = hostNodes('RNSVGLinearGradient');
    expect(gradient.props).toMatchObject({ x1: '0', y1: '0', x2: '1', y2: '0' });
    expect(stopsOf(gradient.props.gradient)).toEqual([
      [0, 'black', 0.42],
      [0.045, 'black', 0.12],
      [0.07, 'white', 0.22],
      [0.1, 'black', 0.1],
      [0.16, 'black', 0],
      [0.94, 'black', 0],
      [1, 'black', 0.14],
    ]);
    expect(hostNodes('RNSVGSvgView')[0].props.pointerEvents).toBe('none');
  });

  it('loads the cover image from the service with the bearer token', async () => {
    setApiToken('tok-ada');
    await render(
      <BookCover
        book={bookRecord({ id: 7, title: 'Tide Lines', cover_url: '/api/v1/books/7/cover' })}
        width={96}
      />,
    );

    const [image] = hostNodes('Image');
    expect(image.props.source).toEqual({
      uri: `${workerServiceUrl()}/api/v1/books/7/cover`,
      headers: { Authorization: 'Bearer tok-ada' },
    });
    expect(image.parent).toHaveStyle({ backgroundColor: light.surface });
    // Hidden elements are included because a plain query skips them, and would find no letter even
    // if one were drawn.
    expect(screen.queryByText('T', { includeHiddenElements: true })).toBeNull();
  });

  it('without a cover shows the first character of the title on the soft accent', async () => {
    await render(<BookCover book={bookRecord({ id: 7, title: 'Ébène' })} width={64} />);

    const initial = screen.getByText('É', { includeHiddenElements: true });
    expect(initial).toHaveStyle({ fontSize: 28, fontWeight: 'bold', color: light.accent });
    expect(initial.parent).toHaveStyle({ backgroundColor: light.accentSoft });
    expect(hostNodes('Image')).toEqual([]);
  });
});

function hostNodes(type: string): TestInstance[] {
  return screen.container.queryAll((node) => node.type === type);
}

function drawnWith(look: { backgroundColor: string }): TestInstance {
  // Takes the first match in tree order, so the colour must belong to the one node wanted.
  const [node] = screen.container.queryAll(
    (candidate) =>
      typeof candidate.type === 'string' &&
      StyleSheet.flatten(candidate.props.style)?.backgroundColor === look.backgroundColor,
  );
  return node;
}

/** Reads the native gradient: offsets each followed by a colour packed as ARGB. */
function stopsOf(gradient: number[]): [number, string, number][] {
  const stops: [number, string, number][] = [];
  for (let at = 0; at < gradient.length; at += 2) {
    // The packed colour can arrive as a signed number: opaque black as -16777216 becomes
    // 0xff000000 here.
    const colour = gradient[at + 1] >>> 0;
    const rgb = colour & 0xffffff;
    const name = rgb === 0 ? 'black' : rgb === 0xffffff ? 'white' : rgb.toString(16);
    // The top byte is the opacity from 0 to 255. An opacity of 0.42 is stored as 107, and 107 /
    // 255 rounds back to 0.42.
    stops.push([gradient[at], name, Math.round(((colour >>> 24) / 255) * 100) / 100]);
  }
  return stops;
}
