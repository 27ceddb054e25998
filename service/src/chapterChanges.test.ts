import type { ParagraphRow } from './bookText';
import { changesBetween } from './chapterChanges';

/** Paragraphs from "key: text" lines; "key: ---" is a scene break. */
function version(...lines: string[]): ParagraphRow[] {
  return lines.map((line) => {
    const [key, text] = line.split(': ');
    return text === '---' ? { key, kind: 'break', text: '' } : { key, kind: 'text', text };
  });
}

const FIRST = version('p1: One.', 'p2: Two.', 'p3: Three.', 'p4: Four.');

describe('the changes between two versions of a chapter', () => {
  test.each([
    {
      case: 'nothing changed',
      after: FIRST,
      changes: { changed: [], new: [], cuts: {} },
    },
    {
      case: 'a paragraph revised',
      after: version('p1: One.', 'p2: Two, *revised*.', 'p3: Three.', 'p4: Four.'),
      changes: { changed: ['p2'], new: [], cuts: {} },
    },
    {
      case: 'a paragraph added between two',
      after: version('p1: One.', 'p5: Inserted.', 'p2: Two.', 'p3: Three.', 'p4: Four.'),
      changes: { changed: [], new: ['p5'], cuts: {} },
    },
    {
      case: 'a paragraph cut',
      after: version('p1: One.', 'p2: Two.', 'p4: Four.'),
      changes: { changed: [], new: [], cuts: { p2: ['Three.'] } },
    },
    {
      case: 'two paragraphs cut in a row',
      after: version('p1: One.', 'p4: Four.'),
      changes: { changed: [], new: [], cuts: { p1: ['Two.', 'Three.'] } },
    },
    {
      case: 'the first paragraph cut',
      after: version('p2: Two.', 'p3: Three.', 'p4: Four.'),
      changes: { changed: [], new: [], cuts: { '': ['One.'] } },
    },
    {
      case: 'a cut, a revision and an addition at once',
      after: version('p1: One, again.', 'p2: Two.', 'p4: Four.', 'p6: Six.'),
      changes: { changed: ['p1'], new: ['p6'], cuts: { p2: ['Three.'] } },
    },
  ])('$case', ({ after, changes }) => {
    expect(changesBetween(FIRST, after)).toEqual(changes);
  });

  test('a cut scene break shows nothing', () => {
    const before = version('p1: One.', 'p2: ---', 'p3: Three.');
    expect(changesBetween(before, version('p1: One.', 'p3: Three.')).cuts).toEqual({});
  });

  test('a key such as "__proto__" is an ordinary key', () => {
    const before = version('__proto__: Kept.', 'p2: Cut.');
    const changes = changesBetween(before, version('__proto__: Kept.'));
    expect(Object.keys(changes.cuts)).toEqual(['__proto__']);
    expect(JSON.parse(JSON.stringify(changes.cuts))).toEqual(JSON.parse('{"__proto__": ["Cut."]}'));
  });
});
