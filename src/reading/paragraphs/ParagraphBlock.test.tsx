/*
 * Draws one paragraph block from plain props and checks what stands on the screen and which
 * handler a press reaches, with no server and no hook behind it. Setup fills a shared props object
 * with a quiet default paragraph at index 3; draw and redraw lay a test's changes over it. The
 * open row, the tint and the marks come in as props, so a press changes nothing on screen until a
 * test redraws. The later tests cover cut text, the control under the chapter title and the
 * contrast of the colours in the palettes.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { readingType, THEME_SWATCHES, DEFAULT_DISPLAY, type Palette } from '@/core/theme';
import type { ParagraphKind, ParagraphRecord } from '@/reading/chapterRecord';
import type { BookmarkMark, HighlightMark, MarkPermissions } from '@/reading/readerApi';
import { contrast } from '@/test-support/contrast';

import { CutBlocks } from './CutBlocks';
import { ParagraphBlock, type ParagraphBlockProps } from './ParagraphBlock';
import type { ParagraphHandlers } from './paragraphHandlers';
import { TitleFeedback } from './TitleFeedback';

const light = THEME_SWATCHES.light;
const TYPE = readingType(DEFAULT_DISPLAY);
/**
 * The bold covers "grey water", so a highlight on "water rose" has to cross its end. On the screen
 * the sentence reads without the asterisks.
 */
const TEXT = 'The **grey water** rose slowly.';
/**
 * The two extremes of what a reader may leave. Cases in between spread NOTHING and switch on a
 * single right.
 */
const EVERYTHING: MarkPermissions = { comment: true, react: true, voice_note: true };
const NOTHING: MarkPermissions = { comment: false, react: false, voice_note: false };

let handlers: jest.Mocked<ParagraphHandlers>;

// Has to stay above the other beforeEach: the hooks run in the order they are declared, and the
// props built there take these handlers.
beforeEach(() => {
  handlers = {
    tap: jest.fn(),
    playFromHere: jest.fn(),
    comment: jest.fn(),
    bookmark: jest.fn(),
    highlight: jest.fn(),
    flagWord: jest.fn(),
    commentOnHighlight: jest.fn(),
    removeHighlight: jest.fn(),
    openBookmark: jest.fn(),
  };
});

function paragraph(kind: ParagraphKind = 'text', text = TEXT): ParagraphRecord {
  return { key: 'p4', kind, text };
}

function highlight(id: number, quote: string): HighlightMark {
  return { id, paragraph_key: 'p4', quote };
}

/**
 * An ordinary bookmark of the reader's without a note, on the same key as the paragraph; a test
 * passes just the fields that matter to it.
 */
function bookmark(fields: Partial<BookmarkMark> = {}): BookmarkMark {
  return { id: 21, paragraph_key: 'p4', note: null, is_sleep_mark: false, ...fields };
}

let props: ParagraphBlockProps;

beforeEach(() => {
  props = {
    paragraph: paragraph(),
    index: 3,
    type: TYPE,
    palette: light,
    highlights: [],
    bookmark: null,
    feedbackCount: 0,
    isChanged: false,
    isPlayerParagraph: false,
    isSpokenTarget: false,
    cuts: [],
    actionsOpen: false,
    can: EVERYTHING,
    handlers,
  };
});

/**
 * Stores the merged props, so a later redraw keeps what was set here. The merge is shallow: a
 * given can or highlights replaces the default whole.
 */
async function draw(changes: Partial<ParagraphBlockProps> = {}) {
  props = { ...props, ...changes };
  await render(<ParagraphBlock {...props} />);
}

/**
 * Renders into the same tree instead of a new one, as when the parent passes new props.
 */
async function redraw(changes: Partial<ParagraphBlockProps>) {
  props = { ...props, ...changes };
  await screen.rerender(<ParagraphBlock {...props} />);
}

/** The text of the paragraph itself, the element a tap lands on. */
function paragraphText(): TestInstance {
  // Relies on the paragraph being the first Text with a press handler. A scene break takes no tap,
  // so this helper does not fit it.
  const [text] = screen.container.queryAll(
    (node) => node.type === 'Text' && node.props.onPress !== undefined,
  );
  return text;
}

/** The view that is tinted and outlined around the paragraph's text. */
function block(): TestInstance {
  // Counts on the text standing directly in the tinted view; a wrapper between the two would make
  // the style checks look at the wrong element.
  const parent = paragraphText().parent;
  if (parent === null) throw new Error('The paragraph stands in no block.');
  return parent;
}

/**
 * Joins nested runs with nothing between them, so a sentence split into bold and highlighted
 * pieces reads as one again.
 */
function textOf(node: TestInstance | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join('');
}

/** The row of actions: a toolbar, which on the phone leaves its buttons to be reached one by one. */
function toolbar(): TestInstance {
  const row = screen.getByLabelText('Paragraph actions');
  expect(row).toHaveProp('accessibilityRole', 'toolbar');
  return row;
}

/**
 * Names a button by its label, or else by its joined texts. That is why a remove button reads
 * "Remove highlightgrey water" below: its two texts meet without a space.
 */
function toolbarButtons(): string[] {
  return within(toolbar())
    .getAllByRole('button')
    .map((button) => button.props.accessibilityLabel ?? textOf(button));
}

describe('a paragraph’s text', () => {
  it('draws a highlight across a bold boundary as a highlighted bold piece and a highlighted plain one', async () => {
    // Bold ends after "water" and the highlight starts before it, which gives the pieces "grey "
    // in bold, "water" in bold and highlighted, " rose" highlighted, and " slowly." plain.
    await draw({ highlights: [highlight(1, 'water rose')] });

    expect(textOf(paragraphText())).toBe('The grey water rose slowly.');
    expect(screen.getByText('grey ')).not.toHaveStyle({ backgroundColor: light.highlight });
    expect(screen.getByText('grey ')).toHaveStyle({ fontWeight: '700' });
    expect(screen.getByText('water')).toHaveStyle({
      fontWeight: '700',
      backgroundColor: light.highlight,
    });
    expect(screen.getByText(' rose')).toHaveStyle({ backgroundColor: light.highlight });
    expect(screen.getByText(' rose')).not.toHaveStyle({ fontWeight: '700' });
    expect(screen.getByText(' slowly.')).not.toHaveStyle({ backgroundColor: light.highlight });
  });

  it('draws in the reading type, selectable, with italic kept', async () => {
    await draw({ paragraph: paragraph('text', 'She *said* it.') });

    expect(paragraphText()).toHaveProp('selectable', true);
    expect(paragraphText()).toHaveStyle({
      color: light.text,
      fontFamily: TYPE.fontFamily,
      fontSize: TYPE.fontSize,
      lineHeight: TYPE.lineHeight,
    });
    expect(screen.getByText('said')).toHaveStyle({ fontStyle: 'italic' });
    // The gap follows the reader's line height and is rounded to a whole number; a line height of
    // 30 would give 18.
    expect(block()).toHaveStyle({ marginBottom: Math.round(TYPE.lineHeight * 0.6) });
  });

  it('announces a heading as one, bold and larger', async () => {
    await draw({ paragraph: paragraph('heading', 'Low Water') });

    const heading = screen.getByRole('header', { name: 'Low Water' });
    // A heading grows from the reading type, so it follows the reader's chosen size: a size of 20
    // would become 23. The line height grows by less, a tenth.
    expect(heading).toHaveStyle({
      fontWeight: '700',
      fontSize: Math.round(TYPE.fontSize * 1.15),
      lineHeight: Math.round(TYPE.lineHeight * 1.1),
    });
  });

  it('draws a scene break as a centred line that takes no tap and shows no markers', async () => {
    // Passes a bookmark, feedback and an open row on purpose, to show that a scene break ignores
    // them.
    await draw({
      paragraph: paragraph('break', ''),
      bookmark: bookmark(),
      feedbackCount: 4,
      actionsOpen: true,
    });

    expect(screen.getByLabelText('Scene break')).toHaveTextContent('* * *');
    expect(screen.getByLabelText('Scene break')).toHaveStyle({ textAlign: 'center' });
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.queryByLabelText('Paragraph actions')).toBeNull();
  });

  it('opens its actions on a tap and tells whether they are open', async () => {
    await draw();
    expect(paragraphText()).toHaveProp('accessibilityState', { expanded: false });

    await fireEvent.press(paragraphText());

    expect(handlers.tap).toHaveBeenCalledWith(3);
    // The tap handler is a mock and opens nothing, so the open state has to be passed in, as the
    // parent would do.
    await redraw({ actionsOpen: true });
    expect(paragraphText()).toHaveProp('accessibilityState', { expanded: true });
  });

  // When both apply, the tint of the player's paragraph wins over the tint for a change.
  it.each<[string, Partial<ParagraphBlockProps>, string | undefined]>([
    ['nothing changed', {}, undefined],
    ['a changed paragraph', { isChanged: true }, light.changed],
    ['the player’s paragraph', { isPlayerParagraph: true }, light.accentSoft],
    [
      'the player’s paragraph that also changed',
      { isPlayerParagraph: true, isChanged: true },
      light.accentSoft,
    ],
  ])('tints %s', async (_, props, tint) => {
    // These props are the table's own and hide the shared variable of the same name; draw still
    // lays them over the defaults.
    await draw(props);

    // Flattened by hand, because the first case expects no background at all and the value has to
    // be compared with undefined.
    expect(StyleSheet.flatten(block().props.style).backgroundColor).toBe(tint);
  });

  it('outlines the spoken target with a dashed line, and keeps the outline’s room otherwise', async () => {
    await draw({ isSpokenTarget: true });
    expect(block()).toHaveStyle({
      borderWidth: 2,
      borderStyle: 'dashed',
      borderColor: light.accent,
    });

    await redraw({ isSpokenTarget: false });
    // The border keeps its width of 2 and turns transparent, so the text does not shift when the
    // outline comes or goes.
    expect(block()).toHaveStyle({ borderWidth: 2, borderColor: 'transparent' });
  });
});

describe('the markers under a paragraph', () => {
  // The action row is closed in these cases, so the buttons found are the markers alone, with the
  // bookmark first.
  it.each<[string, Partial<ParagraphBlockProps>, string[]]>([
    ['neither a bookmark nor feedback', { feedbackCount: 0 }, []],
    ['the reader’s bookmark', { bookmark: bookmark() }, ['Bookmarked']],
    [
      'the sleep timer’s bookmark',
      { bookmark: bookmark({ is_sleep_mark: true }) },
      ['Sleep timer bookmark'],
    ],
    ['feedback', { feedbackCount: 3 }, ['3 pieces of feedback on this paragraph']],
    [
      'a bookmark and feedback, side by side',
      { bookmark: bookmark(), feedbackCount: 1 },
      ['Bookmarked', '1 pieces of feedback on this paragraph'],
    ],
  ])('with %s', async (_, changes, markers) => {
    await draw(changes);

    expect(
      screen.queryAllByRole('button').map((marker) => marker.props.accessibilityLabel),
    ).toEqual(markers);
  });

  it('shows the count beside the comment icon, on a target of 48', async () => {
    await draw({ feedbackCount: 3 });

    const marker = screen.getByRole('button', { name: '3 pieces of feedback on this paragraph' });
    expect(within(marker).getByText('3')).toHaveStyle({ color: light.accent });
    expect(marker).toHaveStyle({ minHeight: 48, minWidth: 48 });
  });

  it('opens the bookmark and the feedback they stand for', async () => {
    const mark = bookmark({ note: 'Check the tide tables.' });
    await draw({ bookmark: mark, feedbackCount: 2 });

    await fireEvent.press(screen.getByRole('button', { name: 'Bookmarked' }));
    await fireEvent.press(
      screen.getByRole('button', { name: '2 pieces of feedback on this paragraph' }),
    );

    // The bookmark's handler gets the very mark that was drawn along with the index, while the
    // feedback marker calls the same handler as the "Comment" button.
    expect(handlers.openBookmark).toHaveBeenCalledWith(mark, 3);
    expect(handlers.comment).toHaveBeenCalledWith(3);
  });
});

describe('the action row', () => {
  // One right out of the three is enough for "Comment", while "Comment on your highlight" needs
  // the right to comment itself. Null, before the marks have come, counts as having no rights. A
  // heading has no "Bookmark" or "Highlight". Removing a highlight needs no right and stays
  // possible when its words are no longer in the paragraph.
  it.each<[string, Partial<ParagraphBlockProps>, string[]]>([
    [
      'body text, for a reader who may do everything',
      {},
      ['Play from here', 'Comment', 'Bookmark', 'Highlight', 'Flag a word'],
    ],
    [
      'a heading',
      { paragraph: paragraph('heading', 'Low Water') },
      ['Play from here', 'Comment', 'Flag a word'],
    ],
    [
      'a reader who may leave nothing',
      { can: NOTHING },
      ['Play from here', 'Bookmark', 'Highlight', 'Flag a word'],
    ],
    [
      'before the marks have come',
      { can: null },
      ['Play from here', 'Bookmark', 'Highlight', 'Flag a word'],
    ],
    [
      'a reader who may only react',
      { can: { ...NOTHING, react: true } },
      ['Play from here', 'Comment', 'Bookmark', 'Highlight', 'Flag a word'],
    ],
    [
      'a reader who may only leave voice notes',
      { can: { ...NOTHING, voice_note: true } },
      ['Play from here', 'Comment', 'Bookmark', 'Highlight', 'Flag a word'],
    ],
    [
      'highlights, for a reader who may comment',
      { highlights: [highlight(1, 'grey water'), highlight(2, 'rose slowly')] },
      [
        'Play from here',
        'Comment',
        'Bookmark',
        'Highlight',
        'Flag a word',
        'Comment on your highlight',
        'Remove highlightgrey water',
        'Remove highlightrose slowly',
      ],
    ],
    [
      'a highlight, for a reader who may only react',
      { highlights: [highlight(1, 'grey water')], can: { ...NOTHING, react: true } },
      [
        'Play from here',
        'Comment',
        'Bookmark',
        'Highlight',
        'Flag a word',
        'Remove highlightgrey water',
      ],
    ],
    [
      'a highlight whose words no longer occur',
      { highlights: [highlight(1, 'green sea')], can: NOTHING },
      ['Play from here', 'Bookmark', 'Highlight', 'Flag a word', 'Remove highlightgreen sea'],
    ],
  ])('offers, for %s, its buttons in order', async (_, changes, buttons) => {
    await draw({ actionsOpen: true, ...changes });

    expect(toolbarButtons()).toEqual(buttons);
  });

  it('is there only while open', async () => {
    await draw();

    expect(screen.queryByLabelText('Paragraph actions')).toBeNull();
  });

  it('wraps its buttons when they do not fit on a line', async () => {
    await draw({ actionsOpen: true });

    expect(toolbar()).toHaveStyle({
      flexDirection: 'row',
      flexWrap: 'wrap',
    });
  });

  it('hands each button’s action the paragraph it stands under', async () => {
    const first = highlight(1, 'grey water');
    const second = highlight(2, 'rose slowly');
    await draw({ actionsOpen: true, highlights: [first, second] });
    // Takes the first match, so the order of the row decides if two buttons answer to one name.
    const press = (name: string | RegExp) =>
      fireEvent.press(screen.getAllByRole('button', { name })[0]);

    await press('Play from here');
    await press('Comment');
    await press('Bookmark');
    await press('Highlight');
    await press('Flag a word');
    await press('Comment on your highlight');
    // Looked up inside the row, because the same highlighted words are also drawn in the
    // paragraph.
    await fireEvent.press(within(toolbar()).getByText('rose slowly'));

    expect(handlers.playFromHere).toHaveBeenCalledWith(3);
    expect(handlers.comment).toHaveBeenCalledWith(3);
    expect(handlers.bookmark).toHaveBeenCalledWith(3);
    expect(handlers.highlight).toHaveBeenCalledWith(3);
    expect(handlers.flagWord).toHaveBeenCalledWith(3);
    // Commenting passes the index with the first highlight's words, while removing passes the
    // highlight record itself and no index.
    expect(handlers.commentOnHighlight).toHaveBeenCalledWith(3, 'grey water');
    expect(handlers.removeHighlight).toHaveBeenCalledWith(second);
  });
});

describe('text cut since the reader read it', () => {
  it('stands after its paragraph, one block for each cut, struck through and muted', async () => {
    // The first cut carries italic marks and is expected without them, since cut text is shown as
    // plain words. The label is repeated for each cut, hence two.
    await draw({ cuts: ['She *missed* it.', 'Rain.'] });

    expect(screen.getAllByText('Cut since you read it')).toHaveLength(2);
    for (const cut of ['She missed it.', 'Rain.']) {
      expect(screen.getByText(cut)).toHaveStyle({
        textDecorationLine: 'line-through',
        color: light.textMuted,
        fontFamily: TYPE.fontFamily,
      });
    }
  });

  it('stands after a scene break too', async () => {
    // A scene break is drawn differently from a text paragraph, so it needs its own proof that the
    // cuts after it are not lost.
    await draw({ paragraph: paragraph('break', ''), cuts: ['Rain.'] });

    expect(screen.getByText('Rain.')).toBeOnTheScreen();
  });

  it('can stand on its own before the first paragraph', async () => {
    // Text cut from the very start of a chapter has no paragraph before it to follow, so the
    // blocks are drawn without one.
    await render(<CutBlocks cuts={['Prologue.']} type={TYPE} palette={light} />);

    expect(screen.getByText('Cut since you read it')).toBeOnTheScreen();
    expect(screen.getByText('Prologue.')).toBeOnTheScreen();
  });
});

describe('the feedback control under the chapter title', () => {
  // An empty string means that the control is there with its icon but no number, as a count of
  // zero is not written out. Null means no control at all, which takes both no right to comment
  // and no feedback.
  it.each<[string, boolean, number, string | null]>([
    ['a reader who may comment, before anyone has', true, 0, ''],
    ['a reader who may comment, with feedback there', true, 5, '5'],
    ['a reader who may not comment, with feedback there', false, 2, '2'],
    ['a reader who may not comment, without feedback', false, 0, null],
  ])('for %s', async (_, canComment, count, shownCount) => {
    const onPress = jest.fn();
    await render(
      <TitleFeedback canComment={canComment} count={count} palette={light} onPress={onPress} />,
    );

    const control = screen.queryByRole('button', { name: 'Comment on the chapter title' });
    // Nothing is left to press in this case, so the test ends here.
    if (shownCount === null) {
      expect(control).toBeNull();
      return;
    }
    expect(textOf(control as TestInstance)).toBe(shownCount);
    await fireEvent.press(control as TestInstance);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

// Runs once for each palette in THEME_SWATCHES, so a new theme is held to the same limits without
// a change here.
describe.each(Object.entries(THEME_SWATCHES))('in the %s palette', (_, palette: Palette) => {
  it.each<[string, string]>([
    ['a changed paragraph', palette.changed],
    ['the player’s paragraph', palette.accentSoft],
    ['a highlight', palette.highlight],
  ])('the text stands out on %s', (__, background) => {
    // 4.5 to 1 is the WCAG AA minimum for text of normal size. The highlight is included because
    // words are read on top of it.
    expect(contrast(palette.text, background)).toBeGreaterThanOrEqual(4.5);
  });

  it.each<[string, string]>([
    ['the page', palette.background],
    ['a changed paragraph', palette.changed],
    ['the player’s paragraph', palette.accentSoft],
  ])('the spoken target’s outline stands out on %s', (__, background) => {
    // An outline is not text, so the lower WCAG minimum of 3 to 1 applies. It is measured against
    // both tints too, since a spoken target can also be changed or be the player's paragraph.
    expect(contrast(palette.accent, background)).toBeGreaterThanOrEqual(3);
  });
});
