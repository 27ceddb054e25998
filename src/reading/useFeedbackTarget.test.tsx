/*
 * Drives the feedback target hook through its two ways in: a link that names a paragraph and a
 * text, and the reader's own choice. The chapter is handed over as a stored record, and a rerender
 * with another record stands for a new load.
 */
import { act, renderHook } from '@testing-library/react-native';

import { chapterPayload } from '@/test-support/serviceRecords';

import type { ParagraphRecord } from './chapterRecord';
import { useFeedbackTarget } from './useFeedbackTarget';
import type { StoredChapter } from './useReaderRecords';

type Props = { stored: StoredChapter | null; focusKey?: string; commentPrefill?: string };

function storedWith(paragraphs: ParagraphRecord[], loadNumber = 1): StoredChapter {
  // Each call makes a new object, and the hook looks for the linked paragraph again only when the
  // object differs from the last one.
  return { record: chapterPayload({ paragraphs }), fromCopy: false, loadNumber };
}

const P4: ParagraphRecord = { key: 'p4', kind: 'text', text: 'The tide went **out**.' };

function renderLinked(initialProps: Props) {
  return renderHook(
    ({ stored, focusKey, commentPrefill }: Props) =>
      useFeedbackTarget(stored, focusKey, commentPrefill),
    { initialProps },
  );
}

it('opens the feedback on the paragraph a link named, with its text typed in', async () => {
  // An empty prefill still counts as the link's text, since only undefined rules it out. The
  // excerpt loses its asterisks.
  const { result } = await renderLinked({
    stored: storedWith([P4]),
    focusKey: 'p4',
    commentPrefill: '',
  });
  expect(result.current.target).toEqual({
    paragraphKey: 'p4',
    excerpt: 'The tide went out.',
    prefill: '',
  });

  await act(() => result.current.clear());
  expect(result.current.target).toBeNull();
});

it.each([
  ['a link that named only the paragraph', { focusKey: 'p4' }],
  ['a paragraph the chapter does not have', { focusKey: 'p9', commentPrefill: 'So true' }],
])('opens nothing for %s', async (_, link) => {
  // The first link fails for want of a prefill; the second has one, but no paragraph has the key
  // p9.
  const { result } = await renderLinked({ stored: storedWith([P4]), ...link });
  expect(result.current.target).toBeNull();
});

it('looks again at the next record, and opens only once', async () => {
  const { result, rerender } = await renderLinked({
    stored: storedWith([]),
    focusKey: 'p4',
    commentPrefill: 'Lovely',
  });
  expect(result.current.target).toBeNull();

  // The second record is the first to hold p4, so the link is met here.
  await rerender({ stored: storedWith([P4], 2), focusKey: 'p4', commentPrefill: 'Lovely' });
  expect(result.current.target?.prefill).toBe('Lovely');
  await act(() => result.current.clear());
  // Closing the sheet clears the target but not the memory of having opened, so a third record
  // with p4 in it changes nothing.
  await rerender({ stored: storedWith([P4], 3), focusKey: 'p4', commentPrefill: 'Lovely' });
  expect(result.current.target).toBeNull();
});

it('opens on the paragraph the reader chose, moves to another and closes', async () => {
  const { result } = await renderLinked({ stored: storedWith([P4]) });
  const onTitle = { paragraphKey: '_title', excerpt: 'Low Water', prefill: '' };
  const onP4 = { paragraphKey: 'p4', excerpt: 'The tide went out.', prefill: '“out”\n' };

  await act(() => result.current.open(onTitle));
  expect(result.current.target).toEqual(onTitle);
  await act(() => result.current.open(onP4));
  expect(result.current.target).toEqual(onP4);
  await act(() => result.current.clear());
  expect(result.current.target).toBeNull();
});
