import { render, screen } from '@testing-library/react-native';

import { THEME_SWATCHES } from '@/core/theme';

import { ChangeMark, type ChangeMarkProps } from './ChangeMark';

type MarkCase = {
  name: string;
  props: ChangeMarkProps;
  label: string;
  bar: string;
  /** The text struck through. */
  struck: string | null;
  /** The text as it stands now. */
  now: string | null;
  /** The words over the text before and the text now, in the order read. */
  captions: string[];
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
    now: 'The tide went out.',
    captions: [],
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
    struck: 'It was dark.',
    now: 'It was dim.',
    captions: ['Before', 'Now'],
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
    struck: 'It was very dark.',
    now: 'It was dim.',
    captions: ['Before', 'Now'],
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
    now: 'Gulls rose.',
    captions: [],
  },
  {
    name: 'a cut paragraph',
    props: { kind: 'cut', paragraph: { key: 'p5', text: 'The *lamp* was lit.' } },
    label: 'Cut',
    bar: danger,
    struck: 'The lamp was lit.',
    now: null,
    captions: [],
  },
];

describe('a change mark', () => {
  it.each(CASES)('shows $name', async ({ props, label, bar, struck, now, captions }) => {
    await render(<ChangeMark {...props} />);

    const labelText = screen.getByText(label);
    expect(labelText.parent).toHaveStyle({ borderStartColor: bar });
    const struckTexts = screen
      .getAllByText(/./)
      .filter((text) => hasStyle(text.props.style, 'textDecorationLine', 'line-through'));
    expect(struckTexts.map((text) => text.props.children)).toEqual(struck === null ? [] : [struck]);
    expect(screen.queryAllByText(/^(Before|Now)$/).map((text) => text.props.children)).toEqual(
      captions,
    );
    if (now === null) return;
    expect(screen.getByText(now)).not.toHaveStyle({ textDecorationLine: 'line-through' });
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
