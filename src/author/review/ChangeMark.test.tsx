import { render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { THEME_SWATCHES } from '@/core/theme';

import { ChangeMark, type ChangeMarkProps } from './ChangeMark';

type MarkCase = {
  name: string;
  props: ChangeMarkProps;
  label: string;
  bar: string;
  /** The text struck through, and what a screen reader says of it. */
  struck: [string, string] | null;
  /** The text as it stands now, and what a screen reader says of it when that differs. */
  now: [string, string | undefined] | null;
};

const { success, changed, danger } = THEME_SWATCHES.light;

const CASES: MarkCase[] = [
  {
    name: 'a new paragraph',
    props: {
      kind: 'changed',
      paragraph: { key: 'p1', change_type: 'new', old_text: null, text: 'The tide went out.' },
    },
    label: 'New',
    bar: success,
    struck: null,
    now: ['The tide went out.', undefined],
  },
  {
    name: 'a changed paragraph',
    props: {
      kind: 'changed',
      paragraph: {
        key: 'p2',
        change_type: 'changed',
        old_text: 'It was dark.',
        text: 'It was dim.',
      },
    },
    label: 'Changed',
    bar: changed,
    struck: ['It was dark.', 'Removed: It was dark.'],
    now: ['It was dim.', 'Now: It was dim.'],
  },
  {
    name: 'a changed paragraph with markup, shown without it',
    props: {
      kind: 'changed',
      paragraph: {
        key: 'p3',
        change_type: 'edited',
        old_text: 'It was **very** *dark*.',
        text: 'It was *dim*.',
      },
    },
    label: 'Changed',
    bar: changed,
    struck: ['It was very dark.', 'Removed: It was very dark.'],
    now: ['It was dim.', 'Now: It was dim.'],
  },
  {
    name: 'a changed paragraph without its text before',
    props: {
      kind: 'changed',
      paragraph: { key: 'p4', change_type: 'changed', old_text: null, text: 'Gulls rose.' },
    },
    label: 'Changed',
    bar: changed,
    struck: null,
    now: ['Gulls rose.', undefined],
  },
  {
    name: 'a cut paragraph',
    props: { kind: 'cut', paragraph: { key: 'p5', text: 'The *lamp* was lit.' } },
    label: 'Cut',
    bar: danger,
    struck: ['The lamp was lit.', 'Removed: The lamp was lit.'],
    now: null,
  },
];

describe('a change mark', () => {
  it.each(CASES)('shows $name', async ({ props, label, bar, struck, now }) => {
    await render(<ChangeMark {...props} />);

    const labelText = screen.getByText(label);
    expect(labelText.parent).toHaveStyle({ borderStartColor: bar });
    const struckTexts = screen
      .getAllByText(/./)
      .filter((text) => hasStyle(text.props.style, 'textDecorationLine', 'line-through'));
    expect(struckTexts.map((text) => [text.props.children, text.props.accessibilityLabel])).toEqual(
      struck === null ? [] : [struck],
    );
    if (now === null) return;
    const nowText = screen.getByText(now[0]);
    expect(nowText).not.toHaveStyle({ textDecorationLine: 'line-through' });
    expect(nowText.props.accessibilityLabel).toBe(now[1]);
  });

  it('says in the browser what the drawing shows, in words kept off the screen', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    await render(
      <ChangeMark
        kind="changed"
        paragraph={{
          key: 'p2',
          change_type: 'changed',
          old_text: 'It was dark.',
          text: 'It was dim.',
        }}
      />,
    );

    expect(screen.getByText('Removed: It was dark.')).toHaveStyle({
      textDecorationLine: 'line-through',
    });
    expect(screen.getByText('Now: It was dim.')).toBeOnTheScreen();
    expect(screen.getByText('Removed:')).toHaveStyle({ position: 'absolute', width: 1, height: 1 });
  });
});

function hasStyle(style: unknown, property: string, value: string): boolean {
  if (Array.isArray(style)) return style.some((part) => hasStyle(part, property, value));
  return (
    typeof style === 'object' &&
    style !== null &&
    (style as Record<string, unknown>)[property] === value
  );
}
