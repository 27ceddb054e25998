import type { ParagraphRow } from './bookText';
import { keyedRevision, type RevisedParagraph } from './revision';
import { compareChapter } from './versionChanges';

const text = (key: string, body: string): ParagraphRow => ({ key, kind: 'text', text: body });
const sceneBreak = (key: string): ParagraphRow => ({ key, kind: 'break', text: '' });
const revised = (body: string): RevisedParagraph => ({ kind: 'text', text: body });

describe('the changes a version makes to a chapter', () => {
  test.each<[string, ParagraphRow[], ParagraphRow[], ReturnType<typeof compareChapter>]>([
    [
      'nothing changed',
      [text('p1', 'The tide came in.')],
      [text('p1', 'The tide came in.')],
      { paragraphs: [], cuts: [], counts: { new: 0, changed: 0, cut: 0 } },
    ],
    [
      'a paragraph changed keeps its old text beside the new',
      [text('p1', 'The tide came in.'), text('p2', 'It went out.')],
      [text('p1', 'The tide came in fast.'), text('p2', 'It went out.')],
      {
        paragraphs: [
          {
            key: 'p1',
            change_type: 'changed',
            old_text: 'The tide came in.',
            text: 'The tide came in fast.',
          },
        ],
        cuts: [],
        counts: { new: 0, changed: 1, cut: 0 },
      },
    ],
    [
      'a change of markup alone is a change',
      [text('p1', 'It went out.')],
      [text('p1', 'It went *out*.')],
      {
        paragraphs: [
          { key: 'p1', change_type: 'changed', old_text: 'It went out.', text: 'It went *out*.' },
        ],
        cuts: [],
        counts: { new: 0, changed: 1, cut: 0 },
      },
    ],
    [
      'two new paragraphs and one cut, in reading order',
      [text('p1', 'First.'), text('p2', 'Second.')],
      [text('p3', 'Before all.'), text('p1', 'First.'), text('p4', 'After all.')],
      {
        paragraphs: [
          { key: 'p3', change_type: 'new', old_text: null, text: 'Before all.' },
          { key: 'p4', change_type: 'new', old_text: null, text: 'After all.' },
        ],
        cuts: [{ key: 'p2', text: 'Second.' }],
        counts: { new: 2, changed: 0, cut: 1 },
      },
    ],
    [
      'a scene break added or cut shows nothing',
      [text('p1', 'Night.'), sceneBreak('p2')],
      [text('p1', 'Night.'), sceneBreak('p3')],
      { paragraphs: [], cuts: [], counts: { new: 0, changed: 0, cut: 0 } },
    ],
    [
      'a first round is all new',
      [],
      [text('p1', 'Once.'), { key: 'p2', kind: 'heading', text: 'Later' }],
      {
        paragraphs: [
          { key: 'p1', change_type: 'new', old_text: null, text: 'Once.' },
          { key: 'p2', change_type: 'new', old_text: null, text: 'Later' },
        ],
        cuts: [],
        counts: { new: 2, changed: 0, cut: 0 },
      },
    ],
  ])('%s', (_case, before, after, expected) => {
    expect(compareChapter(before, after)).toEqual(expected);
  });
});

describe('the keys of a revised text', () => {
  const before = [
    text('p1', 'The lamp room stood on the last knuckle of the headland.'),
    text('p2', 'Ilse carried the oil up the ninety-one steps, counting aloud.'),
    sceneBreak('p3'),
    text('p4', 'The knocking stopped when the tide came in.'),
  ];

  test.each<[string, RevisedParagraph[], string[]]>([
    [
      'a paragraph revised in a few words keeps its key',
      [
        revised('The lamp room stood on the very last knuckle of the headland.'),
        revised('Ilse carried the oil up the ninety-one steps, counting aloud.'),
        { kind: 'break', text: '' },
        revised('The knocking stopped when the tide came in.'),
      ],
      ['p1', 'p2', 'p3', 'p4'],
    ],
    [
      'a paragraph put in between gets a key never used, and the rest keep theirs',
      [
        before[0],
        revised('Corwen said the wind could tear the words out of your mouth.'),
        before[1],
        before[2],
        before[3],
      ],
      ['p1', 'p6', 'p2', 'p3', 'p4'],
    ],
    [
      'a paragraph rewritten through and through is a new one in place of a cut one',
      [
        before[0],
        revised('Nobody in Hollow Sound spoke of the causeway after dark.'),
        before[2],
        before[3],
      ],
      ['p1', 'p6', 'p3', 'p4'],
    ],
    [
      'a heading where a paragraph stood is not that paragraph',
      [before[0], { kind: 'heading', text: before[1].text }, before[3]],
      ['p1', 'p6', 'p4'],
    ],
  ])('%s', (_case, paragraphs, keys) => {
    // "p5" was used by a round before and cut since: it is not given again.
    const used = new Set(['p1', 'p2', 'p3', 'p4', 'p5']);
    const keyed = keyedRevision(before, paragraphs, used);
    expect(keyed.map((paragraph) => paragraph.key)).toEqual(keys);
    expect(keyed.map(({ kind, text: body }) => ({ kind, text: body }))).toEqual(
      paragraphs.map(({ kind, text: body }) => ({ kind, text: body })),
    );
  });
});
