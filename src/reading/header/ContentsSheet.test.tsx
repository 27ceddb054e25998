import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { ICON_PATHS } from '@/core/controls/iconPaths';
import { THEME_SWATCHES } from '@/core/theme';
import { dialogWindow, pressBack, tapOutside } from '@/reading/dialogs/dialogTesting';

import { ContentsSheet, type ContentsChapter, type ContentsSheetProps } from './ContentsSheet';

const light = THEME_SWATCHES.light;

function chapter(id: number, title: string, changes: Partial<ContentsChapter> = {}) {
  return {
    id,
    position: id,
    title,
    characters: 13000,
    finished: false,
    started: false,
    part_title: null,
    ...changes,
  };
}

const CHAPTERS: ContentsChapter[] = [
  chapter(1, 'Low Water', { part_title: 'The Estuary', finished: true, started: true }),
  chapter(2, 'The Ferry', { part_title: 'The Estuary', started: true }),
  chapter(3, 'Interlude', { characters: 0 }),
  chapter(4, 'High Tide', { part_title: 'The Estuary', characters: 148500 }),
  chapter(5, 'Dry Land', { part_title: 'Inland', characters: null }),
];

let props: ContentsSheetProps;

async function showContents(changes: Partial<ContentsSheetProps> = {}) {
  props = {
    visible: true,
    chapters: CHAPTERS,
    currentChapterId: 2,
    paceCpm: 1100,
    onPick: jest.fn(),
    onClose: jest.fn(),
    ...changes,
  };
  await render(<ContentsSheet {...props} />);
}

function row(title: string) {
  return screen.getByRole('button', { name: new RegExp(title) });
}

/** The chapters' rows and part headings, top to bottom, as a screen reader meets them. */
function listed(): string[] {
  return screen
    .getAllByRole(/^(button|header)$/)
    .filter((element) => !['Contents', 'Close contents'].includes(nameOf(element)))
    .map(nameOf);
}

type Drawn = ReturnType<typeof screen.getByRole>;

function nameOf(element: Drawn): string {
  return element.props.accessibilityLabel ?? textsIn(element).join(' ');
}

function textsIn(element: Drawn): string[] {
  return element.children.flatMap((child) =>
    typeof child === 'string' ? [child] : textsIn(child),
  );
}

/** The paths of the icons drawn inside an element. */
function iconsIn(element: Drawn): string[] {
  return element.queryAll((node) => node.type === 'RNSVGPath').map((path) => path.props.d);
}

describe('ContentsSheet', () => {
  it('lists the chapters in order, a part’s title above where it begins and again where it returns', async () => {
    await showContents();

    expect(listed()).toEqual([
      'The Estuary',
      '1 Low Water 12 min · Done',
      '2 The Ferry 12 min · In progress',
      '3 Interlude 1 min · New',
      'The Estuary',
      '4 High Tide 2 hr 15 min · New',
      'Inland',
      '5 Dry Land New',
    ]);
    expect(screen.getAllByRole('header', { name: 'The Estuary' })[0]).toHaveStyle({
      color: light.textMuted,
    });
  });

  it('marks the chapter on screen, tinted and selected', async () => {
    await showContents();

    expect(row('The Ferry')).toBeSelected();
    expect(row('The Ferry')).toHaveStyle({ backgroundColor: light.accentSoft });
    expect(row('Low Water')).not.toBeSelected();
    expect(row('Low Water')).not.toHaveStyle({ backgroundColor: light.accentSoft });
  });

  it('ticks the chapters the reader has finished', async () => {
    await showContents();

    expect(iconsIn(row('Low Water'))).toEqual([ICON_PATHS.check]);
    expect(iconsIn(row('The Ferry'))).toEqual([]);
  });

  it('times each chapter at the reader’s own pace', async () => {
    await showContents({ paceCpm: 2600 });

    expect(within(row('Low Water')).getByText('5 min · Done')).toBeOnTheScreen();
  });

  it('hands a picked chapter to the screen and stays open until told to close', async () => {
    await showContents();

    await fireEvent.press(row('High Tide'));
    await fireEvent.press(row('The Ferry'));

    expect(props.onPick).toHaveBeenNthCalledWith(1, 4);
    expect(props.onPick).toHaveBeenNthCalledWith(2, 2);
    expect(props.onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('header', { name: 'Contents' })).toBeOnTheScreen();
  });

  it.each([
    [
      'its close button',
      () => fireEvent.press(screen.getByRole('button', { name: 'Close contents' })),
    ],
    ['a tap beside it', tapOutside],
    ['the phone’s back button', pressBack],
  ])('asks to close on %s', async (_, close) => {
    await showContents();

    await close();

    expect(props.onClose).toHaveBeenCalledTimes(1);
    expect(props.onPick).not.toHaveBeenCalled();
  });

  it('gives its title the focus as it opens', async () => {
    const sendEvent = jest.mocked(AccessibilityInfo.sendAccessibilityEvent);
    sendEvent.mockClear();
    await showContents();

    await act(async () => dialogWindow().props.onShow());

    const [[focused, event]] = sendEvent.mock.calls;
    expect(event).toBe('focus');
    expect((focused as unknown as { props: { children: string } }).props.children).toBe('Contents');
  });

  it('shows nothing while closed', async () => {
    await showContents({ visible: false });

    expect(screen.queryByText('Low Water')).toBeNull();
  });
});
