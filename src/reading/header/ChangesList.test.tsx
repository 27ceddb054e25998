import { fireEvent, render, screen } from '@testing-library/react-native';

import { ICON_PATHS } from '@/core/controls/iconPaths';
import type { ChangeItem } from '@/reading/paragraphs/shownChanges';

import { ChangesList, type ChangesListProps } from './ChangesList';

const ITEMS: ChangeItem[] = [
  { key: 'p2', type: 'changed', preview: 'The grey water rose slowly over the flats.' },
  { key: 'p2', type: 'cut', preview: 'Gulls wheeled above the harbour wall.' },
  { key: 'p5', type: 'new', preview: 'Mara ran for the last boat.' },
];

let props: ChangesListProps;

async function showChanges(items: ChangeItem[] = ITEMS) {
  props = { items, onGo: jest.fn(), onGotIt: jest.fn() };
  await render(<ChangesList {...props} />);
}

function summary(count = ITEMS.length) {
  return screen.getByRole('button', { name: `What changed since you read it (${count})` });
}

function summaryIcon(): string {
  const [path] = summary().queryAll((node) => node.type === 'RNSVGPath');
  return path.props.d;
}

/** The change links, each as its badge and preview. */
function links(): string[] {
  return screen.queryAllByRole('link').map((link) =>
    link
      .queryAll((node) => node.type === 'Text')
      .map((text) => text.props.children)
      .join(': '),
  );
}

describe('ChangesList', () => {
  it('starts as a closed summary of how many changes there are', async () => {
    await showChanges();

    expect(summary()).not.toBeExpanded();
    expect(summaryIcon()).toBe(ICON_PATHS.chevronRight);
    expect(links()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Got it, stop highlighting' })).toBeOnTheScreen();
  });

  it('opens into a link to each change in order, and closes again', async () => {
    await showChanges();

    await fireEvent.press(summary());

    expect(summary()).toBeExpanded();
    expect(summaryIcon()).toBe(ICON_PATHS.chevronLeft);
    expect(links()).toEqual([
      'Changed: The grey water rose slowly over the flats.',
      'Cut: Gulls wheeled above the harbour wall.',
      'New: Mara ran for the last boat.',
    ]);
    expect(screen.getByText('Mara ran for the last boat.')).toHaveProp('numberOfLines', 2);

    await fireEvent.press(summary());

    expect(summary()).not.toBeExpanded();
    expect(links()).toEqual([]);
  });

  it('goes to the paragraph of a change and stays open', async () => {
    await showChanges();
    await fireEvent.press(summary());

    await fireEvent.press(screen.getByRole('link', { name: /Gulls wheeled/ }));
    await fireEvent.press(screen.getByRole('link', { name: /Mara ran/ }));

    expect(props.onGo).toHaveBeenNthCalledWith(1, 'p2');
    expect(props.onGo).toHaveBeenNthCalledWith(2, 'p5');
    expect(summary()).toBeExpanded();
    expect(props.onGotIt).not.toHaveBeenCalled();
  });

  it.each([
    ['closed', false],
    ['open', true],
  ])('hands the reader’s dismissal to the screen while %s', async (_, open) => {
    await showChanges();
    if (open) await fireEvent.press(summary());

    await fireEvent.press(screen.getByRole('button', { name: 'Got it, stop highlighting' }));

    expect(props.onGotIt).toHaveBeenCalledTimes(1);
    expect(props.onGo).not.toHaveBeenCalled();
  });

  it('counts cut text when nothing else changed', async () => {
    await showChanges([ITEMS[1], { key: 'p7', type: 'cut', preview: 'The tide was out.' }]);

    await fireEvent.press(summary(2));

    expect(links()).toEqual([
      'Cut: Gulls wheeled above the harbour wall.',
      'Cut: The tide was out.',
    ]);
  });
});
