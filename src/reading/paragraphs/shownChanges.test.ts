/*
 * Checks how `shownChanges` turns a chapter's record of changed, new and cut text into tints, cut
 * texts and list entries. The cases share one set of four paragraphs and pass through a helper
 * that fills in an empty record, except the preview case, which needs its own long text. The first
 * group looks at the list's entries, the second at the lookups by key and at whether the list is
 * shown.
 */
import type { ChangesRecord, ParagraphRecord } from '@/reading/chapterRecord';
import { chapterPayload } from '@/test-support/serviceRecords';

import { shownChanges, type ChangeItem } from './shownChanges';

/**
 * The asterisks in p1 and p2 are markup that previews must drop, so expected previews read "last",
 * not "**last**".
 */
const PARAGRAPHS: ParagraphRecord[] = [
  { key: 'p1', kind: 'heading', text: 'The *Ferry*' },
  { key: 'p2', kind: 'text', text: 'Mara ran for the **last** boat.' },
  { key: 'p3', kind: 'break', text: '' },
  { key: 'p4', kind: 'text', text: 'It had gone.' },
];

/**
 * Fields left out count as empty, so a case names only what it is about; `seen` stays false unless
 * the case is about dismissed changes.
 */
function changesOf(changes: Partial<ChangesRecord>, seen = false) {
  return shownChanges(
    chapterPayload({
      paragraphs: PARAGRAPHS,
      changes: { changed: [], new: [], cuts: {}, ...changes },
    }),
    seen,
  );
}

describe('the changes list’s items', () => {
  // Entries come from walking the paragraphs, which is why p2 precedes p4 whatever the record's
  // order, and why cuts under "" or p9 yield none: no paragraph has those keys.
  it.each<[string, Partial<ChangesRecord>, ChangeItem[]]>([
    ['nothing changed', {}, []],
    [
      'changed and new paragraphs in paragraph order, whatever the record’s order',
      { changed: ['p4'], new: ['p2'] },
      [
        { key: 'p2', type: 'new', preview: 'Mara ran for the last boat.' },
        { key: 'p4', type: 'changed', preview: 'It had gone.' },
      ],
    ],
    [
      'a paragraph both changed and new, as changed',
      { changed: ['p2'], new: ['p2'] },
      [{ key: 'p2', type: 'changed', preview: 'Mara ran for the last boat.' }],
    ],
    [
      'cuts after their paragraph, one each, in order',
      { changed: ['p2'], cuts: { p2: ['She *missed* it.', 'Rain.'], p4: ['The end.'] } },
      [
        { key: 'p2', type: 'changed', preview: 'Mara ran for the last boat.' },
        { key: 'p2', type: 'cut', preview: 'She missed it.' },
        { key: 'p2', type: 'cut', preview: 'Rain.' },
        { key: 'p4', type: 'cut', preview: 'The end.' },
      ],
    ],
    [
      'no item for what was cut before the first paragraph, or after a paragraph that is gone',
      { cuts: { '': ['Prologue.'], p9: ['Lost.'] } },
      [],
    ],
    ['no item for a changed key that names no paragraph', { changed: ['p9'] }, []],
  ])('with %s', (_, changes, items) => {
    expect(changesOf(changes).items).toEqual(items);
  });

  // Each wave is one character but two UTF-16 units, so slicing the string itself at 120 would
  // keep only 60 of them. The asterisks must go before counting: 119 waves plus "a" make 120, and
  // "b" falls off.
  it('previews the first 120 characters of the plain text, never half a character', () => {
    const long = `**${'🌊'.repeat(119)}**ab`;
    const items = shownChanges(
      chapterPayload({
        paragraphs: [{ key: 'p1', kind: 'text', text: long }],
        changes: { changed: ['p1'], new: [], cuts: {} },
      }),
      false,
    ).items;

    expect(items[0].preview).toBe(`${'🌊'.repeat(119)}a`);
  });
});

describe('what the page shows of the changes', () => {
  it('tints changed and new paragraphs, and gives the cuts after each key', () => {
    const changes = changesOf({ changed: ['p2'], new: ['p4'], cuts: { '': ['Prologue.'] } });

    expect(PARAGRAPHS.map(({ key }) => changes.isChanged(key))).toEqual([false, true, false, true]);
    expect(changes.cutsAfter('')).toEqual(['Prologue.']);
    expect(changes.cutsAfter('p2')).toEqual([]);
    // A lookup on a plain object would find the inherited `constructor` here; the map answers with
    // no cuts.
    expect(changes.cutsAfter('constructor')).toEqual([]);
  });

  // The list can be shown without entries: p9 yields none, yet one changed key is enough. A cut
  // alone counts only through its entry, so one under "" leaves the list hidden.
  it.each<[string, Partial<ChangesRecord>, boolean]>([
    ['nothing changed', {}, false],
    ['a changed key that names no paragraph', { changed: ['p9'] }, true],
    ['only a cut', { cuts: { p2: ['Rain.'] } }, true],
    ['only a cut before the first paragraph', { cuts: { '': ['Prologue.'] } }, false],
  ])('shows the changes list with %s: %p', (_, changes, shown) => {
    expect(changesOf(changes).listShown).toBe(shown);
  });

  it('shows nothing once the reader has seen the changes', () => {
    const changes = changesOf({ changed: ['p2'], new: ['p4'], cuts: { '': ['Prologue.'] } }, true);

    expect(changes).toMatchObject({ items: [], listShown: false });
    expect(changes.isChanged('p2')).toBe(false);
    expect(changes.cutsAfter('')).toEqual([]);
  });
});
